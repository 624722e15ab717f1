import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor } from './browser.ts';
import { openDesk, tempFolder } from './fixtures.ts';
import { TMBRules } from '../../src/engine/rules.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';

test(
  'tools road: open a tool from the entry box, copy, convert and apply back, cancel by text, an image recognised on this machine',
  { skip },
  async (t) => {
    const desk = await openDesk(tempFolder(t));
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    const context = await contextFor(browser(), t, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.slice(0, -1) });
    const problems: string[] = [];
    context.on('page', (page) => {
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });

    async function openTool(tool: string): Promise<Page> {
      await page.selectOption('#tool-pick', tool);
      const [popup] = await Promise.all([context.waitForEvent('page'), page.click('#tool-open')]);
      await popup.waitForURL(/\/tools\/[0-9a-f]{24}/);
      await popup.waitForSelector('#title:not(:text-is("录单工具"))');
      return popup;
    }

    await page.fill('#entry-text', '澳门01.02各10');
    await page.waitForSelector('#inspection .good');
    await page.click('#parse-button');
    await page.waitForSelector('#preview:not([hidden])');
    const copy = await openTool('copy');
    assert.equal(await copy.inputValue('#editor'), '澳门 特码 01.02各10 各10元');
    await copy.click('text=复制解析内容');
    await copy.waitForSelector('#toast:not([hidden])');
    assert.equal(await copy.evaluate(() => navigator.clipboard.readText()), '澳门 特码 01.02各10 各10元');
    if (SHOTS) await copy.screenshot({ path: join(SHOTS, 'desk-tool-copy.png') });
    await Promise.all([copy.waitForEvent('close'), copy.click('#close')]);

    await page.fill('#entry-text', '澳门01=10\n香港02x20');
    const convert = await openTool('convert');
    await convert.click('text=执行转换');
    assert.equal(await convert.inputValue('#editor'), '澳门01各10\n香港02各20');
    await convert.uncheck('.kit-switch:has-text("自动加元") input');
    await convert.click('#apply');
    await page.waitForFunction(
      () => (document.getElementById('entry-text') as HTMLTextAreaElement).value === '澳门01各10\n香港02各20',
    );
    const options = (
      (await desk.session.run('recognitionContext')).result as {
        settings: { tmb: { recognitionOptions: Record<string, unknown> } };
      }
    ).settings.tmb.recognitionOptions;
    assert.equal(options.自动加元, false, 'the changed switch is stored');
    await page.waitForSelector('#inspection .good');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'desk-after-apply.png') });
    await convert.close();

    await page.click('#parse-button');
    await page.waitForSelector('#preview:not([hidden])');
    await page.click('#confirm-button');
    await page.waitForSelector('#entry-message.ok');
    const cancel = await openTool('cancelOrder');
    await page.waitForFunction(() => document.getElementById('record-count')!.textContent === '共 1 笔');
    await cancel.fill('#cancel-query', '澳门01各10\n香港02各20');
    await cancel.click('text=搜索匹配订单');
    await cancel.waitForSelector('#cancel-list .match');
    await cancel.fill('#cancel-query', '澳门01各10');
    await cancel.click('text=确认撤销选中订单');
    assert.equal(await cancel.textContent('#message'), '请先搜索并核对匹配订单');
    await cancel.fill('#cancel-query', '澳门01各10\n香港02各20');
    await cancel.click('text=搜索匹配订单');
    // The first search's matches are still listed until this search answers and replaces them.
    await cancel.waitForSelector('button:has-text("搜索匹配订单"):not([disabled])');
    await cancel.waitForSelector('#cancel-list .match');
    for (const box of await cancel.$$('#cancel-list .match input')) await box.check();
    await cancel.click('text=确认撤销选中订单');
    await cancel.waitForSelector('#message.ok');
    if (SHOTS) await cancel.screenshot({ path: join(SHOTS, 'desk-tool-cancel.png') });
    const live = (await desk.session.run('view')).result as { recordCount: number };
    assert.equal(live.recordCount, 0, 'the order is cancelled in the book');
    await page.waitForFunction(() => document.getElementById('record-count')!.textContent === '共 0 笔');
    await cancel.close();

    // An order list as a phone shows it, recognised back on this machine to text that parses the same.
    const list = '澳门01.02各10\n香港03各20\n澳门 平特鼠各5';
    const drawn = await browser().newPage({ viewport: { width: 600, height: 260 } });
    await drawn.setContent(
      `<body style="margin:20px;font:40px/1.6 'Noto Sans CJK SC',sans-serif;background:#fff;color:#000"></body>`,
    );
    await drawn.evaluate((text) => (document.body.innerText = text), list);
    const picture = await drawn.screenshot();
    await drawn.close();
    const image = await openTool('imageOcr');
    await image.click('text=打开图片识别');
    await image.setInputFiles('.kit-ocr input[type=file]', {
      name: 'list.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    await image.click('.kit-ocr button:text-is("识别")');
    await image.waitForSelector('#message.ok', { timeout: 20000 });
    assert.equal(await image.textContent('#message'), '已填入工具编辑框，请核对后应用');
    const recognised = await image.inputValue('#editor');
    const settings = TMBRules.currentSettings(undefined);
    const read = (text: string) => {
      const parsed = TMBRules.parse(text, settings);
      return {
        valid: parsed.valid,
        totalCents: parsed.totalCents,
        items: parsed.items.map((item) => [item.market, item.kind, item.selection, item.stakeCents]),
      };
    };
    assert.deepEqual(read(recognised), read(list), recognised);
    if (SHOTS) await image.screenshot({ path: join(SHOTS, 'desk-tool-ocr.png') });
    assert.deepEqual(problems, [], 'no script blocked, nothing thrown');
  },
);

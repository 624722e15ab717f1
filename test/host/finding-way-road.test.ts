// Finding one's way through the desk at a phone's size and a desk's: a way back from every page it
// opens, a search that matches as a whole and says so, the inbox's breakdown and corrections in
// place, the declarant an edit keeps, the entry tools without a prior preview, and thumb-sized
// controls with nothing cut at 390 px.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { InboxFolder } from '../../host/store/inbox-folder.ts';
import { chromiumForFile, contextFor, PHONE_AND_DESKTOP, popup, smallOrCut, watchDialogs } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const HOSTILE = '<img src=x onerror=alert(1)>';

/** The page closes, or goes back to the desk, through its own control. */
async function leaves(page: Page, control: string): Promise<void> {
  const closed = page.waitForEvent('close', { timeout: 3000 }).then(
    () => true,
    () => false,
  );
  const back = page.waitForURL(/\/pages\/desk$/, { timeout: 3000 }).then(
    () => true,
    () => false,
  );
  // The page may close under the click itself.
  await page.click(control).catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
  const [gone, atDesk] = await Promise.all([closed, back]);
  assert.ok(gone || atDesk, `${control} leads out of ${page.url()}`);
}

test(
  'finding the way: back from every page, whole-name search, the inbox, edits, tools, thumb-sized controls',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const desk = await openDesk(folder);
    await admit(desk.session, '王伟：澳门01各10', 'f1');
    await admit(desk.session, '王五：澳门02各20', 'f2');
    await admit(desk.session, '伟哥：澳门03各30', 'f3');
    await admit(desk.session, `${HOSTILE}：澳门04各40`, 'f4');
    const inbox = new InboxFolder(desk.folder.folder);
    const server = await startDeskServer({ ...desk, inbox }, 0);
    t.after(() => server.close());
    mkdirSync(SHOTS, { recursive: true });
    const alerts: string[] = [];

    for (const [size, viewport] of PHONE_AND_DESKTOP) {
      const phone = size === 'phone';
      const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 1 });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.slice(0, -1) });
      context.on('page', (page) => watchDialogs(page, alerts));
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
      const show = async (view: string) => {
        if (phone || view !== 'entry') await page.click(`nav.views button[data-view="${view}"]`);
      };

      // Thumb-sized controls and nothing cut, on every screen of the desk.
      for (const view of ['entry', 'book', 'declarants', 'settings', 'inbox']) {
        await show(view);
        if (!phone) continue;
        const { small, cut } = await smallOrCut(page);
        assert.deepEqual(small, [], `small controls on ${view}`);
        assert.deepEqual(cut, [], `cut on ${view}`);
      }
      await show('declarants');
      await page.click('#declarant-list tr[data-name="王伟"]');
      const save = page.locator('#declarant-save');
      await save.waitFor();
      const inSight = await save.evaluate((node) => {
        const box = node.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
      assert.ok(inSight, 'the declarant editor keeps 保存 in sight');
      await page.screenshot({ path: join(SHOTS, `way-declarant-editor-${size}.png`) });
      await page.click('#declarant-form button:text-is("取消")');

      // The search lists 王伟's orders, not every order holding 王 or 伟, and says what it matched.
      await show('book');
      await page.fill('#record-search', '王伟');
      await page.waitForFunction(() => document.getElementById('record-count')!.textContent!.includes('王伟'));
      // The desk's pass comes after the phone's, whose inbox admitted 王伟's and 王五's orders.
      const wangWei = phone ? 1 : 2;
      assert.equal(await page.textContent('#record-count'), `申报人或原文含“王伟”：${wangWei} 笔`);
      assert.deepEqual(
        await page.$$eval('#records .record-head strong', (nodes) => nodes.map((node) => node.textContent)),
        Array(wangWei).fill('王伟'),
      );
      await page.fill('#record-search', '');
      await page.waitForFunction(
        (all) => document.getElementById('record-count')!.textContent === `共 ${all} 笔`,
        phone ? 4 : 6,
      );

      // The edit preview names the declarant the order keeps.
      await page.locator('#records .record-item').filter({ hasText: '伟哥' }).locator('button:text-is("修改")').click();
      await page.waitForSelector('#edit-banner:not([hidden])');
      await page.fill('#entry-text', '澳门03各35');
      await page.waitForSelector('#inspection .good');
      await page.click('#parse-button');
      await page.waitForSelector('#preview:not([hidden])');
      assert.deepEqual(await page.$$eval('#preview-summary .chip', (nodes) => nodes.map((node) => node.textContent)), [
        '澳门 · 伟哥 · 35元',
      ]);
      assert.equal(await page.getAttribute('#entry-person', 'placeholder'), '伟哥');
      await page.screenshot({ path: join(SHOTS, `way-edit-preview-${size}.png`), fullPage: true });
      await page.click('#edit-cancel');

      // The tools: recognition on this computer; copy and debug read the text without a preview;
      // a tool's window closes once it has applied its text.
      await show('entry');
      await page.fill('#entry-text', '澳门05.06各10');
      const openTool = async (tool: string) => {
        await page.selectOption('#tool-pick', tool);
        const opened = await popup(context, () => page.click('#tool-open'));
        await opened.waitForSelector('#title:not(:text-is("录单工具"))');
        return opened;
      };
      const ocr = await openTool('imageOcr');
      assert.match((await ocr.textContent('#notice')) ?? '', /在这台电脑上进行.*不会发送.*不需要接口密钥/);
      await ocr.click('text=打开图片识别');
      assert.equal(await ocr.locator('.kit-ocr input[type=password]').count(), 0, 'no key is asked for');
      await ocr.screenshot({ path: join(SHOTS, `way-tool-ocr-${size}.png`) });
      await ocr.click('.kit-ocr button:text-is("关闭")');
      await leaves(ocr, '#close');
      const copy = await openTool('copy');
      assert.equal(await copy.inputValue('#editor'), '澳门 特码 05.06各10 各10元');
      assert.equal(await copy.textContent('#message'), '');
      if (phone) assert.deepEqual(await smallOrCut(copy), { small: [], cut: [] }, 'the tool page fits a thumb');
      await leaves(copy, '#close');
      const debug = await openTool('debug');
      assert.match((await debug.textContent('#result')) ?? '', /"valid": true/);
      await debug.close();
      const convert = await openTool('tuoShi');
      await convert.fill('#editor', '澳门01-03各5');
      await convert.click('text=执行拖式');
      await Promise.all([
        convert.waitForEvent('close'),
        convert.click('#apply').catch((error: unknown) => {
          if (!convert.isClosed()) throw error;
        }),
      ]);
      await page.waitForFunction(
        () => (document.getElementById('entry-text') as HTMLTextAreaElement).value === '澳门01.02.03各5',
      );
      await page.fill('#entry-text', '');

      // The inbox: the preview's total per market and declarant; an unreadable message mended in place.
      await show('inbox');
      await page.fill(
        '#inbox-paste',
        size === 'phone' ? '王伟：澳门07各10\n\n伟哥：香港08各20\n\n澳门乱写一通' : '王伟：澳门09各10\n\n澳门也乱写',
      );
      await page.selectOption('#inbox-split', 'blank');
      await page.click('#inbox-add');
      await page.waitForSelector('.inbox-item.invalid .inbox-edit');
      await page.fill('.inbox-item.invalid .inbox-edit', '王五：澳门10各15');
      await page.click('.inbox-item.invalid button:text-is("保存修改")');
      await page.waitForFunction(() => document.querySelectorAll('.inbox-item.invalid').length === 0);
      await page.click('#inbox-tick-valid');
      await page.click('#inbox-preview-button');
      await page.waitForSelector('#inbox-preview:not([hidden])');
      const parts = await page.$$eval('#inbox-preview-summary .chip', (nodes) => nodes.map((node) => node.textContent));
      assert.deepEqual(
        parts,
        phone
          ? ['澳门 · 王伟 · 10元', '香港 · 伟哥 · 20元', '澳门 · 王五 · 15元']
          : ['澳门 · 王伟 · 10元', '澳门 · 王五 · 15元'],
      );
      await page.screenshot({ path: join(SHOTS, `way-inbox-${size}.png`), fullPage: true });
      await page.click('#inbox-confirm');
      await page.waitForSelector('#inbox-message.ok');

      // Every page the desk opens has its own way back.
      await show('book');
      const pages: Array<[() => Promise<unknown>, string, string]> = [
        [() => page.click('#combined-link'), '#combined-leave', 'combined'],
        [() => page.click('a.view-link'), '#list-view .bar .leave', 'orders'],
        [() => page.click('#risk-tools .risk-open[data-market="新澳"]'), '#risk-leave', 'risk'],
      ];
      for (const [open, control, name] of pages) {
        const opened = await popup(context, open);
        await opened.waitForSelector(control);
        if (phone) {
          const { small, cut } = await smallOrCut(opened);
          assert.deepEqual(small, [], `small controls on ${name}`);
          assert.deepEqual(cut, [], `cut on ${name}`);
        }
        // The orders screen's search says what it matched.
        if (name === 'orders') {
          await opened.fill('#list-search', '王伟');
          await opened.waitForFunction(
            () => document.querySelector('#list-view .status')?.textContent === '含“王伟”：1 人',
          );
        }
        await opened.screenshot({ path: join(SHOTS, `way-${name}-${size}.png`) });
        await leaves(opened, control);
      }
    }
    assert.deepEqual(alerts, [], 'no name or text ran as a script');
  },
);

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { localDateTime } from '../../src/base/display.ts';
import { ENTRY_TOOLS_HTML } from '../../src/pages/entry-tools/template.ts';
import { chromiumForFile, contextFor } from '../host/browser.ts';
import { openedApi, previewOf, type Api } from '../ledger/admission/support.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';

interface Sent {
  id: number;
  action: string;
  args: Record<string, any>;
}

type Closer = { after(fn: () => Promise<void> | void): void };

/** The page of one tool use, with a host that records every request and answers only when told. */
async function openTool(
  t: Closer,
  api: Api,
  args: Record<string, unknown>,
  options: { bridge?: boolean; clock?: boolean } = {},
): Promise<Page> {
  const { html } = api.prepare('entryTools', { toolTemplate: ENTRY_TOOLS_HTML, ...args }).result as { html: string };
  const context = await contextFor(browser(), t, { viewport: { width: 390, height: 760 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  t.after(() => assert.deepEqual(problems, []));
  if (options.clock) await page.clock.install();
  if (options.bridge !== false) {
    // A text, not a function: the test's own transpiled helpers do not exist in the page.
    await page.addInitScript({
      content:
        'window.sentRequests = []; window.ToolHost = { send: (text) => window.sentRequests.push(JSON.parse(text)) };',
    });
  }
  // Served from an address of its own, so the init script runs before the page's scripts.
  await page.route('https://tools.test/', (route) =>
    route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
  );
  await page.goto('https://tools.test/');
  return page;
}

const sent = (page: Page): Promise<Sent[]> => page.evaluate(() => (window as any).sentRequests);
const lastSent = async (page: Page): Promise<Sent> => (await sent(page)).at(-1)!;
const answer = (page: Page, id: number, result: unknown, error = '') =>
  page.evaluate(([i, r, e]) => (window as any).toolResponse(i, r, e), [id, result, error] as const);
const message = (page: Page) => page.textContent('#message');

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, name), fullPage: true });
}

test('each tool opens with its title; the kit mounts its conversions, the page its own tools', { skip }, async (t) => {
  const api = openedApi();
  const titles: Array<[string, string, string]> = [
    ['tuoShi', '拖式', '执行拖式'],
    ['mergeRows', '合并行', '执行合并行'],
    ['convert', '转换', '执行转换'],
    ['unifiedSymbol', '统符', '执行统符'],
    ['tema', '特码', '执行特码'],
    ['pingTeYiXiao', '平肖', '执行平肖'],
    ['teXiao', '特肖', '执行特肖'],
    ['pingWei', '平尾', '执行平尾'],
    ['geYuan', '各元', '执行各元'],
    ['copy', '复制', '复制解析内容'],
    ['sendWechat', '发送', '选择应用发送'],
    ['imageOcr', '图片', '打开图片识别'],
    ['cancelOrder', '撤单', '读取剪贴板'],
    ['debug', '调试', ''],
    ['nothing', '录单工具', ''],
  ];
  for (const [tool, title, first] of titles) {
    const page = await openTool(t, api, { tool, text: '澳门01-03各10' });
    assert.equal(await page.textContent('#title'), title, tool);
    assert.equal(
      (await page.$$eval('#action-bar button', (nodes) => nodes.map((node) => node.textContent)))[0] ?? '',
      first,
      tool,
    );
  }
});

test(
  'a conversion rewrites the selection or the text, and apply carries only the changed switches',
  { skip },
  async (t) => {
    const api = openedApi();
    const text = '澳门01-03各10\n香港05~06各5';
    const page = await openTool(t, api, { tool: 'tuoShi', text, start: 0, end: 11 });
    assert.deepEqual(
      await page.$eval('#editor', (node) => [
        (node as HTMLTextAreaElement).selectionStart,
        (node as HTMLTextAreaElement).selectionEnd,
      ]),
      [0, 11],
    );
    assert.equal(await page.evaluate(() => localStorage instanceof Storage), false, 'storage lives in memory only');
    assert.equal(await page.evaluate(() => localStorage.getItem('ludan_auto_add_yuan')), 'true');
    await page.click('text=执行拖式');
    assert.equal(await page.inputValue('#editor'), '澳门01.02.03各10\n香港05~06各5', 'only the selection');
    await shot(page, 'tools-tuoshi.png');
    await page.click('#apply');
    let request = await lastSent(page);
    assert.deepEqual(
      [request.action, request.args],
      ['apply', { text: '澳门01.02.03各10\n香港05~06各5', options: {}, revision: 0 }],
    );
    assert.equal(await page.isDisabled('#apply'), true, 'disabled while it runs');
    await answer(page, request.id, {}, '设置已变化，请重新打开工具');
    assert.equal(await message(page), '设置已变化，请重新打开工具');
    assert.equal(await page.isDisabled('#apply'), false, 'enabled again after a failure');

    await page.uncheck('.kit-switch:has-text("自动加元") input');
    await page.check('.kit-switch:has-text("自动岁数") input');
    await page.click('#apply');
    request = await lastSent(page);
    assert.deepEqual(request.args.options, { 自动岁数: true, 自动加元: false });
    await answer(page, request.id, {});
    assert.equal(await page.isDisabled('#apply'), true, 'stays disabled after success');

    const long = await openTool(t, api, { tool: 'convert', text: '澳门01=10' });
    await long.fill('#editor', 'x'.repeat(11999) + '\r\n');
    await long.click('#apply');
    const first = await lastSent(long);
    assert.equal(first.args.text.length, 12000, 'CR LF counts as one line break');
    await answer(long, first.id, null, '账本已变化，请重新操作');
    await long.fill('#editor', 'x'.repeat(12001));
    await long.click('#apply');
    assert.equal(await message(long), '内容超过12000字，请分批');
  },
);

test(
  'copy and send: the recognised orders with a valid preview, the parse-first message without',
  { skip },
  async (t) => {
    const api = openedApi();
    const text = '澳门01.02各10\n香港平特鼠各5';
    previewOf(api, text);
    const page = await openTool(t, api, { tool: 'copy', text });
    assert.equal(await page.inputValue('#editor'), '澳门 特码 01.02各10 各10元\n香港 平特一肖 平特鼠各5 各5元');
    assert.equal(await page.isHidden('#apply'), true);
    await page.click('text=复制解析内容');
    const request = await lastSent(page);
    assert.deepEqual([request.action, request.args.text], ['copy', await page.inputValue('#editor')]);
    await answer(page, request.id, {});
    await page.waitForSelector('#toast:not([hidden])');
    assert.equal(await page.textContent('#toast'), '已复制');
    await shot(page, 'tools-copy.png');

    const unparsed = await openTool(t, api, { tool: 'sendWechat', text: '澳门XX各' });
    assert.equal(await message(unparsed), '请先正确解析，再复制或发送解析后的订单');
    assert.equal(await unparsed.inputValue('#editor'), '澳门XX各');
    await unparsed.click('text=选择应用发送');
    assert.equal(await message(unparsed), '请先正确解析，再复制或发送解析后的订单');
    assert.deepEqual(await sent(unparsed), []);
    await shot(unparsed, 'tools-send-unparsed.png');
  },
);

test('cancel by text: search, an edited query is refused, search again, confirm', { skip }, async (t) => {
  const page = await openTool(t, openedApi(), { tool: 'cancelOrder', text: '' });
  assert.equal(await page.isHidden('#editor'), true);
  await page.click('text=读取剪贴板');
  await answer(page, (await lastSent(page)).id, { text: '澳门01各10' });
  await page.waitForFunction(
    () => (document.getElementById('cancel-query') as HTMLTextAreaElement).value === '澳门01各10',
  );
  const rows = [
    {
      id: 'a-0',
      market: '新澳',
      totalCents: 1000,
      createdAt: '2026-12-23T10:00:00.000Z',
      source: '澳门01各10',
      locked: false,
    },
    {
      id: 'b-0',
      market: '新澳',
      totalCents: 1000,
      createdAt: '2026-12-22T10:00:00.000Z',
      source: '澳门01各10',
      locked: true,
    },
  ];
  await page.click('text=搜索匹配订单');
  let search = await lastSent(page);
  assert.deepEqual([search.action, search.args], ['entryCancelSearch', { query: '澳门01各10' }]);
  await answer(page, search.id, { revision: 4, rows });
  await page.waitForSelector('#cancel-list .match >> nth=1');
  assert.equal(
    await page.textContent('#cancel-list .match >> nth=1'),
    `澳门\u300010元\u3000${localDateTime('2026-12-22T10:00:00.000Z')}（已结算或手动调整，不能撤销）\n澳门01各10`,
  );
  assert.equal(await page.isDisabled('#cancel-list .match >> nth=1 >> input'), true);
  await shot(page, 'tools-cancel.png');

  await page.fill('#cancel-query', '澳门01各10 ');
  await page.click('text=确认撤销选中订单');
  assert.equal(await message(page), '请先搜索并核对匹配订单');
  await page.click('text=搜索匹配订单');
  search = await lastSent(page);
  await answer(page, search.id, { revision: 4, rows });
  await page.waitForSelector('#cancel-list .match');
  await page.click('text=确认撤销选中订单');
  assert.equal(await message(page), '请勾选要撤销的订单');
  await page.check('#cancel-list .match >> nth=0 >> input');
  await page.click('text=确认撤销选中订单');
  const cancel = await lastSent(page);
  assert.deepEqual(
    [cancel.action, cancel.args],
    ['entryCancel', { query: '澳门01各10 ', ids: ['a-0'], revision: 4, confirm: true }],
  );
  await answer(page, cancel.id, {});
  await page.waitForSelector('#message.ok');
  assert.equal(await message(page), '已撤销，可在已删除记录中恢复');
  assert.equal(await page.$$eval('#cancel-list .match', (nodes) => nodes.length), 0);
});

test('a request without an answer in 70 s fails, and its late answer is ignored', { skip }, async (t) => {
  const api = openedApi();
  previewOf(api, '澳门01各10');
  const page = await openTool(t, api, { tool: 'copy', text: '澳门01各10' }, { clock: true });
  await page.click('text=复制解析内容');
  const request = await lastSent(page);
  await page.clock.fastForward(69_000);
  assert.equal(await message(page), '');
  assert.equal(await page.isDisabled('text=复制解析内容'), true, 'the button waits');
  await page.clock.fastForward(1_000);
  await page.waitForFunction(() => document.getElementById('message')!.textContent !== '');
  assert.equal(await message(page), '操作超时，请重试');
  await answer(page, request.id, {});
  await answer(page, 999, {});
  assert.equal(await page.isHidden('#toast'), true, 'the late answer changed nothing');
  assert.equal(await message(page), '操作超时，请重试');

  const unbridged = await openTool(t, api, { tool: 'copy', text: '澳门01各10' }, { bridge: false });
  await unbridged.click('text=复制解析内容');
  assert.equal(await message(unbridged), '未连接原生工具');
});

test(
  'a refused image recognition fails with the host message; the text of an order is never markup',
  { skip },
  async (t) => {
    const api = openedApi();
    const page = await openTool(t, api, { tool: 'imageOcr', text: '澳门01各10' });
    await page.click('text=打开图片识别');
    await page.setInputFiles('.kit-ocr input[type=file]', {
      name: 'list.png',
      mimeType: 'image/png',
      buffer: Buffer.from('89504e470d0a1a0a', 'hex'),
    });
    await page.click('.kit-ocr button:text-is("识别")');
    await page.waitForFunction(() => (window as any).sentRequests.length > 0);
    const request = await lastSent(page);
    assert.equal(request.action, 'ocr');
    assert.match(request.args.image, /^data:image\/png;base64,/);
    await answer(page, request.id, null, '本机未安装图片识别，暂不能识别图片');
    await page.waitForFunction(() => document.querySelector('.kit-ocr-status')!.textContent !== '识别中…');
    assert.equal(await page.textContent('.kit-ocr-status'), '本机未安装图片识别，暂不能识别图片');
    await shot(page, 'tools-ocr.png');

    const hostile = '<img src=x onerror=alert(1)>澳门01各10';
    previewOf(api, hostile);
    const debug = await openTool(t, api, { tool: 'debug', text: hostile });
    assert.equal(await debug.$('img'), null);
    assert.match((await debug.textContent('#result'))!, /"valid": (true|false)/);
    assert.equal(await debug.isHidden('#editor'), true);
    await shot(debug, 'tools-debug.png');
    const convert = await openTool(t, api, { tool: 'convert', text: hostile });
    assert.equal(await convert.inputValue('#editor'), hostile);
    assert.equal(await convert.$('img'), null);
  },
);

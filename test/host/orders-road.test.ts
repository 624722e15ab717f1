import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer, type DeskServer } from '../../host/server/desk-server.ts';
import type { BookSession } from '../../host/ledger/book-session.ts';
import { BookFolder } from '../../host/store/book-folder.ts';
import { committedBook, openedApi } from '../ledger/admission/support.ts';
import { detail } from '../pages/orders/fixtures.ts';
import { chromiumForFile, contextFor } from './browser.ts';
import { openDesk, storedBookText, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';
const PHONE = { width: 390, height: 844 };
const SCRIPT_NAME = '<img src=x onerror="window.__xss=1">';
const SCRIPT_SOURCE = '<script>window.__xss=2</script>';
const MACAU_DRAW = { market: '新澳', special: 1, regular: [11, 12, 13, 14, 15, 16] };
let requests = 0;

type Closer = { after(fn: () => Promise<void> | void): void };

async function startHost(t: Closer, folder: string): Promise<DeskServer> {
  const desk = await openDesk(folder);
  const server = await startDeskServer(desk, 0);
  t.after(() => server.close());
  return server;
}

async function admitAs(session: BookSession, text: string, person: string): Promise<void> {
  const preview = (await session.run('parse', { text, person, compactPreview: true })).result as Record<
    string,
    unknown
  >;
  await session.run('save', {
    confirm: true,
    revision: preview.revision,
    token: preview.token,
    text,
    requestId: `r${++requests}`,
  });
}

/** Settles one market as the host does: preview, then confirm at the previewed revision. */
async function settleMarket(session: BookSession, draw: typeof MACAU_DRAW): Promise<void> {
  const preview = (await session.run('settle', draw)).result as { revision: number };
  await session.run('settle', { ...draw, confirm: true, revision: preview.revision });
}

/** A nickname written into the stored book, as the declarant settings would keep it. */
function nicknameInStoredBook(folder: string, nickname: string, owner: string): void {
  const books = new BookFolder(folder);
  const doc = committedBook(openedApi(storedBookText(folder, books.openId)));
  doc.settings.declarantAliases = { [nickname]: owner };
  books.write(books.openId, JSON.stringify(doc));
}

async function openOrders(t: Closer, server: DeskServer): Promise<Page> {
  const context = await browser().newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  t.after(() => context.close());
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  t.after(() => assert.deepEqual(failures, []));
  await page.goto(`${server.url}pages/orders`);
  await page.waitForSelector('.person-row');
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

const names = (page: Page) =>
  page.$$eval('#list-view .person-row .name', (nodes) => nodes.map((node) => node.textContent));

test(
  'orders screen road: two declarants, two markets, one settled; search, sheet, marks, form, copy',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const first = await openDesk(folder);
    await admitAs(first.session, '澳门01.02各10\n澳门03各20', '阿明');
    await admitAs(first.session, '澳门04各5', '阿明');
    await admitAs(first.session, '澳门05各5\n香港06.07各10', SCRIPT_NAME);
    await settleMarket(first.session, MACAU_DRAW);
    const { settlementReport: report } = (await first.session.run('latestSettlementReport', {})).result as {
      settlementReport: { data: { rows: Array<Record<string, number | string>> } };
    };
    nicknameInStoredBook(folder, '明哥', '阿明');
    const server = await startHost(t, folder);
    const page = await openOrders(t, server);

    assert.deepEqual(await names(page), [SCRIPT_NAME, '阿明']);
    assert.equal(await page.textContent('#list-view .status'), '共 2 人');
    assert.deepEqual(
      await page.$$eval('#list-view .person-row .amount', (nodes) => nodes.map((node) => node.textContent)),
      ['25元', '45元'],
    );
    await shot(page, 'orders-list');

    await page.fill('#list-search', '明哥');
    await page.waitForFunction(() => document.querySelectorAll('#list-view .person-row').length === 1);
    assert.deepEqual(await names(page), ['阿明']);
    assert.equal(await page.textContent('#list-view .aliases'), '明哥');

    await page.click('#list-view .person-row');
    await page.waitForSelector('#settlement-pane .sheet');
    const sheet = (await page.$$eval('#settlement-pane .sheet-line', (lines) =>
      lines.map((line) => line.textContent),
    )) as string[];
    // The sheet's totals are those of the settlement report for this declarant.
    const rows = report.data.rows.filter((row) => row.person === '阿明');
    const sum = (key: string) => rows.reduce((total, row) => total + Number(row[key]), 0) / 100;
    assert.deepEqual([sum('total'), sum('rebate'), sum('returned'), sum('profit')], [45, 1.8, 470, -426.8]);
    assert.deepEqual(sheet, [
      '申报人:阿明',
      '订单金额明细:',
      '20+20+5=45（共3条）',
      '水钱:1.8',
      '特码:10=10×47=470',
      '最终盈亏:45-1.8-470=-426.8',
    ]);
    await shot(page, 'orders-sheet');

    await page.click('#settlement-pane .water-toggle');
    await page.waitForSelector('#settlement-pane .water-detail');
    assert.equal(await page.textContent('#settlement-pane .water-detail'), '特码水:45×0.04=1.8');

    await page.click('button[data-display="form"]');
    await page.waitForSelector('#settlement-pane .form-card');
    assert.equal(await page.textContent('.form-card .card-win'), '10特码');
    await shot(page, 'orders-form');
    await page.click('.form-card button[data-action="copy-card"]');
    await page.waitForFunction(() => !document.getElementById('toast')!.hidden);
    const cardText = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(
      cardText,
      '申报人:阿明\n1 金额:20\n10特码\n2 金额:20\n3 金额:5\n总额:45\n水钱:1.8\n特码:10×47=470\n最终盈亏:45-1.8-470=-426.8\n特码总：45',
    );

    await page.click('button[data-display="regular"]');
    await page.click('#detail-view .detail-actions button.primary');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === '已复制');
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      '申报人:阿明\n订单金额明细:\n20+20+5=45（共3条）\n水钱:1.8\n特码水:45×0.04=1.8\n特码:10=10×47=470\n最终盈亏:45-1.8-470=-426.8',
    );

    await page.click('button[data-tab="orders"]');
    await page.waitForSelector('#order-pane .order-row');
    assert.deepEqual(await page.$$eval('#order-pane mark.hit', (marks) => marks.map((mark) => mark.textContent)), [
      '01',
    ]);
    assert.equal(await page.textContent('#order-pane .win'), '中10特码');
    await shot(page, 'orders-rows');
    await page.click('button[data-mode="original"]');
    await page.waitForSelector('#order-pane .order-row.original');
    assert.equal(
      await page.$eval('#order-pane .original-text', (node) => node.innerHTML),
      '澳门<mark class="hit">01</mark>.02各10',
    );
    await shot(page, 'orders-original');

    await page.click('#detail-view .back');
    await page.fill('#list-search', '');
    await page.waitForFunction(() => document.querySelectorAll('#list-view .person-row').length === 2);
    await page.click('#list-view .person-row >> nth=0');
    await page.click('button[data-tab="settlement"]');
    // The settled 澳门 order shows its result; the 香港 order waits, and the sheet says so.
    await page.waitForSelector('#settlement-pane .sheet');
    assert.match(
      (await page.textContent('#settlement-pane .sheet')) ?? '',
      /已开奖订单金额:5.*已开奖盈亏:.*未开奖订单金额:20部分订单尚未开奖/,
    );
    assert.equal(await page.textContent('#detail-title'), SCRIPT_NAME);
    assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
    assert.equal(await page.$$eval('#detail-view img, #list-view img, script:not([src])', (nodes) => nodes.length), 0);
    await shot(page, 'orders-pending');
  },
);

test('the desk opens the orders screen from its bar, next to 录单 and 账本', { skip }, async (t) => {
  const folder = tempFolder(t);
  const server = await startHost(t, folder);
  const context = await contextFor(browser(), t, { viewport: PHONE, deviceScaleFactor: 2 });
  const desk = await context.newPage();
  await desk.goto(server.url);
  assert.deepEqual(await desk.$$eval('nav.views > *', (nodes) => nodes.map((node) => node.textContent)), [
    '录单',
    '账本',
    '订单管理',
    '申报人',
    '设置',
    '收件箱',
  ]);
  const [orders] = await Promise.all([context.waitForEvent('page'), desk.click('nav.views a:has-text("订单管理")')]);
  await orders.waitForSelector('#list-view .empty');
  assert.equal(await orders.textContent('#list-view .empty'), '没有找到相关申报人或订单');
  await shot(desk, 'desk-bar');
});

test(
  'a declarant with 5,000 lines renders only the chunks near the view and scrolls to the last line',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const first = await openDesk(folder);
    await admitAs(first.session, '澳门01各1', '大户');
    const server = await startHost(t, folder);
    const page = await openOrders(t, server);
    const lines = Array.from({ length: 5000 }, (_, i) => ({
      selection: [(i % 49) + 1],
      stake: 1,
      content: String((i % 49) + 1),
      group: i,
      line: i,
    }));
    const payload = {
      details: [detail({ id: 'nbig-0', person: '大户', groups: [{ source: SCRIPT_SOURCE, lines }] })],
      settings: {},
      revision: 1,
    };
    await page.evaluate(
      (data) => (window as unknown as { ordersReceive(p: unknown): void }).ordersReceive(data),
      payload,
    );
    await page.click('#list-view .person-row');
    await page.click('button[data-tab="orders"]');
    await page.waitForSelector('#order-pane .order-row');
    await page.waitForTimeout(200);
    const counts = () =>
      page.evaluate(() => ({
        rows: document.querySelectorAll('#order-pane .order-row').length,
        chunks: document.querySelectorAll('#order-pane .chunk').length,
      }));
    const atTop = await counts();
    assert.equal(atTop.chunks, 250);
    assert.ok(atTop.rows > 0 && atTop.rows <= 80, `rows in the DOM at the top: ${atTop.rows}`);
    await page.$eval('#detail-scroll', (node) => (node.scrollTop = node.scrollHeight));
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('#order-pane .order-row')].some(
        (row) => row.dataset.entry === 'nbig-0:4999',
      ),
    );
    await page.waitForTimeout(300);
    await page.$eval('#detail-scroll', (node) => (node.scrollTop = node.scrollHeight));
    await page.waitForTimeout(300);
    const atEnd = await counts();
    assert.ok(atEnd.rows <= 80, `rows in the DOM at the end: ${atEnd.rows}`);
    const last = await page.$eval('[data-entry="nbig-0:4999"]', (row) => {
      const box = row.getBoundingClientRect();
      const view = document.getElementById('detail-scroll')!.getBoundingClientRect();
      return {
        visible: box.bottom <= view.bottom + 1 && box.top >= view.top - 1,
        total: row.querySelector('.group-total')?.textContent,
      };
    });
    assert.deepEqual(last, { visible: true, total: '5000元' });
    await shot(page, 'orders-long-end');
    await page.click('button[data-mode="original"]');
    await page.waitForSelector('#order-pane .original-text');
    assert.equal(await page.textContent('#order-pane .original-text'), SCRIPT_SOURCE);
    assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
  },
);

test(
  'a compound zodiac pick holding the year zodiac: the sheet and the form card split 带马 and 不带马',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const first = await openDesk(folder);
    await admitAs(first.session, '澳门二连肖复式马羊牛各10', SCRIPT_NAME);
    await settleMarket(first.session, { market: '新澳', special: 13, regular: [1, 12, 6, 7, 30, 40] });
    const server = await startHost(t, folder);
    const page = await openOrders(t, server);

    await page.click('#list-view .person-row');
    await page.waitForSelector('#settlement-pane .sheet');
    const sheet = await page.$$eval('#settlement-pane .sheet-line', (lines) => lines.map((line) => line.textContent));
    assert.deepEqual(sheet.slice(4), [
      '二连肖复式带马:带马 2 组 20×3.8=76',
      '二连肖复式:不带马 1 组 10×4=40',
      '最终盈亏:30-1.2-76-40=-87.2',
    ]);
    await shot(page, 'orders-sheet-compound');
    await page.click('button[data-display="form"]');
    await page.waitForSelector('#settlement-pane .form-card');
    assert.deepEqual(await page.$$eval('.form-card .card-win', (wins) => wins.map((win) => win.textContent)), [
      '20二连复式带马',
      '10二连复式',
    ]);
    assert.equal(await page.textContent('#detail-title'), SCRIPT_NAME);
    assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
    await shot(page, 'orders-form-compound');
    await page.setViewportSize({ width: 1366, height: 800 });
    await shot(page, 'orders-form-compound-desktop');
  },
);

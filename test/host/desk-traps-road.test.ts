// The bookmaker's day without a trap, at phone and at desktop size: the settle box acts on the
// market it names, book names stay apart, a correction never eats an unsaved paste, unsaved
// settings are not dropped unasked, and undo says which markets it takes back.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { Dialog, Page } from 'playwright-core';
import { startDeskServer, type DeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor, enterOrder } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1366, height: 800 } };
const SCRIPT_NAME = '<img src=x onerror="window.__pwned=1">';
/** Within the 30 characters of a book name. */
const SCRIPT_BOOK = '<img src=x onerror=alert(1)>';

interface Desk {
  page: Page;
  server: DeskServer;
  session: Awaited<ReturnType<typeof openDesk>>['session'];
  /** Every confirm, prompt and alert the page raised, in order. */
  dialogs: string[];
  /** What the next dialogs answer: true accepts, false dismisses, a string fills a prompt. */
  answers: Array<boolean | string>;
  wide: boolean;
}

async function deskAt(
  t: TestContext,
  viewport: { width: number; height: number },
  seed?: (desk: any) => Promise<void>,
) {
  const folder = tempFolder(t);
  const opened = await openDesk(folder);
  if (seed) await seed(opened);
  const server = await startDeskServer(opened, 0);
  t.after(() => server.close());
  const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const desk: Desk = { page, server, session: opened.session, dialogs: [], answers: [], wide: viewport.width >= 900 };
  page.on('dialog', (dialog: Dialog) => {
    desk.dialogs.push(dialog.message());
    const answer = desk.answers.shift() ?? true;
    if (answer === false) void dialog.dismiss();
    else void dialog.accept(typeof answer === 'string' ? answer : undefined);
  });
  await page.goto(server.url);
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  return desk;
}

/** On a wide screen the entry box sits beside the book and has no tab of its own. */
async function screen(desk: Desk, view: 'entry' | 'book' | 'settings'): Promise<void> {
  await desk.page.click(`nav.views button[data-view="${desk.wide && view === 'entry' ? 'book' : view}"]`);
}

async function enter(desk: Desk, text: string, person = ''): Promise<string> {
  await screen(desk, 'entry');
  return enterOrder(desk.page, text, person);
}

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage });
}

async function settleBox(page: Page): Promise<string[]> {
  return Promise.all(
    ['#settle-title', '#settle-preview', '#settle-confirm', '#undo-market'].map(
      async (selector) => (await page.textContent(selector)) as string,
    ),
  );
}

for (const [size, viewport] of Object.entries(SIZES)) {
  test(`${size}: the settle box follows the shown market at every moment and names it`, { skip }, async (t) => {
    const desk = await deskAt(t, viewport);
    const { page } = desk;
    await screen(desk, 'book');
    await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
    await page.waitForSelector('#settle-title:has-text("澳门开奖结算")');
    // A save in another market switches the tab; the box names and settles that market.
    assert.match(await enter(desk, '香港 44各1'), /已入账/);
    await screen(desk, 'book');
    await page.waitForSelector('#market-tabs button.active:has-text("香港")');
    assert.deepEqual(await settleBox(page), ['香港开奖结算', '预览结算香港', '确认结算香港', '撤销香港结算']);
    await page.fill('#draw-line', '特码 44 平码 01 02 13 24 35 46');
    await page.click('#settle-preview');
    await page.waitForSelector('#settle-confirm:not([hidden])');
    assert.match((await page.textContent('#settle-message')) as string, /^香港：/);
    await shot(page, `traps-settle-named-${size}`, true);
    // Another tab while a preview is shown: the preview goes, the buttons name the new market.
    await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
    await page.waitForSelector('#settle-title:has-text("澳门开奖结算")');
    assert.equal(await page.isHidden('#settle-confirm'), true);
    assert.equal(await page.textContent('#settle-message'), '');
    assert.deepEqual(await settleBox(page), ['澳门开奖结算', '预览结算澳门', '确认结算澳门', '撤销澳门结算']);
  });

  test(`${size}: a draw line short of a number says which part is missing`, { skip }, async (t) => {
    const desk = await deskAt(t, viewport);
    const { page } = desk;
    await screen(desk, 'book');
    await page.fill('#draw-line', '特码 07 平码 01 02 13 24 35');
    await page.waitForSelector('#settle-message.error');
    assert.equal(await page.textContent('#settle-message'), '平码只有5个，还缺1个平码');
    await page.click('#settle-preview');
    assert.equal(await page.textContent('#settle-message'), '平码只有5个，还缺1个平码');
    assert.equal(await page.isHidden('#settle-confirm'), true);
    await shot(page, `traps-draw-line-${size}`);
  });

  test(
    `${size}: one market's box undoes that market; the whole-book undo says it takes all three`,
    { skip },
    async (t) => {
      const desk = await deskAt(t, viewport, async ({ session }) => {
        await admit(session, '澳门01各10', 'seed-1');
        await admit(session, '香港02各20', 'seed-2');
      });
      const { page } = desk;
      await screen(desk, 'book');
      for (const [market, special] of [
        ['香港', '02'],
        ['澳门', '01'],
      ]) {
        await page.locator('#market-tabs').getByRole('button', { name: market, exact: true }).click();
        await page.waitForSelector(`#settle-title:has-text("${market}开奖结算")`);
        await page.fill('#draw-line', `特码 ${special} 平码 03 04 13 24 35 46`);
        await page.click('#settle-preview');
        await page.waitForSelector('#settle-confirm:not([hidden])');
        const [report] = await Promise.all([page.context().waitForEvent('page'), page.click('#settle-confirm')]);
        await report.close();
        await page.waitForSelector('#toast:has-text("结算完成")');
      }
      await page.click('#undo-market');
      await page.waitForSelector('#toast:has-text("已撤销澳门的结算")');
      assert.equal(desk.dialogs.at(-1), '将当前账本澳门的已结订单恢复为未结，共 1 笔。其他地区不变，原订单保留。');
      const pending = (await desk.session.run('pendingDrawMarkets', {})).result as { markets: string[] };
      assert.deepEqual(pending.markets, ['新澳'], '香港 stays settled');
      assert.equal(await page.textContent('#undo-all'), '撤销本账本三个地区的结算');
      await shot(page, `traps-undo-${size}`, true);
    },
  );

  test(`${size}: two books never share a name, on create or on rename`, { skip }, async (t) => {
    const desk = await deskAt(t, viewport);
    const { page } = desk;
    desk.answers.push(SCRIPT_BOOK);
    await page.click('#book-new');
    await page.waitForFunction(() => document.querySelectorAll('#book-select option').length === 2);
    desk.answers.push('账本1');
    await page.click('#book-new');
    await page.waitForSelector('#toast:has-text("账本名称已存在")');
    desk.answers.push(' 账本1 ');
    await page.click('#book-rename');
    await page.waitForSelector('#toast:has-text("账本名称已存在")');
    assert.deepEqual(await page.$$eval('#book-select option', (options) => options.map((o) => o.textContent)), [
      '账本1',
      SCRIPT_BOOK,
    ]);
    assert.equal(await page.locator('img').count(), 0);
    assert.ok(!desk.dialogs.includes('1'), 'the name never ran as markup');
    await shot(page, `traps-book-names-${size}`);
  });

  test(`${size}: 修改 parks an unsaved paste with its declarant and brings it back`, { skip }, async (t) => {
    const desk = await deskAt(t, viewport, async ({ session }) => {
      await admit(session, '阿明：澳门05各10', 'seed-1');
    });
    const { page } = desk;
    await screen(desk, 'entry');
    await page.fill('#entry-text', '澳门09各30');
    await page.fill('#entry-person', SCRIPT_NAME);
    await screen(desk, 'book');
    await page.locator('#records .record-item').first().locator('.record-tools button', { hasText: '修改' }).click();
    await page.waitForSelector('#edit-banner:not([hidden])');
    assert.equal(await page.inputValue('#entry-text'), '阿明：澳门05各10');
    assert.equal(await page.inputValue('#entry-person'), '阿明', 'the correction shows the declarant it keeps');
    assert.match((await page.textContent('#entry-message')) as string, /修改完成或取消后放回/);
    assert.equal(await page.textContent('#edit-banner-text'), '正在修改：阿明 · 整单（未入账的内容已暂存）');
    await shot(page, `traps-edit-parked-${size}`);
    await page.fill('#entry-text', '阿明：澳门05各15');
    await page.click('#parse-button');
    await page.waitForSelector('#preview:not([hidden])');
    await page.click('#confirm-button');
    await page.waitForSelector('#entry-message.ok');
    assert.equal(await page.textContent('#entry-message'), '已修改，未入账的内容已放回录入框');
    assert.equal(await page.inputValue('#entry-text'), '澳门09各30');
    assert.equal(await page.inputValue('#entry-person'), SCRIPT_NAME);
    const records = (await desk.session.run('view', { market: '新澳' })).result as any;
    assert.deepEqual(
      records.records.map((record: { person: string; totalCents: number }) => [record.person, record.totalCents]),
      [['阿明', 1500]],
    );
    // A correction cancelled brings the paste back too; a reload keeps it, per book.
    await screen(desk, 'book');
    await page.locator('#records .record-item').first().locator('.record-tools button', { hasText: '修改' }).click();
    await page.waitForSelector('#edit-banner:not([hidden])');
    await page.reload();
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    await screen(desk, 'entry');
    assert.equal(await page.inputValue('#entry-text'), '澳门09各30', 'the parked paste is the draft');
    assert.equal(await page.inputValue('#entry-person'), SCRIPT_NAME);
    desk.answers.push('周二');
    await page.click('#book-new');
    await page.waitForFunction(() => document.querySelectorAll('#book-select option').length === 2);
    assert.equal(await page.inputValue('#entry-text'), '', 'another book has its own draft');
    await page.selectOption('#book-select', 'default');
    await page.waitForFunction(() => (document.querySelector('#entry-text') as HTMLTextAreaElement).value !== '');
    assert.equal(await page.inputValue('#entry-text'), '澳门09各30');
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  });

  test(`${size}: unsaved settings are not dropped unasked`, { skip }, async (t) => {
    const desk = await deskAt(t, viewport);
    const { page } = desk;
    await screen(desk, 'settings');
    await page.waitForSelector('.play-cell[data-play="特码"] input');
    await page.fill('.play-cell[data-play="特码"] input', '45');
    desk.answers.push(false);
    await screen(desk, 'book');
    assert.match(desk.dialogs.at(-1) as string, /设置有未保存的修改/);
    assert.equal(await page.evaluate(() => document.body.dataset.view), 'settings');
    assert.equal(await page.inputValue('.play-cell[data-play="特码"] input'), '45');
    await page.click('nav.views button[data-view="settings"]');
    assert.equal(await page.inputValue('.play-cell[data-play="特码"] input'), '45', 'its own tab keeps the change');
    await shot(page, `traps-settings-unsaved-${size}`);
    desk.answers.push(true);
    await screen(desk, 'book');
    assert.equal(await page.evaluate(() => document.body.dataset.view), 'book');
    await screen(desk, 'settings');
    await page.waitForFunction(
      () => (document.querySelector('.play-cell[data-play="特码"] input') as HTMLInputElement)?.value !== '45',
    );
  });
}

import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, enterOrder, until } from './browser.ts';
import { openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  acceptDownloads: true,
  permissions: ['clipboard-read', 'clipboard-write'],
};
const SCRIPT_NAME = '<img src=x onerror="window.hacked=1">';
/** Book names are at most 30 characters: this one raises an alert if it ever runs. */
const SCRIPT_BOOK = '周末<img src=x onerror=alert(1)>';

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `phone-${name}.png`), fullPage: true });
}

/** The book screen's list of a market, once it shows `expected` (it is drawn after its answer comes). */
async function assertListed(page: Page, market: string, expected: string[], what: string): Promise<void> {
  await page.click('nav.views button[data-view="book"]');
  await page.locator('#market-tabs').getByRole('button', { name: market, exact: true }).click();
  const rows = () =>
    page.$$eval('#records .record-item:not(.deleted)', (items) =>
      items.map(
        (item) =>
          `${item.querySelector('.record-head strong')?.textContent} ${item.querySelector('.amount')?.textContent}`,
      ),
    );
  await until(async () => JSON.stringify(await rows()) === JSON.stringify(expected), what).catch(async () =>
    assert.deepEqual(await rows(), expected, what),
  );
}

async function opened(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  await page.waitForSelector('#phone-storage:not(:empty)');
  return page;
}

/** A desk server on a new books folder and a phone with the app opened from it. */
async function phoneApp(t: { after(fn: () => unknown): void }) {
  const server = await startDeskServer(await openDesk(tempFolder(t)), 0);
  t.after(() => server.close());
  const context = await browser().newContext(PHONE);
  t.after(() => context.close());
  const url = `${server.url}phone/`;
  return { context, url, page: await opened(context, url) };
}

async function bookNames(page: Page): Promise<string[]> {
  return page.$$eval('#book-select option', (options) => options.map((option) => option.textContent ?? ''));
}

test(
  'a day on the phone host: books, orders, a correction, a settlement and its report, a reload, and the same with no network',
  { skip },
  async (t) => {
    const { context, page } = await phoneApp(t);
    const alerts: string[] = [];
    const prompts: string[] = [];
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'alert') alerts.push(dialog.message());
      void dialog.accept(dialog.type() === 'prompt' ? prompts.shift() : undefined);
    });
    await page.evaluate(() => navigator.serviceWorker.ready);
    assert.match((await page.textContent('#phone-storage'))!, /^本机账本 · /);
    assert.equal(await page.isHidden('#phone-lock'), true, 'the only tab writes');
    await shot(page, 'entry-empty');

    prompts.push(SCRIPT_BOOK);
    await page.click('#book-new');
    await page.waitForFunction(() => document.querySelectorAll('#book-select option').length === 2);
    assert.deepEqual(await bookNames(page), ['账本1', SCRIPT_BOOK]);

    assert.match(await enterOrder(page, '澳门01.02各10', SCRIPT_NAME), /已入账/);
    assert.match(await enterOrder(page, '张三：澳门 平特鼠马各10'), /已入账/);
    assert.match(await enterOrder(page, '张三：香港07各20'), /已入账/);
    await shot(page, 'entry-after-orders');

    // A correction: the first order's stakes doubled through the entry box.
    await page.click('nav.views button[data-view="book"]');
    await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
    await page.waitForSelector('#settle-title:has-text("澳门开奖结算")');
    const first = page
      .locator('#records .record-item')
      .filter({ has: page.locator('.record-head strong', { hasText: SCRIPT_NAME }) })
      .first();
    await first.locator('.record-tools button', { hasText: '修改' }).click();
    await page.waitForSelector('#edit-banner:not([hidden])');
    await page.fill('#entry-text', '澳门01.02各20');
    assert.equal(await enterOrder(page, null, SCRIPT_NAME), '已修改');
    await assertListed(page, '澳门', ['张三 20元', `${SCRIPT_NAME} 40元`], 'the corrected order shows its new total');
    await shot(page, 'book');

    // The risk window: built by the ledger worker, served by the app's service worker; an offload committed.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const [risk] = await Promise.all([context.waitForEvent('page'), page.click('.risk-open[data-market="新澳"]')]);
    risk.on('dialog', (dialog) => void dialog.accept());
    await risk.waitForSelector('#grid .cell');
    assert.equal(await risk.textContent('#title'), '风控明细 · 澳门');
    assert.equal(await risk.$$eval('img', (images) => images.length), 0, 'a name is never markup');
    await risk.fill('#value', '30');
    await risk.click('#generate');
    await until(async () => /已按剩余金额生成方案/.test((await risk.textContent('#notice')) ?? ''), 'a plan');
    await shot(risk, 'risk');
    await risk.click('#offload');
    await until(async () => /^已抛单 \d+元并复制$/.test((await risk.textContent('#notice')) ?? ''), 'the offload');
    assert.equal(await risk.textContent('#history-count'), '1 次');
    await risk.close();

    await page.fill('#draw-line', '特码 01 平码 02 13 24 35 46 19');
    await page.click('#settle-preview');
    await page.waitForSelector('#settle-confirm:not([hidden])');
    assert.match((await page.textContent('#settle-message'))!, /^澳门：本批 2 条记录/);
    await shot(page, 'settle');
    const [report] = await Promise.all([context.waitForEvent('page'), page.click('#settle-confirm')]);
    await report.waitForSelector('.card');
    assert.equal(await report.evaluate(() => (window as any).hacked), undefined, 'a name is never run as markup');
    assert.ok((await report.textContent('.chips'))!.includes(SCRIPT_NAME));
    await shot(report, 'report');
    // Sharing: this browser has no share sheet for files, so the picture and the table are downloaded.
    const [table] = await Promise.all([report.waitForEvent('download'), report.click('#export-table')]);
    assert.match(readFileSync((await table.path())!, 'utf8'), /^\uFEFF.*\r\n/s);
    await report.waitForSelector('#toast:has-text("已下载")');
    const [image] = await Promise.all([report.waitForEvent('download'), report.click('#copy-image')]);
    assert.match(image.suggestedFilename(), /\.png$/);
    await report.click('#copy-text');
    await report.waitForSelector('#toast:has-text("已复制文本")');
    assert.match(await report.evaluate(() => navigator.clipboard.readText()), /张三/);
    // The order tapped in the report is shown on the book screen that opened it.
    await report.click('.card-head');
    await page.waitForSelector('#detail[open]');
    await page.click('#detail-close');
    await report.close();
    assert.match((await page.textContent('#phone-backup'))!, /结算后尚未备份，请点“备份全部”$/);

    // A reload keeps every book and order; then the network goes away and the app still works.
    await page.reload();
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    assert.deepEqual(await bookNames(page), ['账本1', SCRIPT_BOOK]);
    await assertListed(page, '香港', ['张三 20元'], 'reloaded');
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    await page.click('nav.views button[data-view="entry"]');
    assert.match(await enterOrder(page, '香港08各30'), /已入账/);
    await page.reload();
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    await assertListed(page, '香港', ['默认 30元', '张三 20元'], 'the order taken offline is kept');
    // Still offline: 香港 settled, its report and the risk window opened from the app's own cache.
    await page.waitForSelector('#settle-title:has-text("香港开奖结算")');
    await page.fill('#draw-line', '特码 08 平码 02 13 24 35 46 19');
    await page.click('#settle-preview');
    await page.waitForSelector('#settle-confirm:not([hidden])');
    const [offlineReport] = await Promise.all([context.waitForEvent('page'), page.click('#settle-confirm')]);
    await offlineReport.waitForSelector('.card');
    await offlineReport.close();
    const [offlineRisk] = await Promise.all([
      context.waitForEvent('page'),
      page.click('.risk-open[data-market="新澳"]'),
    ]);
    await offlineRisk.waitForSelector('#grid .cell');
    await offlineRisk.close();
    await shot(page, 'book-offline');
    // The other screens of the desk, as the phone shows them (offline still).
    for (const [view, screen] of [
      ['declarants', '#declarant-screen'],
      ['settings', '#settings-screen'],
      ['inbox', '#inbox'],
    ]) {
      await page.click(`nav.views button[data-view="${view}"]`);
      await page.waitForSelector(screen, { state: 'visible' });
      await shot(page, view);
    }
    assert.deepEqual(alerts, []);
    assert.equal(await page.evaluate(() => (window as any).hacked), undefined);
  },
);

test(
  'two tabs of the phone app: exactly one writes; a backup exported on one phone is imported on a fresh one',
  { skip },
  async (t) => {
    const { context, page: writer, url } = await phoneApp(t);
    assert.match(await enterOrder(writer, '澳门01.02各10'), /已入账/);
    const reader = await opened(context, url);
    await reader.waitForSelector('#phone-lock:not([hidden])');
    assert.equal(await reader.textContent('#phone-lock'), '另一个窗口正在使用账本，本窗口只能查看');
    await assertListed(reader, '澳门', ['默认 20元'], 'the second tab reads the books');
    await reader.click('nav.views button[data-view="entry"]');
    assert.equal(await enterOrder(reader, '澳门03各5'), '另一个窗口正在使用账本，本窗口只能查看；请关闭其他窗口后刷新');
    await shot(reader, 'second-tab');
    assert.equal(await writer.isHidden('#phone-lock'), true);
    assert.match(await enterOrder(writer, '澳门03各5'), /已入账/, 'the first tab still writes');

    const [download] = await Promise.all([writer.waitForEvent('download'), writer.click('#backup-export')]);
    assert.match(download.suggestedFilename(), /^Korvel备份-\d{8}-\d{4}\.json$/);
    const file = join(tempFolder(t), download.suggestedFilename());
    await download.saveAs(file);
    await writer.waitForSelector('#phone-backup:has-text("上次备份")');

    const fresh = await browser().newContext(PHONE);
    t.after(() => fresh.close());
    const phone = await opened(fresh, url);
    await phone.setInputFiles('#backup-file', file);
    await phone.waitForSelector('#toast:has-text("已恢复 1 个账本")');
    await phone.waitForFunction(() => document.querySelectorAll('#book-select option').length === 2);
    assert.deepEqual(await bookNames(phone), ['账本1', '账本1（2）']);
    await phone.selectOption('#book-select', { label: '账本1（2）' });
    await assertListed(phone, '澳门', ['默认 5元', '默认 20元'], 'the imported book holds both orders');
    await shot(phone, 'after-import');
  },
);

test(
  'the orders screen on the phone: its calls go through the app window, the draw board is kept, images are shared or downloaded',
  { skip },
  async (t) => {
    const { context, page } = await phoneApp(t);
    assert.match(await enterOrder(page, '澳门01各10\n澳门02各20', SCRIPT_NAME), /已入账/);
    const [orders] = await Promise.all([context.waitForEvent('page'), page.click('a.view-link:has-text("订单管理")')]);
    const failures: string[] = [];
    orders.on('pageerror', (error) => failures.push(error.message));
    await orders.waitForSelector('.person-row');
    assert.deepEqual(
      await orders.$$eval('#list-view .person-row .name', (nodes) => nodes.map((node) => node.textContent)),
      [SCRIPT_NAME],
    );
    assert.equal(await orders.locator('img').count(), 0);
    await shot(orders, 'orders');

    await orders.click('#list-view .bar button:has-text("点击开奖")');
    await orders.click('.draw-row[data-market="香港"]');
    for (const [i, n] of [3, 14, 25, 36, 47, 8, 19].entries())
      await orders.locator('.draw-inputs input').nth(i).fill(String(n));
    await orders.click('[data-draw="save"]');
    await orders.waitForFunction(
      () => document.querySelector('.draw-row[data-market="香港"] .ball')?.textContent === '03',
    );
    await orders.reload();
    await orders.waitForSelector('.person-row');
    await orders.click('#list-view .bar button:has-text("点击开奖")');
    await orders.waitForFunction(
      () => document.querySelector('.draw-row[data-market="香港"] .ball')?.textContent === '03',
    );
    await shot(orders, 'draw-board');
    await orders.reload();
    await orders.waitForSelector('.person-row');
    await orders.click('.person-row');
    await orders.click('.tabs button[data-tab="orders"]');
    await orders.waitForSelector('#order-pane .order-row');
    const [image] = await Promise.all([
      orders.waitForEvent('download'),
      orders.click('.detail-actions button:has-text("分享表单图片")'),
    ]);
    assert.match(image.suggestedFilename(), /^订单-\d{8}-\d{6}\.(png|jpg)$/);
    await orders.waitForSelector('#toast:has-text("图片已下载")');
    assert.deepEqual(failures, []);
  },
);

test(
  'the combined book on the phone: every book together, one draw settled in each, an aggregate offload',
  { skip },
  async (t) => {
    const { context, page } = await phoneApp(t);
    const prompts: string[] = [SCRIPT_BOOK];
    page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? prompts.shift() : undefined));
    assert.match(await enterOrder(page, '澳门01各10\n香港07各10'), /已入账/);
    await page.click('#book-new');
    await page.waitForFunction(() => document.querySelectorAll('#book-select option').length === 2);
    assert.match(await enterOrder(page, '澳门05各20\n香港07各10', SCRIPT_NAME), /已入账/);
    await page.evaluate(() => navigator.serviceWorker.ready);

    const [combined] = await Promise.all([context.waitForEvent('page'), page.click('#combined-link')]);
    combined.on('dialog', (dialog) => void dialog.accept());
    await combined.waitForSelector('#combined-books tbody tr');
    assert.equal(await combined.textContent('#combined-scope'), '合计 2 个账本');
    await shot(combined, 'combined');

    await combined.click('#combined-markets button:has-text("香港")');
    const [risk] = await Promise.all([context.waitForEvent('page'), combined.click('#combined-risk-open')]);
    risk.on('dialog', (dialog) => void dialog.accept());
    await risk.waitForSelector('#grid .cell');
    assert.match((await risk.textContent('#book-name')) ?? '', /总账本/);
    await risk.fill('#value', '50');
    await risk.click('#generate');
    await until(async () => /已按剩余金额生成方案/.test((await risk.textContent('#notice')) ?? ''), 'the plan');
    await risk.click('#offload');
    await until(async () => /^已抛单 10元/.test((await risk.textContent('#notice')) ?? ''), 'the offload');
    await shot(risk, 'combined-risk');
    await risk.close();

    await combined.click('#combined-markets button:has-text("澳门")');
    await combined.fill('#combined-draw', '01 02 13 24 35 46 + 05');
    await combined.click('#combined-preview');
    await until(
      async () =>
        /^澳门：全部账本共 2 条待结算记录，合计 [\d.]+元，.*庄家净额 -?[\d.]+元$/.test(
          (await combined.textContent('#combined-settle-message')) ?? '',
        ),
      'the preview',
    );
    const [report] = await Promise.all([context.waitForEvent('page'), combined.click('#combined-confirm')]);
    await report.waitForSelector('.card');
    await report.close();
    await until(
      async () => (await combined.textContent('#combined-settle-message')) === `已结算并保存：账本1、${SCRIPT_BOOK}`,
      'the batch',
    );
    await shot(combined, 'combined-settled');
    assert.equal(await combined.evaluate(() => (window as any).hacked), undefined);
    // 返回 closes the window, or where it cannot close goes back to the app's start page, not the desk's.
    const left = Promise.race([
      combined.waitForEvent('close').then(() => 'closed'),
      combined.waitForURL(/\/phone\/$/).then(() => 'back'),
    ]);
    // The window may close while the click is still being answered.
    await combined.click('#combined-leave').catch((error) => {
      if (!combined.isClosed()) throw error;
    });
    assert.ok(['closed', 'back'].includes(await left));
  },
);

test(
  'the entry tools on the phone: a tool page built by the ledger worker converts the entry text and applies it back',
  { skip },
  async (t) => {
    const { context, page } = await phoneApp(t);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.fill('#entry-text', '澳门01=10\n香港02x20');
    await page.selectOption('#tool-pick', 'convert');
    const [tool] = await Promise.all([context.waitForEvent('page'), page.click('#tool-open')]);
    const failures: string[] = [];
    tool.on('pageerror', (error) => failures.push(error.message));
    await tool.waitForURL(/\/phone\/tools\/[0-9a-f]{32}\?book=/);
    await tool.waitForSelector('#title:not(:text-is("录单工具"))');
    await tool.click('text=执行转换');
    assert.equal(await tool.inputValue('#editor'), '澳门01各10\n香港02各20');
    await shot(tool, 'tool-convert');
    await tool.click('#apply');
    await page.waitForFunction(
      () => (document.getElementById('entry-text') as HTMLTextAreaElement).value === '澳门01各10\n香港02各20',
    );
    assert.match(await enterOrder(page, null), /已入账/);
    assert.deepEqual(failures, []);
  },
);

test(
  'the inbox on the phone: pasted chat messages kept beside the books, the valid ones admitted as one batch',
  { skip },
  async (t) => {
    const { page } = await phoneApp(t);
    await page.click('nav.views button[data-view="inbox"]');
    assert.equal(await page.getAttribute('#inbox-paste', 'placeholder'), '一次粘贴多条聊天消息');
    await page.fill('#inbox-paste', `张三：\n澳门01.02各10\n\n${SCRIPT_NAME}：\n澳门XX各`);
    await page.click('#inbox-add');
    await page.waitForSelector('#inbox-list .inbox-item >> nth=1');
    await page.reload();
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    await page.click('nav.views button[data-view="inbox"]');
    await page.waitForSelector('#inbox-list .inbox-item >> nth=1');
    assert.equal(await page.$('#inbox-list img'), null, 'a sender is text, never markup');
    await shot(page, 'inbox-list');
    await page.click('#inbox-tick-valid');
    await page.click('#inbox-preview-button');
    await page.waitForSelector('#inbox-preview:not([hidden])');
    assert.match((await page.textContent('#inbox-preview-summary'))!, /^共1条，合计20元/);
    await page.click('#inbox-confirm');
    await page.waitForSelector('#inbox-message.ok');
    assert.equal(await page.textContent('#inbox-message'), '已入账1条，合计20元');
    await page.waitForFunction(() => document.querySelectorAll('#inbox-list .inbox-item').length === 1);
    await assertListed(page, '澳门', ['张三 20元'], 'the admitted message is in the book');
  },
);

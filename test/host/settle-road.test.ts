import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';
const PHONE = { width: 390, height: 844 };

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

test('settle one market of three orders, read the report, copy and export it, undo it', { skip }, async (t) => {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  const server = await startDeskServer(desk, 0);
  t.after(() => server.close());

  const context = await contextFor(browser(), t, {
    viewport: PHONE,
    deviceScaleFactor: 2,
    acceptDownloads: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => dialog.accept());
  await page.goto(server.url);
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  // Three orders in two markets, admitted on the entry screen; the first declarant's name is markup.
  const orders: Array<[string, string]> = [
    ['澳门01.02各10', '<img src=x onerror="window.hacked=1">'],
    ['张三：澳门 平特鼠马各10', ''],
    ['张三：香港07各20', ''],
  ];
  for (const [text, person] of orders) {
    await page.fill('#entry-text', text);
    await page.fill('#entry-person', person);
    await page.waitForSelector('#inspection .good');
    await page.click('#parse-button');
    await page.waitForSelector('#preview:not([hidden])');
    await page.click('#confirm-button');
    await page.waitForSelector('#entry-message.ok');
  }
  await page.click('nav.views button[data-view="book"]');
  await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
  await page.waitForSelector('#settle-title:has-text("澳门开奖结算")');

  await page.fill('#draw-line', '特码 01 平码 02 13 24 35 46 19');
  assert.equal(await page.inputValue('#draw-special'), '01');
  assert.equal(await page.inputValue('#draw-regular-5'), '19');
  await page.click('#settle-preview');
  await page.waitForSelector('#settle-confirm:not([hidden])');
  assert.equal(
    await page.textContent('#settle-message'),
    '澳门：本批 2 条记录，合计 40元，返奖 508元，返水 1.6元，庄家净额 -469.6元',
  );
  await shot(page, 'settle-screen');
  if (SHOTS) await page.locator('#settle-box').screenshot({ path: join(SHOTS, 'settle-box.png') });

  const [report] = await Promise.all([context.waitForEvent('page'), page.click('#settle-confirm')]);
  await report.waitForSelector('.card');
  assert.equal(
    await report.evaluate(() => (window as any).hacked),
    undefined,
    'a declarant name is never run as markup',
  );
  assert.ok((await report.textContent('.chips'))!.includes('<img src=x onerror="window.hacked=1">'));
  assert.equal(await report.getAttribute('#mode-detail', 'aria-pressed'), 'true');
  assert.equal(await report.locator('.card').count(), 2);
  await shot(report, 'report-detail');

  await report.click('#mode-grid');
  assert.equal(await report.getAttribute('#mode-grid', 'aria-pressed'), 'true');
  await report.waitForSelector('.person-grid');
  await shot(report, 'report-grid');

  await report.click('#mode-detail');
  await report.click('.chip:has-text("张三")');
  assert.equal(await report.locator('.card').count(), 1);
  await report.click('#copy-text');
  await report.waitForSelector('#toast:not([hidden])');
  const copied = await report.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, /张三/);
  assert.doesNotMatch(copied, /onerror/);
  assert.match(copied, /合计：下注20 派彩38 返水0\.8 盈亏-18\.8/);

  const [download] = await Promise.all([report.waitForEvent('download'), report.click('#export-table')]);
  const csv = readFileSync((await download.path())!, 'utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  assert.equal(csv.length, 3, 'the header and the two lines of 张三');
  assert.match(csv[1], /^2,张三,澳门,平码 02 13 24 35 46 19 特码 01,平特一肖,鼠,10,10,20,/);

  const [image] = await Promise.all([report.waitForEvent('download'), report.click('#copy-image')]);
  assert.match(image.suggestedFilename(), /\.png$/);
  if (SHOTS) await image.saveAs(join(SHOTS, 'report-captured.png'));

  // Tapping an order in the report shows it in the desk that opened the report.
  await report.click('.card-head');
  await page.waitForSelector('#detail[open] #undo-settle');
  await page.click('#detail-close');

  // Undo one order from its detail, then the whole book.
  await page.bringToFront();
  assert.equal(await page.locator('#records .status.settled').count(), 2);
  await page.click('#records li >> nth=0');
  await page.waitForSelector('#undo-settle');
  await page.click('#undo-settle');
  await page.waitForSelector('#toast:has-text("已撤销该订单的结算")');
  await page.click('#undo-all');
  await page.waitForSelector('#toast:has-text("已撤销本账本三个地区的结算")');
  assert.equal(await page.locator('#records .status.settled').count(), 0);
  assert.deepEqual(await page.locator('#records .status').allTextContents(), ['未结算', '未结算']);
  const view = (await desk.session.run('pendingDrawMarkets', {})).result as { markets: string[] };
  assert.deepEqual(view.markets, ['新澳', '香港']);

  // The latest report now has pending orders only and opens in the play summary.
  const [latest] = await Promise.all([context.waitForEvent('page'), page.click('#latest-report')]);
  await latest.waitForSelector('table.plays');
  assert.equal(await latest.isHidden('#tabs'), true);
  await shot(latest, 'report-plays');
  await latest.click('#mode-grid');
  await latest.waitForSelector('.cell.pending');
  await shot(latest, 'report-pending-grid');
});

test(
  'the settle screen keeps no numbers or preview it no longer stands for: an unreadable line, another book',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const desk = await openDesk(folder);
    const first = desk.folder.openId;
    await admit(desk.session, '澳门01各10', 'first-1');
    const second = desk.folder.create('周二').id;
    await desk.session.open(second);
    await admit(desk.session, '澳门02各30', 'second-1');
    await desk.session.open(first);
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());

    const context = await contextFor(browser(), t, { viewport: PHONE });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    await page.click('nav.views button[data-view="book"]');
    await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
    // A line the desk cannot read leaves none of the numbers of the line before it.
    await page.fill('#draw-line', '特码 09 平码 03 04 15 26 37 48');
    await page.fill('#draw-line', '第123期 特码 01 平码 02 13 24 35 46 19');
    assert.deepEqual([await page.inputValue('#draw-special'), await page.inputValue('#draw-regular-0')], ['', '']);
    await page.fill('#draw-line', '特码 01 平码 02 13 24 35 46 19');
    await page.click('#settle-preview');
    await page.waitForSelector('#settle-confirm:not([hidden])');

    // Both books answer at revision 0 after opening: a confirm left on screen would settle the other book unseen.
    await page.selectOption('#book-select', second);
    await page.waitForFunction(() => document.querySelector('#settle-message')?.textContent === '', null, {
      timeout: 5000,
    });
    assert.equal(await page.isHidden('#settle-confirm'), true);
  },
);

// Money as a bookmaker reads it, at a phone's size and a desk's: amounts with their unit, the
// banker's result red or green, the settle preview's net, local times, no internal names, the
// number grid's result by touch, whole figures in the risk grid and adjustments shown as such.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor, PHONE_AND_DESKTOP, popup, watchDialogs } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const HOSTILE = '<img src=x onerror=alert(1)>';
const AMOUNT_WITH_UNIT = /^-?\d+(\.\d{1,2})?元$/;

async function bookWithAWholeDay(t: { after(fn: () => void): void }) {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  await admit(desk.session, `${HOSTILE}：澳门01.02各10`, 'r1');
  await admit(desk.session, '王伟：澳门05各12345', 'r2');
  await admit(desk.session, '王五：澳门06各30000', 'r3');
  await admit(desk.session, '王伟：香港07各100', 'r4');
  const { revision } = (await desk.session.run('view', {})).result as { revision: number };
  await desk.session.run('manualAdjust', {
    market: '新澳',
    number: 9,
    direction: 'increase',
    amountCents: 5000,
    requestId: 'adj-road',
    confirm: true,
    revision,
  });
  return { folder, desk };
}

test(
  'money reads as a bookmaker reads it: 元 and colours, the net of a settlement, local times, plain names',
  { skip },
  async (t) => {
    const { desk } = await bookWithAWholeDay(t);
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    mkdirSync(SHOTS, { recursive: true });
    const alerts: string[] = [];

    for (const [size, viewport] of PHONE_AND_DESKTOP) {
      const phone = size === 'phone';
      const context = await contextFor(browser(), t, {
        viewport,
        deviceScaleFactor: 1,
        acceptDownloads: true,
        hasTouch: phone,
      });
      context.on('page', (page) => watchDialogs(page, alerts));
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
      assert.equal(await page.title(), '录单与账本');
      if (phone) await page.click('nav.views button[data-view="book"]');
      await page.waitForSelector('#records .record-item');

      // Every amount of the book's figures, declarants and orders carries its unit.
      const amounts = await page.$$eval(
        '#market-totals .big, #panel-totals .fact:not(:last-child) strong, #declarants td:not(:first-child):not(:nth-child(2)), #records .amount',
        (nodes) => nodes.map((node) => node.textContent ?? ''),
      );
      assert.ok(amounts.length > 10);
      for (const amount of amounts) assert.match(amount, AMOUNT_WITH_UNIT);
      assert.match((await page.textContent('#exposure-note')) ?? '', /特码合计 42415元/);

      // The adjustment is listed as what it is, not as an order of the default declarant.
      const heads = await page.$$eval('#records .record-head strong', (nodes) => nodes.map((node) => node.textContent));
      assert.ok(heads.includes('手动调整'), heads.join());
      assert.ok(!heads.includes('默认'), heads.join());
      assert.equal(await page.textContent('#panel-totals .adjusted'), '含手动调整 50元');
      assert.match((await page.textContent('#declarants')) ?? '', /默认一行含手动调整 1 笔，50元，不是客人下注/);

      // The banker's result of a number is reached by a tap, not only by hovering.
      const cell = page.locator('#exposure-grid .cell[data-number="06"]');
      await (phone ? cell.tap() : cell.click());
      await page.waitForSelector('#exposure-pick .loss');
      assert.match(
        (await page.textContent('#exposure-pick')) ?? '',
        /^06号 · 特码 30000元 · 开出此号庄家 -\d+(\.\d+)?元$/,
      );
      await page.screenshot({ path: join(SHOTS, `reading-book-${size}.png`), fullPage: true });

      // The spreadsheet is named after the book and the market.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#csv-button')]);
      assert.equal(download.suggestedFilename(), '账本1-澳门.csv');

      if (phone) {
        // The settle preview ends with what the banker nets, in red for a loss.
        await page.locator('#market-tabs').getByRole('button', { name: '香港', exact: true }).click();
        await page.waitForSelector('#settle-title:has-text("香港")');
        await page.fill('#draw-line', '特码 07 平码 02 13 24 35 46 19');
        await page.click('#settle-preview');
        await page.waitForSelector('#settle-confirm:not([hidden])');
        const line = (await page.textContent('#settle-message')) ?? '';
        assert.match(line, /^香港：本批 1 条记录，合计 100元，返奖 \d+元，返水 [\d.]+元，庄家净额 -[\d.]+元$/);
        assert.equal(await page.getAttribute('#settle-message span', 'class'), 'loss');
        await page.locator('#settle-box').screenshot({ path: join(SHOTS, `reading-settle-preview-${size}.png`) });
        const report = await popup(context, () => page.click('#settle-confirm'));
        await report.waitForSelector('.card');
        await report.close();
        await page.waitForSelector('#panel-totals strong.loss');
        await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
        await page.waitForSelector('#settle-title:has-text("澳门")');
      }

      // The latest report says when in local time, never a stored time.
      const report = await popup(context, () => page.click('#latest-report'));
      await report.waitForSelector('.online');
      const when = (await report.textContent('.online')) ?? '';
      assert.match(when, /^已保存结算 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await report.screenshot({ path: join(SHOTS, `reading-report-${size}.png`) });
      await report.close();

      // The combined book: no "只读" above its settle button; its plays summary has no product name.
      const combined = await popup(context, () => page.click('#combined-link'));
      await combined.waitForSelector('#combined-books tbody tr');
      assert.equal(await combined.title(), '总账本');
      assert.doesNotMatch((await combined.textContent('header')) ?? '', /只读/);
      for (const amount of await combined.$$eval(
        '#combined-totals .figure:not(:nth-child(2)) b, #combined-books td:nth-child(n+3)',
        (n) => n.map((node) => node.textContent ?? ''),
      ))
        assert.match(amount, AMOUNT_WITH_UNIT);
      await combined.click('#combined-export-plays');
      await combined.waitForSelector('#combined-export:not([hidden])');
      assert.match((await combined.textContent('#combined-export')) ?? '', /^澳门玩法统计\n/);
      assert.doesNotMatch((await combined.textContent('#combined-export')) ?? '', /Korvel/);
      await combined.click('#combined-exposure .cell[data-number="05"]');
      assert.match(
        (await combined.textContent('#combined-exposure-pick')) ?? '',
        /^05号 · 特码 12345元 · 开出此号庄家/,
      );
      await combined.screenshot({ path: join(SHOTS, `reading-combined-${size}.png`), fullPage: true });
      await combined.close();

      // The orders screen lists the adjustment apart from the customers.
      const orders = await popup(context, () => page.click('a.view-link'));
      await orders.waitForSelector('#person-list li');
      assert.equal(await orders.title(), '订单管理');
      const people = await orders.$$eval('#person-list li', (rows) => rows.map((row) => row.textContent ?? ''));
      assert.ok(
        people.some((row) => row.includes('手动调整')),
        people.join('|'),
      );
      assert.ok(!people.some((row) => row.includes('默认')), people.join('|'));
      await orders.screenshot({ path: join(SHOTS, `reading-orders-${size}.png`) });
      await orders.close();

      // The risk grid shows whole figures at a phone's width: nothing cut to an ellipsis.
      const risk = await popup(context, () => page.click('#risk-tools .risk-open[data-market="新澳"]'));
      await risk.waitForSelector('.grid .cell');
      const cut = await risk.$$eval('.grid .cell .v', (nodes) =>
        nodes.filter((node) => node.scrollWidth > node.clientWidth + 1).map((node) => node.textContent),
      );
      assert.deepEqual(cut, []);
      await risk.screenshot({ path: join(SHOTS, `reading-risk-${size}.png`), fullPage: true });
      await risk.close();
    }
    assert.deepEqual(alerts, [], 'no name or text ran as a script');
  },
);

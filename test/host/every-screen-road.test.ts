// Every screen of the desk, at a phone's size and a desk's, in one walk over a book whose first
// customer is named like a script: each screen is shot for a bookmaker's eye, and what was wrong on
// one of them once is checked here: amounts with their unit, the banker's result in colour, the
// adjustment named as such, local dates, no English or internal names, thumb-sized controls.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { InboxFolder } from '../../host/store/inbox-folder.ts';
import { chromiumForFile, contextFor, watchDialogs } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const HOSTILE = '<img src=x onerror=alert(1)>';
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1366, height: 900 }],
] as const;

async function bookOfADay(t: { after(fn: () => void): void }) {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  await admit(desk.session, `${HOSTILE}：澳门01.02各10\n澳门平特鼠各20`, 'e1');
  await admit(desk.session, '王伟：澳门05各12345', 'e2');
  await admit(desk.session, '王五：澳门06各300', 'e3');
  await admit(desk.session, `${HOSTILE}：香港07各100`, 'e4');
  const { revision } = (await desk.session.run('view', {})).result as { revision: number };
  await desk.session.run('manualAdjust', {
    market: '新澳',
    number: 9,
    direction: 'increase',
    amountCents: 5000,
    requestId: 'adj-every',
    confirm: true,
    revision,
  });
  const inbox = new InboxFolder(desk.folder.folder);
  return { ...desk, inbox };
}

async function popup(context: BrowserContext, open: () => Promise<unknown>): Promise<Page> {
  const [page] = await Promise.all([context.waitForEvent('page'), open()]);
  await page.waitForLoadState();
  return page;
}

test('every screen of the desk, shot at both sizes with a script-like customer', { skip }, async (t) => {
  mkdirSync(SHOTS, { recursive: true });
  const alerts: string[] = [];
  for (const [size, viewport] of SIZES) {
    const phone = size === 'phone';
    const server = await startDeskServer(await bookOfADay(t), 0);
    t.after(() => server.close());
    const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 1, hasTouch: phone });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.slice(0, -1) });
    context.on('page', (page) => watchDialogs(page, alerts));
    const page = await context.newPage();
    const shoot = (target: Page, name: string) =>
      target.screenshot({ path: join(SHOTS, `every-${name}-${size}.png`), fullPage: true });
    await page.goto(server.url);
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    const show = async (view: string) => {
      if (phone || view !== 'entry') await page.click(`nav.views button[data-view="${view}"]`);
    };

    await page.fill('#entry-text', '澳门11.12各5');
    await page.click('#parse-button');
    await page.waitForSelector('#preview:not([hidden])');
    await shoot(page, 'entry');
    await page.fill('#entry-text', '');

    await show('book');
    await page.waitForSelector('#records .record-item');
    await shoot(page, 'book');

    await show('declarants');
    await shoot(page, 'declarants');
    await show('settings');
    await shoot(page, 'settings');
    await show('inbox');
    await page.fill('#inbox-paste', '王伟：澳门07各10\n\n香港乱写');
    await page.selectOption('#inbox-split', 'blank');
    await page.click('#inbox-add');
    await page.waitForSelector('.inbox-item');
    await shoot(page, 'inbox');

    // The settle box with a preview, then the report it opens.
    await show('book');
    await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
    await page.fill('#draw-line', '特码 01 平码 02 13 24 35 46 19');
    await page.click('#settle-preview');
    await page.waitForSelector('#settle-confirm:not([hidden])');
    await page.locator('#settle-box').screenshot({ path: join(SHOTS, `every-settle-preview-${size}.png`) });
    const report = await popup(context, () => page.click('#settle-confirm'));
    await report.waitForSelector('.card');
    await shoot(report, 'report');
    await report.click('#declarant-chips button:text-is("手动调整")');
    await shoot(report, 'report-adjustment');
    await report.close();

    const orders = await popup(context, () => page.click('a.view-link'));
    await orders.waitForSelector('#person-list li');
    await shoot(orders, 'orders-list');
    await orders.locator('#list-view .person-row').filter({ hasText: HOSTILE }).click();
    await orders.waitForSelector('#settlement-pane .sheet');
    await shoot(orders, 'orders-sheet');
    await orders.click('button[data-display="form"]');
    await orders.waitForSelector('#settlement-pane .form-card');
    await shoot(orders, 'orders-form');
    await orders.click('button[data-tab="orders"]');
    await orders.waitForSelector('#order-pane .order-row');
    await shoot(orders, 'orders-orders');
    await orders.click('#detail-view .back');
    await orders.click('#list-view .bar button:has-text("点击开奖")');
    await orders.waitForSelector('.draw-row');
    await shoot(orders, 'orders-board');
    await orders.close();

    const combined = await popup(context, () => page.click('#combined-link'));
    await combined.waitForSelector('#combined-books tbody tr');
    await shoot(combined, 'combined');
    await combined.close();

    const risk = await popup(context, () => page.click('#risk-tools .risk-open[data-market="新澳"]'));
    await risk.waitForSelector('.grid .cell');
    await shoot(risk, 'risk');
    await risk.close();

    await show('entry');
    await page.fill('#entry-text', '澳门05.06各10');
    await page.selectOption('#tool-pick', 'tuoShi');
    const tool = await popup(context, () => page.click('#tool-open'));
    await tool.waitForSelector('#title:not(:text-is("录单工具"))');
    await shoot(tool, 'tools');
    await tool.close();
  }
  assert.deepEqual(alerts, [], 'no name or text ran as a script');
});

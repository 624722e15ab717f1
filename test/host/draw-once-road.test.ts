// One draw, typed once: a draw settled on the desk fills the orders screen's board and the
// customers' sheets; a draw typed on the board is offered to the desk's settle box.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor, settleFromDesk } from './browser.ts';
import { openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1366, height: 800 } };
const CUSTOMER = '<img src=x onerror="window.__pwned=1">';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const boardRow = (page: Page, market: string) =>
  page.$eval(`.draw-row[data-market="${market}"]`, (row) =>
    [...row.querySelectorAll('.ball')].map((ball) => ball.textContent),
  );

for (const [size, viewport] of Object.entries(SIZES)) {
  test(`${size}: a draw is typed once for the desk, the board and the customers' sheets`, { skip }, async (t) => {
    const folder = tempFolder(t);
    const desk = await openDesk(folder);
    const text = '澳门01各10\n香港07各20';
    const preview = (await desk.session.run('parse', { text, person: CUSTOMER, compactPreview: true }))
      .result as Record<string, unknown>;
    await desk.session.run('save', { confirm: true, ...preview, text, requestId: 'seed-1' });
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.on('dialog', (dialog) => dialog.accept());
    await page.goto(server.url);
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });

    // 澳门 settled on the desk.
    await (await settleFromDesk(page, '澳门', '特码 01 平码 02 13 24 35 46 19')).close();

    // The orders screen's board shows it without typing, and the customer's sheet its results.
    const orders = await context.newPage();
    await orders.goto(`${server.url}pages/orders`);
    await orders.waitForSelector('.person-row');
    await orders.click('#list-view .bar button:has-text("点击开奖")');
    await orders.waitForFunction(
      () => document.querySelector('.draw-row[data-market="新澳"] .ball')?.textContent === '02',
    );
    assert.deepEqual(await boardRow(orders, '新澳'), ['02', '13', '24', '35', '46', '19', '01']);
    await shot(orders, `draw-once-board-${size}`);

    // A draw typed on the board for 香港 is offered in the desk's settle box.
    await orders.click('.draw-row[data-market="香港"]');
    for (const [i, n] of [3, 14, 25, 36, 47, 8, 7].entries())
      await orders.locator('.draw-inputs input').nth(i).fill(String(n));
    await orders.click('[data-draw="save"]');
    await orders.waitForFunction(
      () => document.querySelector('.draw-row[data-market="香港"] .ball')?.textContent === '03',
    );
    await orders.keyboard.press('Escape');
    await orders.click('.person-row');
    await orders.waitForSelector('#settlement-pane .sheet');
    const sheet = await orders.$$eval('#settlement-pane .sheet-line', (lines) => lines.map((line) => line.textContent));
    assert.deepEqual(sheet, [
      `申报人:${CUSTOMER}`,
      '已开奖订单金额:10',
      '水钱:0.4',
      '特码:10=10×47=470',
      '已开奖盈亏:10-0.4-470=-460.4',
      '未开奖订单金额:20',
      '部分订单尚未开奖，请前往开奖页面开奖',
    ]);
    assert.equal(await orders.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    await shot(orders, `draw-once-sheet-${size}`);

    await page.bringToFront();
    await page.locator('#market-tabs').getByRole('button', { name: '香港', exact: true }).click();
    await page.waitForSelector('#board-draw:not([hidden])');
    assert.equal(await page.textContent('#board-draw span'), '订单管理已录入香港开奖：特码 07 平码 03 14 25 36 47 08');
    await shot(page, `draw-once-offer-${size}`);
    await page.click('#board-draw-use');
    assert.equal(await page.inputValue('#draw-special'), '07');
    assert.equal(await page.inputValue('#draw-regular-5'), '08');
    assert.equal(await page.isHidden('#board-draw'), true);
    await page.click('#settle-preview');
    await page.waitForSelector('#settle-confirm:not([hidden])');
    assert.match((await page.textContent('#settle-message')) as string, /^香港：本批 1 条记录/);
  });
}

import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium } from '../../host/browser.ts';
import { detail } from './fixtures.ts';

const skip = browserSkipReason();
const BUNDLE = fileURLToPath(new URL('../../../dist/korvel.js', import.meta.url));
const STYLE = fileURLToPath(new URL('../../../src/pages/orders/orders-donor.css', import.meta.url));
let browser: Browser;

before(async () => {
  if (!skip) browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

test('form cards draw their text at the size the layout measured, with and without a font scale', { skip }, async (t) => {
  const order = detail({ id: 'na-0', person: '阿明', settled: true, groups: [{ source: '澳门01各10', lines: [{ selection: [1], stake: 10, won: true, returned: 470, rate: 47, hits: ['01'] }] }] });
  for (const [scale, width, font] of [[undefined, '68px', '11px'], [2, '136px', '22px']] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    t.after(() => context.close());
    const page = await context.newPage();
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
    await page.addStyleTag({ path: STYLE });
    await page.addScriptTag({ path: BUNDLE });
    await page.evaluate(`(() => { window.ordersFontScale = ${scale ?? 'undefined'}; window.OrderHost = { send: () => {} }; window.OrdersPage.start(); })()`);
    await page.evaluate((data) => (window as any).ordersReceive(data), { details: [order], settings: { declarantAliases: {} }, revision: 1 });
    await page.click('.person-row[data-name="阿明"]');
    await page.click('button[data-display="form"]');
    const drawn = await page.$eval('.group-card', (node) => [getComputedStyle(node.parentElement!).width, getComputedStyle(node).fontSize]);
    assert.deepEqual(drawn, [width, font], `scale ${scale}`);
  }
});

import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium } from '../../host/browser.ts';
import { detail } from './fixtures.ts';

const skip = browserSkipReason();
const BUNDLE = fileURLToPath(new URL('../../../dist/korvel.js', import.meta.url));
let browser: Browser;

before(async () => {
  if (!skip) browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

test('intake skips details without a record and lists the others', { skip }, async (t) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ path: BUNDLE });
  await page.evaluate(`(() => { window.OrderHost = { send: () => {} }; window.OrdersPage.start(); })()`);
  const macau = detail({ id: 'na-0', person: '阿明', groups: [{ source: '澳门01各10', lines: [{ selection: [1], stake: 10 }] }] });
  const payload = { details: [null, { record: null, sourceGroups: [] }, { sourceGroups: [] }, macau], settings: { declarantAliases: {} }, revision: 1 };
  await page.evaluate((data) => (window as any).ordersReceive(data), payload);
  assert.deepEqual(errors, []);
  assert.deepEqual(await page.$$eval('#list-view .person-row', (nodes) => nodes.map((node) => node.textContent)), ['阿阿明共1笔¥10']);
});

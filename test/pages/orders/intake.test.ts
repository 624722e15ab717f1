import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumForFile } from '../../host/browser.ts';
import { detail } from './fixtures.ts';
import { blankPage, BUNDLE } from './screen-page.ts';

const { skip, browser } = chromiumForFile();

test('intake skips details without a record and lists the others', { skip }, async (t) => {
  const page = await blankPage(browser(), t);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addScriptTag({ path: BUNDLE });
  await page.evaluate(`(() => { window.OrderHost = { send: () => {} }; window.OrdersPage.start(); })()`);
  const macau = detail({
    id: 'na-0',
    person: '阿明',
    groups: [{ source: '澳门01各10', lines: [{ selection: [1], stake: 10 }] }],
  });
  const payload = {
    details: [null, { record: null, sourceGroups: [] }, { sourceGroups: [] }, macau],
    settings: { declarantAliases: {} },
    revision: 1,
  };
  await page.evaluate((data) => (window as any).ordersReceive(data), payload);
  assert.deepEqual(errors, []);
  assert.deepEqual(await page.$$eval('#list-view .person-row', (nodes) => nodes.map((node) => node.textContent)), [
    '阿阿明共1笔10元',
  ]);
});

test('a focused declarant row opens with Enter and is chosen with Space', { skip }, async (t) => {
  const page = await blankPage(browser(), t);
  await page.addScriptTag({ path: BUNDLE });
  await page.evaluate(
    `(() => { window.sent = []; window.OrderHost = { send: (name, json) => window.sent.push([name, JSON.parse(json)]) }; window.OrdersPage.start(); })()`,
  );
  const macau = detail({
    id: 'na-0',
    person: '阿明',
    groups: [{ source: '澳门01各10', lines: [{ selection: [1], stake: 10 }] }],
  });
  await page.evaluate((data) => (window as any).ordersReceive(data), {
    details: [macau],
    settings: { declarantAliases: {} },
    revision: 1,
  });
  await page.focus('.person-row[data-name="阿明"]');
  await page.keyboard.press('Enter');
  assert.deepEqual(await page.evaluate(() => (window as any).sent.slice(1)), [['person', { person: '阿明' }]]);
  assert.ok(await page.isVisible('#detail-view'));
  await page.click('#detail-view .back');
  await page.click('#list-view .bar button:has-text("选择")');
  await page.focus('.person-row[data-name="阿明"]');
  await page.keyboard.press(' ');
  assert.equal(await page.textContent('#list-view .status'), '已选 1 人');
  assert.equal(
    await page.evaluate(() => (document.activeElement as HTMLElement).dataset.name),
    '阿明',
    'the keyboard stays on the row',
  );
});

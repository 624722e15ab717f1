import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumForFile } from '../../host/browser.ts';
import { detail } from './fixtures.ts';
import { receive, rows, screen, sent } from './screen-page.ts';

const { skip, browser } = chromiumForFile();

const settings = (aliases: Record<string, string> = {}) => ({
  declarantAliases: aliases,
  tmb: { globalPricingActive: '默认赔率' },
});
const macau = detail({
  id: 'na-0',
  person: '阿明',
  market: '新澳',
  groups: [{ source: '澳门01各10', lines: [{ selection: [1], stake: 10 }] }],
});
const hongKong = detail({
  id: 'nb-0',
  person: '小李',
  market: '香港',
  groups: [{ source: '香港02各20', lines: [{ selection: [2], stake: 20 }] }],
});

test('the list: directory names without orders, filters, the empty text and one million yuan', { skip }, async (t) => {
  const page = await screen(browser(), t);
  assert.deepEqual(await sent(page), [['ready', {}]]);
  await receive(page, { details: [], settings: settings(), revision: 0 });
  assert.deepEqual(await rows(page), []);
  assert.equal(await page.textContent('#person-list .empty'), '没有找到相关申报人或订单');
  await receive(page, { details: [macau, hongKong], settings: settings({ 明哥: '阿明', 老周: '老周' }), revision: 3 });
  assert.deepEqual(await rows(page), ['阿阿明明哥共1笔10元', '小小李共1笔20元', '老老周共0笔0元']);
  await page.click('.search-row button:has-text("筛选")');
  await page.selectOption('#market-filter', '香港');
  assert.deepEqual(await rows(page), ['小小李共1笔20元'], 'a market filter lists only declarants with orders there');
  await page.selectOption('#person-filter', '小李');
  await receive(page, { details: [macau], settings: settings(), revision: 4 });
  assert.equal(
    await page.$eval('#person-filter', (node) => (node as HTMLSelectElement).value),
    '',
    'a declarant that left the data is no longer filtered',
  );
  await page.click('.filter-row button:has-text("重置")');
  const big = detail({
    id: 'nc-0',
    person: '大户',
    groups: [{ source: 'x', lines: [{ selection: [1], stake: 1_234_567.89 }] }],
  });
  await receive(page, { details: [big], settings: settings(), revision: 5 });
  assert.deepEqual(await rows(page), ['大大户共1笔1234567.89元']);
});

test(
  'selection: deleting only 默认 without orders sends nothing; chosen declarants send their ids',
  { skip },
  async (t) => {
    const page = await screen(browser(), t);
    await receive(page, { details: [macau, hongKong], settings: settings({ 默认: '默认' }), revision: 7 });
    await sent(page);
    await page.click('#list-view .bar button:has-text("选择")');
    await page.click('.person-row[data-name="默认"]');
    assert.equal(await page.textContent('#list-view .status'), '已选 1 人');
    await page.click('.bulk-bar button:has-text("删除")');
    await page.click('.bulk-bar button:has-text("申报人合并")');
    assert.deepEqual(await sent(page), [['notice', { text: '请先选择有订单的申报人' }]]);
    await page.click('.person-row[data-name="小李"]');
    await page.click('.bulk-bar button:has-text("删除")');
    assert.deepEqual(await sent(page), [['deleteDeclarants', { names: ['默认', '小李'], ids: ['nb-0'], revision: 7 }]]);
    await page.click('.bulk-bar button:has-text("全选")');
    assert.equal(await page.textContent('#list-view .status'), '已选 3 人');
    await page.click('.bulk-bar button:has-text("全选")');
    await page.click('.bulk-bar button:has-text("详情")');
    assert.deepEqual(await sent(page), [['notice', { text: '请先选择申报人' }]]);
  },
);

test(
  'detail: several declarants, pending text, copy with a search that matches nothing, closing when the orders are gone',
  { skip },
  async (t) => {
    const page = await screen(browser(), t);
    const settled = detail({
      id: 'nd-0',
      person: '阿明',
      settled: true,
      groups: [
        {
          source: '澳门03各10',
          lines: [{ selection: [3], stake: 10, won: true, returned: 470, rate: 47, hits: ['03'] }],
        },
      ],
    });
    await receive(page, { details: [settled, hongKong], settings: settings(), revision: 1 });
    await page.click('#list-view .bar button:has-text("选择")');
    await page.click('.person-row[data-name="阿明"]');
    await page.click('.person-row[data-name="小李"]');
    await sent(page);
    await page.click('.bulk-bar button:has-text("详情")');
    assert.deepEqual(await sent(page), [['person', { person: '阿明' }]]);
    assert.equal(await page.textContent('#detail-title'), '订单兑奖');
    assert.ok(await page.isHidden('#detail-view .identity'));
    assert.deepEqual(await page.$$eval('#settlement-pane .sheet', (nodes) => nodes.map((node) => node.textContent)), [
      '申报人:阿明订单金额明细:10=10（共1条）水钱:0特码:10=10×47=470最终盈亏:10-0-470=-460',
      '小李尚未开奖',
    ]);
    await page.click('button[data-tab="orders"]');
    assert.deepEqual(
      await page.$$eval('#order-pane .person-heading', (nodes) => nodes.map((node) => node.textContent)),
      ['阿明', '小李'],
    );
    await page.fill('#detail-search', '没有这种');
    await page.waitForFunction(() => document.querySelectorAll('#order-pane .empty').length === 2);
    await page.click('#detail-view .detail-actions button.primary');
    assert.deepEqual(await sent(page), [
      ['copy', { text: '申报人:阿明\n没有符合筛选条件的订单\n\n申报人:小李\n没有符合筛选条件的订单' }],
    ]);
    await receive(page, { details: [], settings: settings(), revision: 2 });
    assert.ok(await page.isHidden('#detail-view'));
    assert.deepEqual(await sent(page), [['person', { person: '' }]]);
  },
);

test('a declarant without orders opens its settings; back and locate', { skip }, async (t) => {
  const page = await screen(browser(), t);
  await receive(page, { details: [macau], settings: settings({ 明哥: '阿明', 空人: '空人' }), revision: 1 });
  await page.click('.person-row[data-name="空人"]');
  assert.ok(await page.isVisible('.person-panel'));
  assert.equal(await page.evaluate(() => (window as any).ordersBack()), true);
  assert.equal(await page.evaluate(() => (window as any).ordersBack()), false);
  await sent(page);
  await page.evaluate(() => (window as any).ordersLocate({ id: 'na-0', groupIndex: 0 }));
  assert.deepEqual(await sent(page), [['person', { person: '阿明' }]]);
  assert.ok(await page.isVisible('#order-pane .order-row.located'));
  await page.evaluate(() => (window as any).ordersHome());
  assert.ok(await page.isVisible('#list-view'));
});

test('a declarant with nothing settled yet: its sheet and its copy are the pending note alone', { skip }, async (t) => {
  const page = await screen(browser(), t);
  await receive(page, { details: [hongKong], settings: settings(), revision: 1 });
  await page.click('.person-row[data-name="小李"]');
  await page.click('button[data-tab="settlement"]');
  assert.deepEqual(await page.$$eval('#settlement-pane .sheet', (nodes) => nodes.map((node) => node.textContent)), [
    '订单金额：20=20\u00a0部分订单尚未开奖，请前往开奖页面开奖',
  ]);
  await sent(page);
  await page.click('#detail-view .detail-actions button.primary');
  assert.deepEqual(await sent(page), [
    ['copy', { text: '申报人:小李\n订单金额：20=20\n部分订单尚未开奖，请前往开奖页面开奖' }],
  ]);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { chromiumForFile } from '../../host/browser.ts';
import { detail } from './fixtures.ts';
import { receive, screen, sent } from './screen-page.ts';

const { skip, browser } = chromiumForFile();

const settings = (aliases: Record<string, string> = {}) => ({
  declarantAliases: aliases,
  drawYear: 2026,
  tmb: { globalPricingActive: '默认赔率', globalPricingPresets: { VIP: {} } },
});
const threeGroups = detail({
  id: 'na-0',
  person: '张三',
  groups: [
    { source: '澳门01各10', lines: [{ selection: [1], stake: 10 }] },
    { source: '澳门02各20', lines: [{ selection: [2], stake: 20 }] },
    { source: '澳门03各30', lines: [{ selection: [3], stake: 30 }] },
  ],
});

async function openOrders(page: Page): Promise<void> {
  await receive(page, { details: [threeGroups], settings: settings({ 三哥: '张三', 只是别名: '老周' }), revision: 4 });
  await page.click('.person-row[data-name="张三"]');
  await page.click('.tabs button[data-tab="orders"]');
  await sent(page);
}

async function hold(page: Page, selector: string, ms: number, move = 0): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (move) await page.mouse.move(box.x + box.width / 2 + move, box.y + box.height / 2);
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('draw board: empty rows, one market, the editor refusing repeated or missing numbers', { skip }, async (t) => {
  const page = await screen(browser(), t);
  await receive(page, { details: [], settings: settings(), revision: 1 });
  assert.ok(await page.isVisible('.draw-bar'), 'collapsed at start');
  await sent(page);
  await page.click('#list-view .bar button:has-text("点击开奖")');
  assert.deepEqual(await sent(page), [['draw', {}]], 'no draw known: the host is asked');
  assert.deepEqual(await page.$$eval('.draw-row .period', (nodes) => nodes.map((node) => node.textContent)), [
    '无期号',
    '无期号',
    '无期号',
  ]);
  await page.evaluate(() =>
    (window as any).ordersDraws({ 香港: { period: '2026045', numbers: [1, 13, 25, 37, 49, 2, 10] } }),
  );
  const hk = await page.$eval('.draw-row[data-market="香港"]', (node) => node.textContent);
  assert.equal(hk, '香港045期01水/马13金/马25木/马37土/马49火/马02火/蛇+10火/鸡');
  assert.equal(await page.$eval('.draw-row[data-market="新澳"] .ball', (node) => node.textContent), '--');
  await page.click('.draw-row[data-market="老澳门"]');
  assert.equal(await page.textContent('.sheet-dialog:not([hidden]) h3'), '编辑老澳门开奖号码');
  const inputs = page.locator('.draw-inputs input');
  for (const [i, value] of ['1', '2', '3', '4', '5', '6', '6'].entries()) await inputs.nth(i).fill(value);
  await page.click('[data-draw="save"]');
  await inputs.nth(6).fill('');
  await page.click('[data-draw="save"]');
  assert.deepEqual(await sent(page), [
    ['notice', { text: '请填写7个不重复的1至49号码' }],
    ['notice', { text: '请填写7个不重复的1至49号码' }],
  ]);
  await inputs.nth(6).fill('49');
  await page.click('[data-draw="save"]');
  assert.deepEqual(await sent(page), [['manualPageDraw', { market: '老澳门', numbers: [1, 2, 3, 4, 5, 6, 49] }]]);
  assert.ok(await page.isHidden('.draw-inputs'));
  await page.click('.draw-row[data-market="香港"]', { button: 'right' });
  assert.equal(await inputs.nth(0).inputValue(), '1', 'the editor opens with the draw shown');
  await page.click('[data-draw="clear"]');
  assert.deepEqual(await sent(page), [['clearPageDraw', { market: '香港' }]]);
  await page.evaluate(() => (window as any).ordersHome());
  assert.ok(await page.isVisible('.draw-bar'), 'home collapses the board');
  await page.click('.draw-bar');
  const board = (await page.locator('.draw-board').boundingBox())!;
  await page.mouse.move(board.x + 100, board.y + 57);
  await page.mouse.down();
  await page.mouse.move(board.x + 100, board.y + 8, { steps: 4 });
  await page.mouse.up();
  assert.ok(await page.isVisible('.draw-bar'), 'a swipe up of more than 45 pixels collapses it');
  assert.ok(await page.isHidden('.draw-inputs'), 'without opening the editor of the row it started on');
});

test(
  'hold menu: 400 ms or a 9-pixel move does not open it, 500 ms does; payloads of its buttons',
  { skip },
  async (t) => {
    const page = await screen(browser(), t);
    await openOrders(page);
    const third = '.order-row[data-group-index="2"]';
    await hold(page, third, 400);
    assert.ok(await page.isHidden('.hold-menu'));
    await hold(page, third, 600, 9);
    assert.ok(await page.isHidden('.hold-menu'), 'moving more than 8 pixels cancels the hold');
    await hold(page, third, 600);
    assert.ok(await page.isVisible('.hold-menu'), 'the lift after a hold keeps the menu open');
    assert.deepEqual(await page.$$eval('.hold-menu button', (nodes) => nodes.map((node) => node.textContent)), [
      '删除这条',
      '修改',
      '前面插入',
      '后面插入',
    ]);
    await page.click('.hold-menu button:has-text("后面插入")');
    await hold(page, third, 600);
    await page.click('.hold-menu button:has-text("删除这条")');
    await hold(page, '.order-row[data-group-index="0"]', 600);
    await page.click('.hold-menu button:has-text("前面插入")');
    assert.deepEqual(await sent(page), [
      ['insertOrder', { id: 'na-0', groupIndex: 2, insertPosition: 'after', revision: 4 }],
      ['deleteOrder', { id: 'na-0', groupIndex: 2, insertPosition: 'after', revision: 4 }],
      ['insertOrder', { id: 'na-0', groupIndex: 0, insertPosition: 'before', revision: 4 }],
    ]);
    // A row lower than 48 pixels from the top gets the menu 40 pixels above its top, inside the screen.
    await page.click('.order-row[data-group-index="0"]', { button: 'right' });
    const row = (await page.locator('.order-row[data-group-index="0"]').boundingBox())!;
    const menu = (await page.locator('.hold-menu').boundingBox())!;
    assert.equal(Math.round(menu.y), Math.round(row.y - 40));
    assert.ok(menu.x >= 8 && Math.round(menu.x + menu.width) === Math.round(row.x + row.width));
    await page.click('.order-row[data-group-index="1"]');
    assert.ok(await page.isHidden('.hold-menu'), 'a tap in the list closes it');
  },
);

test('form card jump, back order with panel and menu, renaming and pricing, the directory', { skip }, async (t) => {
  const page = await screen(browser(), t);
  const settled = detail({
    id: 'nb-0',
    person: '张三',
    settled: true,
    groups: [
      { source: '澳门01各10', lines: [{ selection: [1], stake: 10 }] },
      {
        source: '澳门02各20',
        lines: [{ selection: [2], stake: 20, won: true, returned: 940, rate: 47, hits: ['02'] }],
      },
    ],
  });
  await receive(page, { details: [settled], settings: settings({ 三哥: '张三', 只是别名: '老周' }), revision: 9 });
  await page.click('.person-row[data-name="张三"]');
  await page.click('.switch button[data-display="form"]');
  await page.click('.group-card >> nth=1', { button: 'right' });
  assert.equal(await page.textContent('.hold-menu'), '查看第2笔订单');
  await page.click('.hold-menu button');
  assert.ok(await page.isVisible('.order-row.located[data-group-index="1"]'), 'the group is marked in the order list');
  assert.equal(await page.$eval('.tabs .active', (node) => node.textContent), '订单详情');

  // Menu and panel both open: back closes the menu first, then the panel.
  await page.click('.order-row[data-group-index="0"]', { button: 'right' });
  await page.evaluate(() => (document.querySelector('.identity button') as HTMLElement).click());
  assert.equal(await page.textContent('.person-panel h2'), '张三设置');
  assert.equal(await page.evaluate(() => (window as any).ordersBack()), true);
  assert.ok((await page.isHidden('.hold-menu')) && (await page.isVisible('.person-panel')));
  await sent(page);
  await page.click('.setting-card[data-panel="pricing"]');
  assert.deepEqual(await page.$$eval('.pricing-option', (nodes) => nodes.map((node) => node.textContent)), [
    '默认系统赔率',
    'VIP',
  ]);
  await page.click('.pricing-option:has-text("VIP")');
  await page.click('.setting-card[data-panel="name"]');
  await page.fill('[aria-label="名称"]', '  张三丰 ');
  await page.click('[data-panel="rename-save"]');
  assert.deepEqual(await sent(page), [
    ['personSettings', { name: '张三', aliases: ['三哥'], revision: 9, globalPricingPreset: 'VIP' }],
    ['personSettings', { name: '张三丰', previousName: '张三', aliases: ['三哥', '张三'], revision: 9 }],
  ]);
  assert.equal(await page.textContent('.person-panel h2'), '张三丰设置');
  // The host refused the rename and answers with the book as it was: the panel is 张三's again.
  await receive(page, { details: [settled], settings: settings({ 三哥: '张三', 只是别名: '老周' }), revision: 9 });
  assert.equal(await page.textContent('.person-panel h2'), '张三设置');
  assert.equal(await page.evaluate(() => (window as any).ordersBack()), true);
  assert.ok(await page.isHidden('.person-panel'));

  await page.evaluate(() => (window as any).openPersonDirectory());
  assert.deepEqual(await sent(page), [['person', { person: '' }]]);
  assert.deepEqual(
    await page.$$eval('.directory .person-row .name', (nodes) => nodes.map((node) => node.textContent)),
    ['老周', '张三'],
  );
  await page.fill('.directory input[placeholder="输入名称"]', '老周');
  await page.click('.directory button:has-text("新增申报人")');
  await page.fill('.directory input[placeholder="输入名称"]', '小王');
  await page.click('.directory button:has-text("新增申报人")');
  await page.fill('.directory input[type="search"]', '无此人');
  await page.click('.directory button:has-text("搜索")');
  assert.equal(await page.textContent('.directory .empty'), '没有找到申报人');
  await page.fill('.directory input[type="search"]', '');
  await page.click('.directory button:has-text("搜索")');
  await page.click('.directory .bar button:has-text("选择")');
  await page.click('.directory button:has-text("全选")');
  assert.equal(await page.textContent('.directory .bulk-bar .status'), '已选2项');
  await page.click('.directory .bulk-bar button:has-text("删除")');
  assert.deepEqual(await sent(page), [
    ['notice', { text: '申报人已存在' }],
    ['personSettings', { name: '小王', aliases: [], revision: 9 }],
    ['deleteDeclarants', { names: ['老周', '张三'], revision: 9 }],
  ]);
  assert.equal(await page.evaluate(() => (window as any).ordersBack()), true);
  assert.deepEqual(await sent(page), [['directoryBack', {}]]);
});

test('directory: a declarant the host deleted leaves the choice', { skip }, async (t) => {
  const page = await screen(browser(), t);
  await receive(page, { details: [threeGroups], settings: settings({ 只是别名: '老周' }), revision: 5 });
  await page.evaluate(() => (window as any).openPersonDirectory());
  await page.click('.directory .bar button:has-text("选择")');
  await page.click('.directory .person-row[data-name="老周"]');
  await page.click('.directory .bulk-bar button:has-text("删除")');
  await receive(page, { details: [threeGroups], settings: settings(), revision: 6 });
  assert.equal(await page.textContent('.directory .bulk-bar .status'), '已选0项');
  await page.click('.directory button:has-text("全选")');
  assert.equal(
    await page.textContent('.directory .bulk-bar .status'),
    '已选1项',
    'select-all chooses the one row left',
  );
});

test(
  'icons: placeholders filled from the registry, an unknown name keeps its content, the registry is frozen',
  { skip },
  async (t) => {
    const page = await screen(browser(), t);
    const result = await page.evaluate(`(() => {
    const icons = window.AndroidSketchIcons;
    const slot = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    slot.setAttribute('data-icon', 'nope');
    slot.innerHTML = '<title>keep</title>';
    document.body.append(slot);
    icons.fill(document.body);
    const before = icons.icons.search.markup;
    try { icons.icons.search.markup = 'x'; icons.icons.extra = {}; } catch {}
    const changed = icons.icons.search.markup !== before || 'extra' in icons.icons;
    return {
      search: document.querySelector('.search-field svg').getAttribute('viewBox'),
      unknown: slot.innerHTML,
      frozen: Object.isFrozen(icons.icons) && Object.isFrozen(icons.icons.search) && !changed,
      count: icons.names.length,
      missing: icons.get('nope') === undefined,
    };
  })()`);
    assert.deepEqual(result, {
      search: '0 0 23 23',
      unknown: '<title>keep</title>',
      frozen: true,
      count: 18,
      missing: true,
    });
  },
);

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer, type DeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor, enterOrder } from './browser.ts';
import { openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const PHONE = { width: 390, height: 844 };
const SCRIPT_NAME = '<img src=x onerror="window.__pwned=1">';

/** The desk on a new book folder in a phone-sized page that accepts every confirmation. */
async function freshDesk(t: TestContext): Promise<{ page: Page; server: DeskServer }> {
  const folder = tempFolder(t);
  const server = await startDeskServer(await openDesk(folder), 0);
  t.after(() => server.close());
  const context = await contextFor(browser(), t, { viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('dialog', (dialog) => dialog.accept());
  await page.goto(server.url);
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  return { page, server };
}

/** Long lists are shot whole; dialogs and screens with a fixed bar as the phone shows them. */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage });
}

async function screen(page: Page, view: 'entry' | 'book' | 'declarants' | 'settings'): Promise<void> {
  await page.click(`nav.views button[data-view="${view}"]`);
}

async function gridStakes(page: Page): Promise<Record<string, string>> {
  return page.$$eval('#exposure-grid .cell', (cells) =>
    Object.fromEntries(
      cells
        .map((cell) => [(cell as HTMLElement).dataset.number, cell.querySelector('.stake')?.textContent ?? ''])
        .filter(([, stake]) => stake !== ''),
    ),
  );
}

async function listed(page: Page): Promise<string[]> {
  return page.$$eval('#records .record-item', (items) =>
    items.map(
      (item) =>
        `${item.querySelector('.record-head strong')?.textContent} ${item.querySelector('.amount')?.textContent}`,
    ),
  );
}

async function rowAction(page: Page, owner: string, label: string): Promise<void> {
  const item = page
    .locator('#records .record-item')
    .filter({ has: page.locator('.record-head strong', { hasText: owner }) })
    .first();
  await item.locator('.record-tools button', { hasText: label }).click();
}

async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);
}

test('correcting an order on the desk: edit, delete, restore, move, rename, and new odds', { skip }, async (t) => {
  const { page } = await freshDesk(t);

  assert.match(await enterOrder(page, '澳门01.02各10'), /已入账/);
  assert.match(await enterOrder(page, '澳门03各5', '阿明'), /已入账/);
  assert.match(await enterOrder(page, '澳门04各1', SCRIPT_NAME), /已入账/);

  await screen(page, 'book');
  await rowAction(page, '默认', '修改');
  await page.waitForSelector('#edit-banner:not([hidden])');
  assert.equal(await page.inputValue('#entry-text'), '澳门01.02各10');
  assert.match((await page.textContent('#edit-banner-text')) as string, /整单/);
  await page.fill('#entry-text', '澳门01.02各20');
  assert.equal(await enterOrder(page, null), '已修改');
  await screen(page, 'book');
  assert.deepEqual(await gridStakes(page), { '01': '20', '02': '20', '03': '5', '04': '1' });
  assert.ok((await listed(page)).includes('默认 40元'));
  await shot(page, 'book-after-edit');

  await rowAction(page, '默认', '删除');
  await waitToast(page, '已删除');
  assert.deepEqual(await gridStakes(page), { '03': '5', '04': '1' });
  await page.check('#record-deleted');
  await page.waitForSelector('#records .record-item.deleted');
  await shot(page, 'book-deleted-filter');
  await rowAction(page, '默认', '恢复');
  await waitToast(page, '已恢复');
  await page.uncheck('#record-deleted');
  await page.waitForSelector('#records .record-item:not(.deleted)');
  assert.deepEqual(await gridStakes(page), { '01': '20', '02': '20', '03': '5', '04': '1' });

  await rowAction(page, '默认', '转给');
  await page.selectOption('#choose-select', '阿明');
  await page.click('#choose-ok');
  await waitToast(page, '已转给 阿明');
  assert.ok((await listed(page)).includes('阿明 40元'));

  await screen(page, 'declarants');
  const row = page.locator('#declarant-list tr[data-name="阿明"]');
  await row.waitFor();
  assert.match((await row.textContent()) as string, /2.*45/);
  await shot(page, 'declarants');
  await row.click();
  await page.fill('#declarant-name', '明哥');
  await page.fill('#declarant-nicknames', '阿明\n小明');
  await page.selectOption('#declarant-zodiac', 'zodiac');
  await page.click('#declarant-odds-add');
  await shot(page, 'declarant-editor', false);
  await page.click('#declarant-save');
  await waitToast(page, '已改名为 明哥');
  await page.locator('#declarant-list tr[data-name="明哥"]').waitFor();
  assert.match(
    (await page.locator('#declarant-list tr[data-name="明哥"]').textContent()) as string,
    /昵称：阿明、小明/,
  );
  await screen(page, 'book');
  assert.ok((await listed(page)).includes('明哥 40元'), 'orders stored under 阿明 follow the new name');

  // Script-like text is shown as text wherever the name appears.
  assert.ok((await listed(page)).includes(`${SCRIPT_NAME} 1元`));
  await screen(page, 'declarants');
  await page.locator('#declarant-list tr[data-name]').filter({ hasText: 'onerror' }).waitFor();
  assert.equal(await page.locator('img').count(), 0);
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  // Deleting a declarant with orders takes its orders along, after asking.
  await page.locator('#declarant-list tr[data-name]').filter({ hasText: 'onerror' }).click();
  await page.click('#declarant-delete');
  await waitToast(page, '已删除');
  await page.locator('#declarant-list tr[data-name]').filter({ hasText: 'onerror' }).waitFor({ state: 'detached' });
  await screen(page, 'book');
  assert.deepEqual(await gridStakes(page), { '01': '20', '02': '20', '03': '5' });

  await screen(page, 'settings');
  await page.waitForSelector('.play-cell[data-play="特码"] input');
  await shot(page, 'settings-odds', false);
  await page.fill('.play-cell[data-play="特码"] input', '45');
  await page.click('#settings-save');
  await waitToast(page, '设置已保存');
  for (const tab of ['rebates', 'rules', 'options']) {
    await page.click(`#settings-tabs button[data-tab="${tab}"]`);
    await shot(page, `settings-${tab}`, false);
  }
  // A replacement rule added at the top, moved one place down, then saved, is applied to new text.
  await page.click('#settings-tabs button[data-tab="rules"]');
  const rulesBefore = await page.locator('.rules .rule').count();
  await page.click('#rule-add');
  await page.fill('.rules .rule[data-index="0"] input[aria-label="原文"]', '伍号');
  await page.fill('.rules .rule[data-index="0"] input[aria-label="替换为"]', '05');
  await page.click('.rules .rule[data-index="0"] button[aria-label="下移"]');
  assert.equal(await page.inputValue('.rules .rule[data-index="1"] input[aria-label="原文"]'), '伍号');
  await page.click('.rules .rule[data-index="0"] button[aria-label="删除规则"]');
  assert.equal(await page.locator('.rules .rule').count(), rulesBefore);
  assert.equal(await page.inputValue('.rules .rule[data-index="0"] input[aria-label="原文"]'), '伍号');
  await page.click('#settings-save');
  await waitToast(page, '设置已保存');

  await screen(page, 'entry');
  assert.match(await enterOrder(page, '澳门伍号各10'), /已入账/);
  await screen(page, 'book');
  assert.equal((await gridStakes(page))['05'], '10', 'the new rule read 伍号 as 05');
  const newest = page.locator('#records .record-item').filter({ hasText: '伍号各10' });
  await newest.locator('button.record').click();
  await page.waitForSelector('#detail[open]');
  assert.match((await page.textContent('#detail-body .items')) as string, /赔率45/);
  await shot(page, 'detail-new-odds', false);

  // On a wide screen entry and book sit side by side; the other screens take the whole width.
  await page.click('#detail-close');
  await page.setViewportSize({ width: 1366, height: 800 });
  await shot(page, 'desktop-book', false);
  await screen(page, 'declarants');
  await page.locator('#declarant-list tr[data-name="明哥"]').waitFor();
  await shot(page, 'desktop-declarants', false);
  await screen(page, 'settings');
  await page.click('#settings-tabs button[data-tab="odds"]');
  await page.waitForSelector('.play-cell[data-play="特码"] input');
  await shot(page, 'desktop-settings', false);
});

test(
  'on the desk: a group corrected across markets, ticked orders deleted, orders cancelled by their text',
  { skip },
  async (t) => {
    const { page } = await freshDesk(t);

    assert.match(await enterOrder(page, '澳门01各10\n香港02各20\n\n澳门03各5'), /已入账 2 笔/);
    await screen(page, 'book');
    await page.locator('#records .record-item button.record').first().click();
    await page.waitForSelector('#detail[open] .group-tools');
    await shot(page, 'detail-groups', false);
    await page.locator('#detail-body .group').first().locator('button', { hasText: '修改此组' }).click();
    await page.waitForSelector('#edit-banner:not([hidden])');
    assert.equal(await page.inputValue('#entry-text'), '澳门01各10\n香港02各20');
    await page.fill('#entry-text', '澳门01各30\n香港02各40');
    assert.equal(await enterOrder(page, null), '已修改');
    await screen(page, 'book');
    assert.deepEqual(await gridStakes(page), { '01': '30', '03': '5' });
    await page.click('#market-tabs button:has-text("香港")');
    await page.waitForSelector('#records .record-item:has-text("香港02各40")');

    await page.click('#market-tabs button:has-text("澳门")');
    await screen(page, 'entry');
    assert.match(await enterOrder(page, '澳门07各1'), /已入账/);
    assert.match(await enterOrder(page, '澳门08各2'), /已入账/);
    await screen(page, 'book');
    for (const text of ['澳门07各1', '澳门08各2'])
      await page.locator('#records .record-item').filter({ hasText: text }).locator('input.pick').check();
    assert.equal(await page.textContent('#selection-count'), '已选 2 笔');
    await shot(page, 'book-ticked');
    await page.click('#selection-delete');
    await waitToast(page, '已删除 2 笔');
    assert.deepEqual(await gridStakes(page), { '01': '30', '03': '5' });

    await screen(page, 'entry');
    assert.match(await enterOrder(page, '澳门09各3\n10各4'), /已入账/);
    await page.click('#cancel-by-text summary');
    await page.fill('#cancel-text', '  澳门09各3\r\n10各4\n');
    await page.click('#cancel-search');
    await page.waitForSelector('#cancel-rows .cancel-row');
    assert.equal(await page.locator('#cancel-rows .cancel-row').count(), 1);
    assert.equal(await page.isHidden('#edit-banner'), true, 'the finished correction left the entry');
    await page.locator('#cancel-confirm').scrollIntoViewIfNeeded();
    await shot(page, 'cancel-by-text', false);
    await page.click('#cancel-confirm');
    await page.waitForSelector('#cancel-message.ok');
    await screen(page, 'book');
    assert.deepEqual(await gridStakes(page), { '01': '30', '03': '5' });
  },
);

test('on the desk: a group is removed only from the order as its detail showed it', { skip }, async (t) => {
  const { page, server } = await freshDesk(t);
  assert.match(await enterOrder(page, '澳门01各10\n\n澳门02各5'), /已入账/);
  await screen(page, 'book');
  const openOrder = async () => {
    await page.locator('#records .record-item').filter({ hasText: '澳门02各5' }).locator('button.record').click();
    await page.waitForSelector('#detail[open] .group-tools');
  };
  await openOrder();

  // The book changes behind the open detail (another window of the desk admits an order).
  const other = await page.context().newPage();
  await other.goto(server.url);
  await other.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  assert.match(await enterOrder(other, '澳门05各1'), /已入账/);

  await page.locator('#detail-body .group').nth(1).locator('button', { hasText: '删除此组' }).click();
  await waitToast(page, '账本已变化，请重新操作');
  await page.click('#detail-close');
  await page.reload();
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  await screen(page, 'book');
  assert.deepEqual(await gridStakes(page), { '01': '10', '02': '5', '05': '1' });

  await openOrder();
  await page.locator('#detail-body .group').nth(1).locator('button', { hasText: '删除此组' }).click();
  await waitToast(page, '已删除此组');
  assert.deepEqual(await gridStakes(page), { '01': '10', '05': '1' });
});

test(
  'engine settings saved in one window are not undone by a save from a window that showed them before',
  { skip },
  async (t) => {
    const { page: windowA, server } = await freshDesk(t);
    const context = await contextFor(browser(), t, { viewport: { width: 1366, height: 800 }, deviceScaleFactor: 1 });
    const windowB = await context.newPage();
    windowB.on('dialog', (dialog) => dialog.accept());
    await windowB.goto(server.url);
    await windowB.waitForSelector('#exposure-grid .cell', { state: 'attached' });
    for (const page of [windowA, windowB]) {
      await screen(page, 'settings');
      await page.waitForSelector('.play-cell[data-play="特码"] input');
    }
    await windowB.fill('.play-cell[data-play="特码"] input', '46');
    await windowB.click('#settings-save');
    await waitToast(windowB, '设置已保存');
    await windowA.evaluate(() =>
      document.querySelectorAll('details.play-family').forEach((d) => ((d as HTMLDetailsElement).open = true)),
    );
    await windowA.fill('.play-cell[data-play="平码"] input', '1.5');
    await windowA.click('#settings-save');
    await waitToast(windowA, '本次未保存');
    await shot(windowA, 'settings-stale-save', false);
    await windowA.click('#settings-reset');
    await windowA.waitForFunction(
      () => (document.querySelector('.play-cell[data-play="特码"] input') as HTMLInputElement | null)?.value === '46',
    );
    assert.equal(
      await windowA.inputValue('.play-cell[data-play="特码"] input'),
      '46',
      "the other window's save stands",
    );
  },
);

test('on the desk: a moved order keeps its declarant through corrections, and moves to 默认', { skip }, async (t) => {
  const { page } = await freshDesk(t);
  assert.match(await enterOrder(page, '张三：澳门01各10\n\n澳门02各5'), /已入账/);
  assert.match(await enterOrder(page, '澳门03各1', SCRIPT_NAME), /已入账/);
  const order = () => page.locator('#records .record-item').filter({ hasText: '澳门01' });

  await screen(page, 'book');
  await rowAction(page, '张三', '转给');
  await page.selectOption('#choose-select', SCRIPT_NAME);
  await page.click('#choose-ok');
  await waitToast(page, '已转给');
  assert.ok((await listed(page)).includes(`${SCRIPT_NAME} 15元`));

  // The order's text still names the sender it came from; a correction keeps the order's new owner.
  await order().locator('.record-tools button', { hasText: '修改' }).click();
  await page.waitForSelector('#edit-banner:not([hidden])');
  assert.equal(await page.inputValue('#entry-text'), '张三：澳门01各10\n\n澳门02各5');
  await page.fill('#entry-text', '张三：澳门01各20\n\n澳门02各5');
  assert.equal(await enterOrder(page, null), '已修改');
  await screen(page, 'book');
  assert.ok((await listed(page)).includes(`${SCRIPT_NAME} 25元`), (await listed(page)).join('；'));

  await order().locator('button.record').click();
  await page.waitForSelector('#detail[open] .group-tools');
  await page.locator('#detail-body .group').first().locator('button', { hasText: '修改此组' }).click();
  await page.waitForSelector('#edit-banner:not([hidden])');
  const offered = await page.inputValue('#entry-text');
  assert.match(offered, /^张三：/);
  await page.fill('#entry-text', offered.replace('各20', '各30'));
  assert.equal(await enterOrder(page, null), '已修改');
  await screen(page, 'book');
  assert.ok((await listed(page)).includes(`${SCRIPT_NAME} 35元`), (await listed(page)).join('；'));
  // The list may render again after the screen switch; scroll in one step inside the page.
  await page.evaluate(() =>
    [...document.querySelectorAll('#records .record-item')]
      .find((item) => item.textContent?.includes('澳门01'))
      ?.scrollIntoView({ block: 'center' }),
  );
  await shot(page, 'book-moved-corrected', false);

  await order().locator('.record-tools button', { hasText: '转给' }).click();
  await page.selectOption('#choose-select', '默认');
  await shot(page, 'book-move-to-default', false);
  await page.click('#choose-ok');
  await waitToast(page, '已转给 默认');
  assert.ok((await listed(page)).includes('默认 35元'));
  assert.equal(await page.locator('img').count(), 0);
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  await page.setViewportSize({ width: 1366, height: 800 });
  await shot(page, 'desktop-book-moved', false);
});

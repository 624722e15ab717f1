import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { chromiumForFile } from '../../host/browser.ts';
import { detail } from './fixtures.ts';
import { receive, screen, sent } from './screen-page.ts';

const { skip, browser } = chromiumForFile();

/** Five groups of 200 lines (alternate stakes keep every line its own row): pages cut through groups. */
const big = detail({
  id: 'nz-0',
  person: '大户',
  groups: Array.from({ length: 5 }, (_, g) => ({
    source: `group ${g}`,
    lines: Array.from({ length: 200 }, (_, i) => ({ selection: [(i % 49) + 1], stake: 1 + (i % 2) })),
  })),
});
const small = detail({
  id: 'ny-0',
  person: '小户',
  groups: Array.from({ length: 120 }, (_, g) => ({
    source: `g${g}`,
    lines: [{ selection: [(g % 49) + 1], stake: 2 }],
  })),
});

/**
 * A fake capture facility: every capture is recorded with the copy's caption and first row; its
 * PNG costs 20,000 bytes per row, so 150 rows fit a page and the whole list never fits one image.
 * `hold` keeps captures waiting until `release()`.
 */
async function fakePlatform(page: Page, hold = false): Promise<void> {
  await page.evaluate(`(() => {
    const captures = [];
    let waiting = [];
    window.captures = captures;
    window.release = () => { waiting.forEach((go) => go()); waiting = []; };
    window.OrderImagePlatform = {
      async capture(element, options) {
        const first = element.querySelector('.order-row');
        captures.push({
          caption: element.querySelector('.capture-caption')?.textContent ?? '',
          rows: element.querySelectorAll('.order-row').length,
          firstBet: first?.querySelector('.bet')?.textContent ?? '',
          badgeShown: first ? !first.querySelector('.seq.ghost') : false,
          buttons: element.querySelectorAll('button').length,
          scale: options.scale,
        });
        if (${hold}) await new Promise((go) => waiting.push(go));
        const rows = element.querySelectorAll('.order-row').length;
        return { width: 10, height: 10, rows, readPixel() {}, release() {} };
      },
      async encode(bitmap, format) {
        return { type: format.type, bytes: new Uint8Array(Math.max(1, bitmap.rows * 20000)) };
      },
    };
  })()`);
}

async function openOrders(page: Page, name: string): Promise<void> {
  await receive(page, { details: [big, small], settings: { declarantAliases: {}, tmb: {} }, revision: 2 });
  await page.click(`.person-row[data-name="${name}"]`);
  await page.click('.tabs button[data-tab="orders"]');
  await sent(page);
}

const waitSent = async (page: Page) => {
  await page.waitForFunction(() =>
    (window as any).sent.some(
      ([name]: [string]) => name === 'shareImage' || name === 'shareImages' || name === 'notice',
    ),
  );
  return sent(page);
};

test('sharing 1,000 rows: pages of 150 with captions, each page naming the group it starts in', { skip }, async (t) => {
  const page = await screen(browser(), t);
  await fakePlatform(page);
  await openOrders(page, '大户');
  assert.ok((await page.locator('#order-pane .order-row').count()) < 1000, 'the screen itself is windowed');
  await page.click('.detail-actions button:has-text("分享表单图片")');
  const messages = await waitSent(page);
  assert.equal(messages[0][0], 'shareImages');
  assert.equal(messages[0][1].images.length, 7);
  const captures: any[] = await page.evaluate(() => (window as any).captures);
  // The whole list as one image would be drawn under the legible scale: it is never captured.
  const pages = captures;
  assert.deepEqual(
    pages.map((capture) => capture.caption),
    [
      '第1张 · 第1–150条',
      '第2张 · 第151–300条',
      '第3张 · 第301–450条',
      '第4张 · 第451–600条',
      '第5张 · 第601–750条',
      '第6张 · 第751–900条',
      '第7张 · 第901–1000条',
    ],
  );
  assert.deepEqual(
    pages.map((capture) => capture.rows),
    [150, 150, 150, 150, 150, 150, 100],
  );
  for (const capture of pages) {
    assert.match(capture.firstBet, /^澳门\/特码 /, `${capture.caption} starts with its play`);
    assert.ok(capture.badgeShown, `${capture.caption} shows its sequence number`);
    assert.equal(capture.buttons, 0);
  }
  assert.equal(
    await page.textContent('.detail-actions button:nth-child(2)'),
    '分享表单图片',
    'the button reads as before',
  );
});

test(
  'sharing: one image without a caption when it fits; a second tap waits; a tab switch abandons the share',
  { skip },
  async (t) => {
    const page = await screen(browser(), t);
    await fakePlatform(page);
    await openOrders(page, '小户');
    await page.click('.detail-actions button:has-text("分享表单图片")');
    const [[name, payload]] = await waitSent(page);
    assert.equal(name, 'shareImage');
    assert.equal(typeof payload.image, 'string');
    const captures: any[] = await page.evaluate(() => (window as any).captures.splice(0));
    assert.deepEqual(
      captures.map((capture) => [capture.caption, capture.rows]),
      [['', 120]],
    );

    const held = await screen(browser(), t);
    await fakePlatform(held, true);
    await openOrders(held, '小户');
    await held.click('.detail-actions button:has-text("分享表单图片")');
    await held.waitForFunction(() => (window as any).captures.length === 1);
    assert.equal(await held.textContent('.detail-actions button:nth-child(2)'), '正在生成长图…');
    assert.ok(await held.isDisabled('.detail-actions button:nth-child(2)'));
    await held.evaluate(() =>
      (document.querySelector('.detail-actions button:nth-child(2)') as HTMLButtonElement).click(),
    );
    await held.click('.tabs button[data-tab="settlement"]');
    await held.evaluate(() => (window as any).release());
    assert.deepEqual(await waitSent(held), [['notice', { text: '生成图片失败：页面已切换，请重新点击分享' }]]);
    assert.equal(await held.evaluate(() => (window as any).captures.length), 1, 'the second tap started nothing');
  },
);

test('sharing without a capture facility, and with more than 8,000 rows', { skip }, async (t) => {
  const page = await screen(browser(), t);
  await openOrders(page, '小户');
  await page.click('.detail-actions button:has-text("分享表单图片")');
  assert.deepEqual(await waitSent(page), [['notice', { text: '生成图片失败：当前环境不支持生成图片' }]]);
  const huge = detail({
    id: 'nx-0',
    person: '巨户',
    groups: Array.from({ length: 9 }, () => ({
      source: 'x',
      lines: Array.from({ length: 900 }, (_, i) => ({ selection: [1], stake: 1 + (i % 2) })),
    })),
  });
  await receive(page, { details: [huge], settings: { declarantAliases: {}, tmb: {} }, revision: 3 });
  await page.evaluate(() => (window as any).ordersHome());
  await page.click('.person-row[data-name="巨户"]');
  await page.click('.tabs button[data-tab="orders"]');
  await fakePlatform(page);
  await sent(page);
  await page.click('.detail-actions button:has-text("分享表单图片")');
  assert.deepEqual(await waitSent(page), [['notice', { text: '生成图片失败：订单过多，请筛选至8000条以内再分享' }]]);
});

test("a form card's own share captures only its capture area: cards, rebate text, no buttons", { skip }, async (t) => {
  const page = await screen(browser(), t);
  await fakePlatform(page);
  await page.evaluate(`(() => {
    const capture = window.OrderImagePlatform.capture;
    window.OrderImagePlatform.capture = async (element, options) => {
      window.captured = { cls: element.className, cards: element.querySelectorAll('.group-card').length, buttons: element.querySelectorAll('button').length, actions: element.querySelectorAll('.form-actions').length, text: element.textContent };
      return capture(element, options);
    };
  })()`);
  const settled = detail({
    id: 'nw-0',
    person: '结算户',
    settled: true,
    groups: [
      { source: 'a', lines: [{ selection: [1], stake: 10, rebate: 0.5 }] },
      {
        source: 'b',
        lines: [{ selection: [2], stake: 20, won: true, returned: 940, rate: 47, hits: ['02'], rebate: 1 }],
      },
    ],
  });
  await receive(page, { details: [settled], settings: { declarantAliases: {}, tmb: {} }, revision: 5 });
  await page.click('.person-row[data-name="结算户"]');
  await page.click('.switch button[data-display="form"]');
  await sent(page);
  await page.click('.form-card [data-action="share-card"]');
  const [[name]] = await waitSent(page);
  assert.equal(name, 'shareImage');
  const captured: any = await page.evaluate(() => (window as any).captured);
  assert.match(captured.cls, /form-capture/);
  assert.equal(captured.cards, 2);
  assert.equal(captured.buttons, 0);
  assert.equal(captured.actions, 0);
  assert.match(captured.text, /申报人:结算户/);
  assert.match(captured.text, /水钱/, 'the rebate toggle is kept as its label');
});

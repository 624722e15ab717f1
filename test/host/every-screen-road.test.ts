// Every screen of the desk, at a phone's size and a desk's, in one walk over a book whose first
// customer is named like a script: each screen is shot for a bookmaker's eye, and what was wrong on
// one of them once is checked here: amounts with their unit, the banker's result in colour, the
// adjustment named as such, local dates, no English or internal names, thumb-sized controls.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { InboxFolder } from '../../host/store/inbox-folder.ts';
import { chromiumForFile, contextFor, PHONE_AND_DESKTOP, popup, smallOrCut, watchDialogs } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const HOSTILE = '<img src=x onerror=alert(1)>';
const AMOUNT_WITH_UNIT = /^-?\d+(\.\d{1,2})?元$/;
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));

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

/** The whole page, in screens of the viewport's height, so a tall page is looked at as it is read. */
async function shots(page: Page, name: string, dialog: boolean): Promise<void> {
  // A dialog sits over the screen where it is scrolled to: shot as seen.
  if (dialog) return void (await page.screenshot({ path: join(SHOTS, `${name}.png`) }));
  const { width, height } = page.viewportSize()!;
  const whole = await page.evaluate(() => document.documentElement.scrollHeight);
  for (let part = 0; part * height < whole; part++) {
    const clip = { x: 0, y: part * height, width, height: Math.min(height, whole - part * height) };
    await page.screenshot({ path: join(SHOTS, `${name}${part ? `-${part + 1}` : ''}.png`), fullPage: true, clip });
  }
}

/** What a bookmaker should never read on a screen: a stored time, or a word of English. */
function strayTexts(page: Page): Promise<string[]> {
  return page.evaluate((hostile) => {
    const shown = document.body.innerText.split(hostile).join(' ');
    const iso = shown.match(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/g) ?? [];
    const english = shown.match(/[A-Za-z]{2,}/g) ?? [];
    return [...iso, ...english];
  }, HOSTILE);
}

/** Buttons and pickers whose words do not fit in them, so a phone shows them cut. */
function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ruler = document.createElement('canvas').getContext('2d')!;
    const clipped: string[] = [];
    for (const node of document.querySelectorAll<HTMLButtonElement | HTMLSelectElement>('button, select')) {
      if (node.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(node);
      const words = node instanceof HTMLSelectElement ? (node.selectedOptions[0]?.text ?? '') : node.innerText;
      ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // A picker keeps room for its arrow.
      const arrow = node instanceof HTMLSelectElement ? 20 : 0;
      const room = node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - arrow;
      const widest = Math.max(...words.split('\n').map((line) => ruler.measureText(line.trim()).width));
      if (widest > room + 1 && style.whiteSpace !== 'normal') clipped.push(`${node.tagName} "${words.trim()}"`);
      else if (node.scrollWidth > node.clientWidth + 1) clipped.push(`${node.tagName} "${words.trim()}"`);
    }
    return clipped;
  });
}

test('every screen of the desk, shot at both sizes with a script-like customer', { skip }, async (t) => {
  mkdirSync(SHOTS, { recursive: true });
  const alerts: string[] = [];
  for (const [size, viewport] of PHONE_AND_DESKTOP) {
    const phone = size === 'phone';
    const server = await startDeskServer(await bookOfADay(t), 0);
    t.after(() => server.close());
    const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 1, hasTouch: phone });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.slice(0, -1) });
    context.on('page', (page) => watchDialogs(page, alerts));
    const page = await context.newPage();
    const findings: string[] = [];
    // Each screen is shot, and checked for what looked wrong on one of them once.
    const shoot = async (target: Page, name: string, dialog = false) => {
      await shots(target, `every-${name}-${size}`, dialog);
      for (const stray of await strayTexts(target)) findings.push(`${name}: "${stray}"`);
      for (const control of await clippedControls(target)) findings.push(`${name}: clipped ${control}`);
      if (!phone) return;
      const { small, cut } = await smallOrCut(target);
      for (const control of small) findings.push(`${name}: small ${control}`);
      for (const node of cut) findings.push(`${name}: cut ${node}`);
    };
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
    // An adjustment is deleted and made again, never corrected as if it were an order.
    const adjustment = page.locator('#records .record-item').filter({ hasText: '手动调整' });
    assert.deepEqual(await texts(page, '#records .record-item:has-text("手动调整") .record-tools button'), [
      '转给他人',
      '删除',
    ]);
    assert.equal(await adjustment.count(), 1);
    await shoot(page, 'book');
    await page.locator('#records .record-item').filter({ hasText: '王伟' }).locator('button.record').click();
    await page.waitForSelector('#detail[open] #detail-body *');
    await shoot(page, 'record-detail', true);
    await page.click('#detail-close');
    await adjustment.locator('button.record').click();
    await page.waitForSelector('#detail[open] #detail-body h2');
    assert.equal(await page.textContent('#detail-body h2'), '手动调整 · 澳门');
    await shoot(page, 'adjustment-detail', true);
    await page.click('#detail-close');

    await show('declarants');
    await page.waitForSelector('#declarant-list tr[data-name="王伟"]');
    assert.equal(
      await page.textContent('#declarant-list tr[data-name="默认"] .note'),
      '含手动调整 1 笔，50元，不是客人下注',
    );
    await shoot(page, 'declarants');
    await page.click('#declarant-list tr[data-name="王伟"]');
    await page.waitForSelector('#declarant-save');
    await shoot(page, 'declarant-editor', true);
    await page.click('#declarant-form button:text-is("取消")');
    await show('settings');
    await page.waitForSelector('#settings-body input');
    await shoot(page, 'settings');
    for (const tab of ['rebates', 'rules', 'options']) {
      await page.click(`#settings-tabs button[data-tab="${tab}"]`);
      await shoot(page, `settings-${tab}`);
    }
    await show('inbox');
    await page.fill('#inbox-paste', '王伟：澳门07各10\n\n香港乱写');
    await page.selectOption('#inbox-split', 'blank');
    await page.click('#inbox-add');
    await page.waitForSelector('.inbox-item');
    await shoot(page, 'inbox');

    // The risk page while the orders wait for their draw.
    await show('book');
    const risk = await popup(context, () => page.click('#risk-tools .risk-open[data-market="新澳"]'));
    await risk.waitForSelector('.grid .cell');
    assert.equal(await risk.textContent('#fig-stake'), '12715元');
    assert.equal(await risk.textContent('#view-switch'), '看真实金额');
    await shoot(risk, 'risk');
    await risk.close();

    // The settle box with a preview, then the report it opens.
    await page.locator('#market-tabs').getByRole('button', { name: '澳门', exact: true }).click();
    await page.fill('#draw-line', '特码 01 平码 02 13 24 35 46 19');
    await page.click('#settle-preview');
    await page.waitForSelector('#settle-confirm:not([hidden])');
    await page.locator('#settle-box').screenshot({ path: join(SHOTS, `every-settle-preview-${size}.png`) });
    const report = await popup(context, () => page.click('#settle-confirm'));
    await report.waitForSelector('.card');
    // The report's figures read in yuan, its totals as before, and the adjustment as what it is.
    assert.deepEqual(await texts(report, '#summary .fact'), [
      '单数5',
      '下注12735元',
      '派彩510元',
      '返水509.4元',
      '盈亏11715.6元',
    ]);
    assert.equal(await report.getAttribute('#summary .fact:last-child strong', 'class'), 'profit');
    assert.deepEqual(await texts(report, '#declarant-chips .chip'), ['全部', HOSTILE, '王伟', '王五', '手动调整']);
    for (const sum of await texts(report, '.card-sums span')) assert.match(sum.split(' ')[1], AMOUNT_WITH_UNIT);
    assert.equal(await report.getAttribute('.card:first-of-type .card-sums span:last-child', 'class'), 'loss');
    await shoot(report, 'report');
    await report.click('#declarant-chips button:text-is("手动调整")');
    assert.deepEqual(await texts(report, '.card .person'), ['手动调整']);
    await shoot(report, 'report-adjustment');
    await report.click('#declarant-chips button:text-is("全部")');
    await report.click('#mode-grid');
    await report.waitForSelector('.person-grid');
    for (const sum of await texts(report, '.grid-sums span')) assert.match(sum.split(' ')[1], AMOUNT_WITH_UNIT);
    await shoot(report, 'report-grid');
    await report.close();

    const orders = await popup(context, () => page.click('a.view-link'));
    await orders.waitForSelector('#person-list li');
    // The orders screen: amounts with their unit, the banker's result in colour, its copied text as before.
    // The list may be shown ahead of the details, in another order: each row is read with its amount.
    const rows = await orders.$$eval('#person-list .person-row', (nodes) =>
      nodes.map((node) => `${node.querySelector('.name')?.textContent} ${node.querySelector('.amount')?.textContent}`),
    );
    assert.deepEqual(rows.sort(), [`${HOSTILE} 140元`, '手动调整 50元', '王五 300元', '王伟 12345元'].sort());
    await shoot(orders, 'orders-list');
    await orders.click('#list-view .search-row button:text-is("筛选")');
    await orders.click('#list-view .bar button:text-is("选择")');
    await shoot(orders, 'orders-filter-select');
    await orders.click('#list-view .bar button:text-is("完成")');
    await orders.click('#list-view .search-row button:text-is("筛选")');
    await orders.locator('#list-view .person-row').filter({ hasText: HOSTILE }).click();
    await orders.waitForSelector('#settlement-pane .sheet');
    assert.equal(await orders.textContent('#settlement-pane .profit.loss'), '-471.6');
    await orders.click('#detail-view .detail-actions button.primary');
    await orders.waitForFunction(() => navigator.clipboard.readText().then((text) => text.includes('已开奖盈亏')));
    assert.equal(
      await orders.evaluate(() => navigator.clipboard.readText()),
      [
        `申报人:${HOSTILE}`,
        '已开奖订单金额:40',
        '水钱:1.6',
        '特码:10=10×47=470',
        '平特一肖:20=20×2=40',
        '已开奖盈亏:40-1.6-470-40=-471.6',
        '未开奖订单金额:100',
        '部分订单尚未开奖，请前往开奖页面开奖',
      ].join('\n'),
    );
    await shoot(orders, 'orders-sheet');
    await orders.click('button[data-display="form"]');
    await orders.waitForSelector('#settlement-pane .form-card');
    await shoot(orders, 'orders-form');
    await orders.click('button[data-tab="orders"]');
    await orders.waitForSelector('#order-pane .order-row');
    assert.deepEqual(await texts(orders, '#order-pane .group-total'), ['20元', '20元', '100元']);
    await shoot(orders, 'orders-orders');
    await orders.click('#detail-view button:text-is("选择赔率")');
    await orders.waitForSelector('.person-panel:not([hidden])');
    await shoot(orders, 'orders-person-panel', true);
    await orders.keyboard.press('Escape');
    await orders.waitForSelector('.person-panel', { state: 'hidden' });
    await orders.click('#detail-view .back');
    await orders.click('#list-view .bar button:has-text("点击开奖")');
    await orders.waitForSelector('.draw-row');
    await shoot(orders, 'orders-board');
    await orders.close();

    const combined = await popup(context, () => page.click('#combined-link'));
    await combined.waitForSelector('#combined-books tbody tr');
    await shoot(combined, 'combined');
    await combined.click('#combined-markets button:has-text("香港")');
    await combined.fill('#combined-draw', '01 02 13 24 35 46 + 07');
    await combined.click('#combined-preview');
    await combined.waitForFunction(() =>
      /待结算/.test(document.getElementById('combined-settle-message')!.textContent!),
    );
    await shoot(combined, 'combined-preview');
    await combined.close();

    await show('entry');
    await page.fill('#entry-text', '澳门05.06各10');
    await page.selectOption('#tool-pick', 'tuoShi');
    const tool = await popup(context, () => page.click('#tool-open'));
    await tool.waitForSelector('#title:not(:text-is("录单工具"))');
    // The desk opens its tools in a window of their own size; the phone shows them on the whole screen.
    if (phone) await tool.setViewportSize(viewport);
    await shoot(tool, 'tools');
    await tool.close();
    await page.selectOption('#tool-pick', 'cancelOrder');
    const cancel = await popup(context, () => page.click('#tool-open'));
    await cancel.waitForSelector('#title:not(:text-is("录单工具"))');
    if (phone) await cancel.setViewportSize(viewport);
    await cancel.fill('#cancel-query', '王伟：澳门05各12345');
    await cancel.click('text=搜索匹配订单');
    await cancel.waitForSelector('#cancel-list .match');
    await shoot(cancel, 'tools-cancel');
    await cancel.close();
    assert.deepEqual(findings, [], `${size}: what a bookmaker should not see`);
  }
  assert.deepEqual(alerts, [], 'no name or text ran as a script');
});

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import type { BookSession } from '../../host/ledger/book-session.ts';
import { chromiumForFile, contextFor, until, watchDialogs } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';
import { bookOf } from '../pages/risk-support.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };
const HOSTILE = ['<img src=x onerror=alert(1)>', '$&__RISK_FUNCTION__'];

type Closer = { after(fn: () => Promise<void> | void): void };

async function newContext(t: Closer, viewport = PHONE): Promise<BrowserContext> {
  return contextFor(browser(), t, { viewport, deviceScaleFactor: 2 });
}

async function countOf(page: Page, selector: string): Promise<number> {
  return page.$$eval(selector, (nodes) => nodes.length);
}

async function noticeAfter(page: Page, click: () => Promise<void>, pattern: RegExp): Promise<string> {
  await click();
  await until(async () => pattern.test((await page.textContent('#notice')) ?? ''), String(pattern));
  return (await page.textContent('#notice')) ?? '';
}

/** The stake shown in the grid per number. */
async function gridStakes(page: Page): Promise<Record<string, string>> {
  return page.$$eval('#grid .cell', (cells) =>
    Object.fromEntries(
      cells.map((cell) => [(cell as HTMLElement).dataset.number, cell.querySelector('.stake')!.textContent]),
    ),
  );
}

/** Twenty-one small offloads of number 49 straight through the host, so the history has a second page. */
async function manyOffloads(session: BookSession): Promise<void> {
  for (let i = 0; i < 21; i++) {
    const revision = session.state().revision;
    const config = { mode: 'selectedOffload', unit: 'amount', value: 100, numbers: [49] };
    const review = (await session.run('riskReview', { revision, config })).result as { token: string };
    await session.run('riskCommit', { token: review.token, confirm: true, revision });
  }
}

test(
  'the risk page through the desk: scope, plans, offload and copy, history, void, paging, manual adjustment',
  { skip },
  async (t) => {
    const desk = await openDesk(tempFolder(t));
    await admit(
      desk.session,
      `张三：澳门01.02各100\n${HOSTILE[0]}：澳门05各300\n${HOSTILE[1]}：澳门12各50\n李四：澳门49各80`,
      'r1',
    );
    await manyOffloads(desk.session);
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    mkdirSync(SHOTS, { recursive: true });
    const alerts: string[] = [];

    for (const [name, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const context = await newContext(t, viewport);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.replace(/\/$/, '') });
      const deskPage = await context.newPage();
      watchDialogs(deskPage, alerts);
      await deskPage.goto(server.url);
      if (await deskPage.isVisible('nav.views')) await deskPage.click('nav.views button[data-view="book"]');
      await deskPage.waitForSelector('#records .record');
      const [risk] = await Promise.all([
        context.waitForEvent('page'),
        deskPage.click('.risk-open[data-market="新澳"]'),
      ]);
      watchDialogs(risk, alerts);
      await risk.waitForSelector('#grid .cell');

      // Hostile declarant names are options by their text, and no script ran.
      const owners = await risk.$$eval('#owner option', (options) => options.map((option) => option.textContent));
      for (const hostile of HOSTILE) assert.ok(owners.includes(hostile), hostile);
      assert.equal(await risk.$$eval('img', (images) => images.length), 0);
      assert.equal(await risk.textContent('#title'), '风控明细 · 澳门');
      assert.equal((await gridStakes(risk))['5'], '300');
      assert.equal(await risk.isDisabled('#offload'), true, 'nothing is sent before a plan is generated');
      await risk.screenshot({ path: join(SHOTS, `risk-open-${name}.png`) });

      if (name === 'desktop') {
        // Scope: one declarant's stakes only, then back to all.
        await risk.selectOption('#owner', HOSTILE[1]);
        await until(async () => (await countOf(risk, '#grid .cell:not(.idle)')) === 1, 'the scope');
        assert.deepEqual(
          Object.entries(await gridStakes(risk)).filter(([, stake]) => stake !== '0'),
          [['12', '50']],
        );
        await risk.selectOption('#owner', '');
        await until(
          async () => (await countOf(risk, '#grid .cell:not(.idle)')) === 6,
          'all declarants, the adjusted 07 too',
        );
        // Another market, and the real view beside the remaining one.
        await risk.click('#market-bar button[data-market="香港"]');
        assert.equal(await risk.textContent('#title'), '风控明细 · 香港');
        assert.equal(await risk.textContent('#history-count'), '0 次');
        await risk.click('#market-bar button[data-market="新澳"]');
        await risk.click('#view-switch');
        assert.equal(await risk.textContent('#first-label'), '真实金额合计');
        assert.equal(await risk.textContent('#fig-stake'), '730元', 'the real view shows the stakes before offloads');
        await risk.click('#view-switch');
        await risk.fill('#value', '30');
        await noticeAfter(risk, () => risk.click('#generate'), /已按剩余金额生成方案/);
        await risk.screenshot({ path: join(SHOTS, `risk-plan-${name}.png`) });
        continue;
      }

      // Percent, then loss mode.
      await risk.fill('#value', '30');
      assert.match(await noticeAfter(risk, () => risk.click('#generate'), /已按剩余金额生成方案/), /生成方案/);
      assert.match(await risk.inputValue('#output'), /^澳门\n01=70\n02=70\n05=210\n12=35\n49=/);
      await risk.click('#modes button[data-mode="loss"]');
      assert.equal(await risk.textContent('#notice'), '设置已修改，请生成方案。');
      await risk.fill('#value', '5000');
      await noticeAfter(risk, () => risk.click('#generate'), /已按剩余金额生成方案/);
      const lossText = await risk.inputValue('#output');
      assert.match((await risk.textContent('#outcome')) ?? '', /最大亏：\d+ 元$/);
      const maxLoss = Number(/最大亏：(\d+)/.exec((await risk.textContent('#outcome')) ?? '')![1]);
      assert.ok(maxLoss <= 5000);
      await risk.evaluate(() => window.scrollTo(0, 0));
      await risk.screenshot({ path: join(SHOTS, `risk-grid-after-plan-${name}.png`) });
      await risk.locator('#plan-card').scrollIntoViewIfNeeded();
      await risk.screenshot({ path: join(SHOTS, `risk-plan-${name}.png`) });

      // Offload: the host reviews, the bookmaker confirms, the text is on the clipboard.
      const notice = await noticeAfter(risk, () => risk.click('#offload'), /已抛单|失败|变化/);
      assert.match(notice, /^已抛单 \d+元并复制$/);
      assert.equal(await risk.evaluate(() => navigator.clipboard.readText()), lossText);
      assert.equal(await risk.textContent('#history-count'), '22 次');
      assert.equal(await risk.isDisabled('#offload'), true, 'a new plan starts after the offload');

      // History: the newest entry first; void it, then page on.
      await risk.click('#history details:first-child summary');
      assert.equal(await risk.textContent('#history details:first-child pre'), lossText.replace(/^澳门/, '澳门'));
      await noticeAfter(
        risk,
        () => risk.click('#history details:first-child button:has-text("复制记录")'),
        /已复制抛单记录/,
      );
      assert.equal(await risk.evaluate(() => navigator.clipboard.readText()), lossText);
      await noticeAfter(
        risk,
        () => risk.click('#history details:first-child button:has-text("撤销抛单")'),
        /已撤销抛单/,
      );
      assert.match((await risk.textContent('#history details:first-child summary')) ?? '', / · 已撤销$/);
      assert.equal((await gridStakes(risk))['5'], '300', 'the void gives the amounts back');
      assert.equal(await risk.$$eval('#history details', (items) => items.length), 20);
      await risk.click('#more');
      await until(async () => (await countOf(risk, '#history details')) === 22, 'the second history page');
      assert.equal(await risk.isHidden('#more'), true);

      // A manual increase on the desk: the open panel is now stale and refused; a new one shows it.
      await deskPage.bringToFront();
      await deskPage.selectOption('.adjust select[name="number"]', '7');
      await deskPage.fill('.adjust input[name="amount"]', '100');
      await deskPage.click('.adjust button[type="submit"]');
      await deskPage.waitForSelector('.risk-tools .message.ok');
      await deskPage.locator('#risk-tools').screenshot({ path: join(SHOTS, `desk-risk-tools-${name}.png`) });
      await risk.bringToFront();
      await risk.fill('#value', '0');
      await noticeAfter(risk, () => risk.click('#generate'), /已按剩余金额生成方案/);
      assert.equal(await noticeAfter(risk, () => risk.click('#offload'), /账本已变化/), '账本已变化，请重新打开风控');
      await deskPage.click('.risk-open[data-market="新澳"]');
      await until(
        async () => (await risk.textContent('#grid .cell[data-number="7"] .stake').catch(() => '')) === '100',
        'the adjusted number',
      );
      await risk.locator('#history-card').scrollIntoViewIfNeeded();
      await risk.screenshot({ path: join(SHOTS, `risk-history-${name}.png`) });
    }
    assert.deepEqual(alerts, [], 'no script of a declarant name ran');
  },
);

test(
  'the page on its own: no plan before generating, entry rules, undo, and the preview-only answer',
  { skip },
  async (t) => {
    const api = bookOf([{ person: HOSTILE[0], market: '新澳', numbers: [1, 2, 3], yuan: 200 }]);
    const html = (api.prepare('riskPanel', {}).result as { html: string }).html;
    const context = await newContext(t);
    const page = await context.newPage();
    const alerts: string[] = [];
    watchDialogs(page, alerts);
    await page.setContent(html);
    assert.equal(await page.textContent('#notice'), '请选择方式并生成方案。');
    assert.equal(await page.isDisabled('#offload'), true);
    assert.equal(await page.isDisabled('#copy'), true);

    await page.click('#modes button[data-mode="ticking"]');
    assert.equal(await noticeAfter(page, () => page.click('#generate'), /勾选/), '请先勾选号码');
    await page.click('#modes button[data-mode="fixed"]');
    // Leaving a money field rounds a typed amount to whole yuan, halves up, however many decimals it has.
    for (const [typed, shown] of [
      ['10.6', '11'],
      ['10.555', '11'],
      ['10.449', '10'],
      ['0.5', '1'],
    ]) {
      await page.fill('#value', typed);
      await page.press('#value', 'Tab');
      assert.equal(await page.inputValue('#value'), shown, typed);
    }
    await page.fill('#value', '10.555');
    assert.equal(
      await noticeAfter(page, () => page.click('#generate'), /已按剩余金额/),
      '已按剩余金额生成方案，点击抛单并复制后确认。',
    );
    assert.equal(await page.inputValue('#value'), '11');
    mkdirSync(SHOTS, { recursive: true });
    // From the top, so the sticky market bar stands where the bookmaker sees it.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(SHOTS, 'risk-rounded-phone.png'), fullPage: true });
    await page.setViewportSize(DESKTOP);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(SHOTS, 'risk-rounded-desktop.png'), fullPage: true });
    await page.setViewportSize(PHONE);
    await page.fill('#value', '-5');
    assert.equal(await noticeAfter(page, () => page.click('#generate'), /金额/), '请输入非负金额，最多两位小数');
    assert.equal(await page.inputValue('#value'), '-5', 'what is not an amount stays as typed');

    await page.fill('#value', '150');
    await noticeAfter(page, () => page.click('#generate'), /已按剩余金额/);
    await page.click('#modes button[data-mode="percent"]');
    await page.fill('#value', '25');
    await noticeAfter(page, () => page.click('#generate'), /已按剩余金额/);
    assert.equal(await page.isEnabled('#offload'), true);
    await page.fill('#separator', '12');
    assert.equal(await page.textContent('#notice'), '分隔符请填写1至4个非数字符号或文字');
    assert.equal(await page.isDisabled('#offload'), true);
    await page.fill('#separator', '');
    await page.press('#separator', 'Tab');
    assert.equal(await page.inputValue('#separator'), '=');
    assert.equal(await page.isEnabled('#offload'), true);

    assert.equal(await noticeAfter(page, () => page.click('#undo'), /撤销/), '已撤销上次调整。');
    assert.equal(await page.inputValue('#value'), '150');
    assert.equal(await page.getAttribute('#modes button[data-mode="fixed"]', 'class'), 'on');
    await noticeAfter(page, () => page.click('#undo'), /撤销/);
    assert.equal(await page.inputValue('#value'), '11', 'the plan of the rounded 10.555');
    assert.equal(await noticeAfter(page, () => page.click('#undo'), /请选择方式/), '请选择方式并生成方案。');

    await page.fill('#value', '0');
    await noticeAfter(page, () => page.click('#generate'), /已按剩余金额/);
    assert.equal(await noticeAfter(page, () => page.click('#offload'), /仅预览/), '仅预览；请在App内操作。');
    assert.equal(await page.isEnabled('#generate'), true, 'the page stays usable');
    // A keyboard leaving 300 of 844 pixels: the page makes room below, and the grid may scroll.
    await page.evaluate(() =>
      (window as unknown as { riskKeyboardViewport(height: number): void }).riskKeyboardViewport(300),
    );
    await until(
      async () => (await page.evaluate(() => document.body.style.paddingBottom)) === '560px',
      'the keyboard padding',
    );
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('keyboard')), true);
    assert.deepEqual(alerts, []);
  },
);

test(
  'a manual adjustment whose answer was lost is kept once, the same values can be adjusted again, and both list as adjustments',
  { skip },
  async (t) => {
    const desk = await openDesk(tempFolder(t));
    await admit(desk.session, '澳门07各100', 'r1');
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    const page = await (await newContext(t, DESKTOP)).newPage();
    watchDialogs(page, []);
    // The first adjustment reaches the host and is saved, but its answer never comes back.
    let loseAnswer = true;
    await page.route('**/api/bridge/desk', async (route) => {
      if (loseAnswer && (route.request().postDataJSON() as { action?: string }).action === 'manualAdjust') {
        loseAnswer = false;
        await route.fetch();
        return route.abort();
      }
      return route.continue();
    });
    await page.goto(server.url);
    await page.waitForSelector('#records .record');
    await page.selectOption('.adjust select[name="number"]', '7');
    const submit = async (expected: RegExp) => {
      await page.fill('.adjust input[name="amount"]', '10');
      await page.click('.adjust button[type="submit"]');
      await until(async () => expected.test((await page.textContent('#risk-tools .message')) ?? ''), String(expected));
    };
    await submit(/^无法连接桌面程序/);
    // The desk's view is behind the book now; the refusal brings it up to date.
    await submit(/^账本已变化，请重新打开金额调整$/);
    await until(async () => (await countOf(page, '#records .record')) === 2, 'the saved adjustment in the book view');
    await submit(/^这次手动调整已保存，请刷新查看$/);
    // Told it was saved, the bookmaker enters the same values again: that is a new adjustment.
    await submit(/^已保存：/);
    const { revision } = desk.session.state();
    const { riskData } = (await desk.session.run('riskScope', { revision })).result as {
      riskData: { markets: Record<string, { rows: Array<{ stakeCents: number }> }> };
    };
    assert.equal(riskData.markets['新澳'].rows[6].stakeCents, 12000, 'the lost one counted once, the new one once');
    // Listed as adjustments with their balances, never as if a customer had ordered 07各10元.
    await until(async () => (await countOf(page, '#records .record')) === 3, 'both adjustments listed');
    const listed = await page.$$eval('#records .record-source', (nodes) => nodes.map((node) => node.textContent));
    assert.deepEqual(listed.slice(0, 2).sort(), [
      '手动添加 · 增加 · 澳门 · 07 · 10元\n100 → 110元',
      '手动添加 · 增加 · 澳门 · 07 · 10元\n110 → 120元',
    ]);
  },
);

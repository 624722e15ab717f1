import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor, until, watchDialogs } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };
const HOSTILE = '<img src=x onerror=alert(1)>';

/** Three books: the open one with two markets, a partner with a hostile name, one of Hong Kong only. */
async function threeBooks(t: { after(fn: () => void): void }) {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  const partner = desk.folder.create(HOSTILE);
  const hongKong = desk.folder.create('香港伙伴');
  await desk.session.open(partner.id);
  await admit(desk.session, `${HOSTILE}：澳门05各30`, 'p1');
  await desk.session.open(hongKong.id);
  await admit(desk.session, '香港03各10', 'h1');
  await desk.session.open('default');
  await admit(desk.session, '张三：澳门01.02各10\n香港07各20', 'd1');
  return { folder, desk, ids: ['default', partner.id, hongKong.id] };
}

test(
  'the combined book: totals of three books, settle all books for one market, the combined report, aggregate risk and offload',
  { skip },
  async (t) => {
    const { folder, desk, ids } = await threeBooks(t);
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    mkdirSync(SHOTS, { recursive: true });
    const alerts: string[] = [];

    for (const [name, viewport] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 2 });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.replace(/\/$/, '') });
      const deskPage = await context.newPage();
      watchDialogs(deskPage, alerts);
      await deskPage.goto(server.url);
      const [page] = await Promise.all([context.waitForEvent('page'), deskPage.click('#combined-link')]);
      watchDialogs(page, alerts);
      await page.waitForSelector('#combined-books tbody tr');
      assert.equal(await page.textContent('#combined-scope'), '合计 3 个账本');
      const names = await page.$$eval('#combined-books tbody td:first-child', (cells) =>
        cells.map((cell) => cell.textContent),
      );
      assert.deepEqual(names, ['账本1', HOSTILE, '香港伙伴']);
      assert.equal(await page.$$eval('img', (images) => images.length), 0, 'a book name is text');
      await page.screenshot({ path: join(SHOTS, `combined-${name}.png`), fullPage: true });
      if (name === 'phone') {
        await page.click('#combined-markets button:has-text("香港")');
        // Half of Hong Kong was offloaded on the desktop: the grid shows what is left.
        assert.equal(await page.textContent('#combined-exposure .cell[data-number="07"] .stake'), '10');
        await page.screenshot({ path: join(SHOTS, `combined-hongkong-${name}.png`), fullPage: true });
        continue;
      }
      assert.equal(await page.textContent('#combined-exposure .cell[data-number="05"] .stake'), '30');
      assert.equal(await page.textContent('#combined-totals .figure:first-child b'), '50元');

      // A line short of a regular number says which part is missing.
      await page.fill('#combined-draw', '特码 05 平码 01 02 13 24 35');
      await page.click('#combined-preview');
      await until(
        async () => (await page.textContent('#combined-settle-message')) === '平码只有5个，还缺1个平码',
        'the missing part',
      );
      // Settle all books for Macau: preview, confirm, one combined report naming the books.
      await page.fill('#combined-draw', '01 02 13 24 35 46 + 05');
      await page.click('#combined-preview');
      await until(
        async () =>
          /^澳门：全部账本共 2 条待结算记录，合计 [\d.]+元，返奖 [\d.]+元，返水 [\d.]+元，庄家净额 -?[\d.]+元$/.test(
            (await page.textContent('#combined-settle-message')) ?? '',
          ),
        'the preview',
      );
      const [report] = await Promise.all([context.waitForEvent('page'), page.click('#combined-confirm')]);
      watchDialogs(report, alerts);
      await report.waitForLoadState('load');
      await until(async () => ((await report.textContent('body')) ?? '').includes('香港伙伴'), 'the report head');
      assert.equal(await report.$$eval('img[src="x"]', (images) => images.length), 0);
      await report.screenshot({ path: join(SHOTS, `combined-report-${name}.png`) });
      await page.bringToFront();
      await until(
        async () => /^已结算并保存：/.test((await page.textContent('#combined-settle-message')) ?? ''),
        'the settled books',
      );
      assert.equal(await page.textContent('#combined-settle-message'), `已结算并保存：账本1、${HOSTILE}`);
      await page.waitForSelector('#combined-books tr.settled');
      assert.equal(await page.$$eval('#combined-books tr.settled', (rows) => rows.length), 2);
      // The open book was reopened from its settled text: the desk shows it settled.
      if (await deskPage.isVisible('nav.views button[data-view="book"]'))
        await deskPage.click('nav.views button[data-view="book"]');
      await until(
        async () => (await deskPage.$$eval('#records .record', (rows) => rows.length)) > 0,
        'the desk book view',
      );
      await until(
        async () => /已结算/.test((await deskPage.textContent('#records')) ?? ''),
        'the desk shows the settled order',
      );
      await page.screenshot({ path: join(SHOTS, `combined-settled-${name}.png`), fullPage: true });

      // The aggregate risk of Hong Kong: a plan, an offload confirmed, the journal beside the books.
      const before = ids.map((id) => readFileSync(join(folder, `${id}.json`), 'utf8'));
      await page.click('#combined-markets button:has-text("香港")');
      assert.equal(await page.inputValue('#combined-draw'), '', "Macau's draw is not offered for Hong Kong");
      const [risk] = await Promise.all([context.waitForEvent('page'), page.click('#combined-risk-open')]);
      watchDialogs(risk, alerts);
      await risk.waitForSelector('#grid .cell');
      assert.match((await risk.textContent('#book-name')) ?? '', /总账本/);
      await risk.fill('#value', '50');
      await risk.click('#generate');
      await until(async () => /已按剩余金额生成方案/.test((await risk.textContent('#notice')) ?? ''), 'the plan');
      await risk.click('#offload');
      await until(async () => /已抛单/.test((await risk.textContent('#notice')) ?? ''), 'the offload');
      assert.match((await risk.textContent('#notice')) ?? '', /^已抛单 15元/);
      await risk.screenshot({ path: join(SHOTS, `combined-risk-${name}.png`) });
      assert.deepEqual(
        ids.map((id) => readFileSync(join(folder, `${id}.json`), 'utf8')),
        before,
        'no child book written',
      );
      assert.ok(existsSync(join(folder, 'aggregate-risk.json')));

      // The numbers export of Hong Kong after the offload still lists the books' own stakes.
      await page.bringToFront();
      await page.click('#combined-export-numbers');
      await page.waitForSelector('#combined-export:not([hidden])');
      assert.match((await page.textContent('#combined-export')) ?? '', /^香港\n7各20元\n3各10元/);
      await page.screenshot({ path: join(SHOTS, `combined-export-${name}.png`), fullPage: true });
    }
    assert.deepEqual(alerts, [], 'no script of a name ran');
  },
);

test(
  'a book that offloaded in its own risk panel counts in the combined book only with what it kept',
  { skip },
  async (t) => {
    const desk = await openDesk(tempFolder(t));
    const partner = desk.folder.create(HOSTILE);
    await desk.session.open(partner.id);
    await admit(desk.session, `${HOSTILE}：澳门01各100\n澳门02各20`, 'p1');
    const revision = desk.session.state().revision;
    const config = { mode: 'selectedOffload', unit: 'amount', value: 10000, numbers: [1] };
    const review = (await desk.session.run('riskReview', { revision, config })).result as { token: string };
    await desk.session.run('riskCommit', { token: review.token, confirm: true, revision });
    await desk.session.open('default');
    await admit(desk.session, '澳门02各5', 'd1');
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    mkdirSync(SHOTS, { recursive: true });
    const alerts: string[] = [];
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const page = await (await contextFor(browser(), t, { viewport, deviceScaleFactor: 2 })).newPage();
      watchDialogs(page, alerts);
      await page.goto(new URL('/pages/combined', server.url).href);
      await page.waitForSelector('#combined-exposure .cell');
      await until(async () => /已抛/.test((await page.textContent('#combined-exposure-note')) ?? ''), 'the note');
      assert.equal(
        await page.textContent('#combined-exposure-note'),
        '全部账本特码 125元，已抛 100元（先扣各子账本自己的抛单，再扣总账本抛单），剩余 25元',
      );
      assert.equal(await page.textContent('#combined-exposure .cell[data-number="01"] .stake'), '');
      assert.equal(await page.textContent('#combined-exposure .cell[data-number="02"] .stake'), '25');
      await page.screenshot({ path: join(SHOTS, `combined-child-offload-${name}.png`), fullPage: true });
    }
    assert.deepEqual(alerts, [], 'no script of a name ran');
  },
);

test('the book bar on a phone keeps the book name readable beside the combined book', { skip }, async (t) => {
  const desk = await openDesk(tempFolder(t));
  const server = await startDeskServer(desk, 0);
  t.after(() => server.close());
  const context = await contextFor(browser(), t, { viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(server.url);
  const heights = await page.$$eval('header.top > *', (nodes) =>
    nodes.map((node) => (node as HTMLElement).offsetHeight),
  );
  assert.ok(
    heights.every((height) => height <= 44),
    `one line each: ${heights}`,
  );
  assert.ok(await page.$eval('#book-select', (node) => (node as HTMLElement).offsetWidth >= 120));
  await page.locator('header.top').screenshot({ path: join(SHOTS, 'desk-book-bar-phone.png') });
});

test('after a batch was cut short the combined book says which books are settled', { skip }, async (t) => {
  const { folder, desk, ids } = await threeBooks(t);
  // The state a crash after the first book's write leaves: that book settled, the progress file kept.
  const { result } = (await desk.session.run('settle', { market: '新澳', special: 5, regular: [] })) as {
    result: { revision: number };
  };
  await desk.session.run('settle', {
    market: '新澳',
    special: 5,
    regular: [],
    confirm: true,
    revision: result.revision,
  });
  const books = desk.folder.list().map(({ id, name }) => ({ id, name }));
  writeFileSync(
    join(folder, 'settle-all.json'),
    JSON.stringify({
      market: '新澳',
      special: 5,
      regular: [],
      startedAt: new Date().toISOString(),
      books,
      settled: [ids[0]],
    }),
  );
  const server = await startDeskServer(desk, 0);
  t.after(() => server.close());
  const context = await contextFor(browser(), t, { viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(new URL('/pages/combined', server.url).href);
  await page.waitForSelector('#combined-unfinished:not([hidden])');
  assert.equal(await page.textContent('#combined-unfinished p:nth-child(2)'), `已结算：账本1；未结算：${HOSTILE}。`);
  assert.equal(await page.inputValue('#combined-draw'), '05', 'the interrupted draw is offered again');
  await page.locator('#combined-unfinished').screenshot({ path: join(SHOTS, 'combined-unfinished-phone.png') });
});

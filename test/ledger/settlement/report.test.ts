import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, committedBook, openedApi, reopened, type Api, type Result } from '../admission/support.ts';
import { mixedHistoricalBook } from './support.ts';
import { reportStakeCategory, reportStakeRate } from '../../../src/ledger/reports/stake-rates.ts';
import type { Item } from '../../../src/base/types.ts';

const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };

function run(api: Api, action: string, args: Record<string, unknown> = {}): Result {
  const prepared = api.prepare(action, args);
  if (prepared.nextState) api.commit(prepared.nextState);
  return prepared.result as Result;
}

const revisionOf = (api: Api) => (api.prepare('revision').result as Result).revision;
const settleAll = (api: Api, draw: Record<string, unknown> = DRAW) =>
  run(api, 'settle', { ...draw, confirm: true, revision: revisionOf(api) });

test('the report carries one declarant rebate remainder across rows', () => {
  const api = reopened(openedApi(), (book) => (book.settings.tmb.rebates.byPlay['特码'] = 0.05));
  admit(api, '澳门01各10');
  admit(api, '澳门02各10');
  const { rows } = settleAll(api).settlementReport.data;
  // Each line's exact rebate is half a cent, stored as 1 cent each; together they are 1 cent.
  assert.deepEqual(
    rows.map((row: Result) => [row.rebate, row.profit]),
    [
      [1, 1000 - 47000 - 1],
      [0, 1000],
    ],
  );
  const saved = committedBook(api).records.map((record: Result) => record.settlement.rebateCents);
  assert.deepEqual(saved, [1, 1], 'the book keeps what the engine settled');
});

test('an order of three paragraphs gives one row per group with its own figures', () => {
  const api = openedApi();
  admit(api, '澳门01各10\n\n02各20\n\n03各30');
  const { rows } = settleAll(api).settlementReport.data;
  assert.deepEqual(
    rows.map((row: Result) => [
      row.id.slice(-2),
      row.total,
      row.returned,
      row.orderTarget.groupIndex,
      row.sourceParagraph,
    ]),
    [
      ['#0', 1000, 47000, 0, 0],
      ['#1', 2000, 0, 1, 1],
      ['#2', 3000, 0, 2, 2],
    ],
  );
  assert.equal(rows[0].index, 1);
  assert.equal(rows[2].profit, 3000 - 120);
  assert.match(rows[0].orderGroup, /^\["default","n[a-z0-9]+","默认",0\]$/);
});

test('the latest report: none, pending only, the last draw still referred to', () => {
  const api = openedApi();
  assert.deepEqual(api.prepare('latestSettlementReport', {}).result, { revision: 0, settlementReport: null });
  const empty = (api.prepare('latestSettlementReport', { reportMode: 'grid' }).result as Result).settlementReport;
  assert.deepEqual([empty.data.initialMode, empty.data.rows, empty.data.pendingRows], ['grid', [], []]);

  admit(api, '澳门01各10');
  admit(api, '香港07各10');
  const pending = (api.prepare('latestSettlementReport', {}).result as Result).settlementReport;
  assert.equal(pending.data.initialMode, 'plays');
  assert.deepEqual(
    pending.data.pendingRows.map((row: Result) => [row.index, row.market, row.total, row.pending]),
    [
      [1, '新澳', 1000, true],
      [2, '香港', 1000, true],
    ],
  );
  const grid = (
    api.prepare('latestSettlementReport', { reportMode: 'grid', lazyReportFallback: true }).result as Result
  ).settlementReport;
  assert.equal(grid.data.initialMode, 'grid');
  assert.equal(JSON.parse(grid.fallbackJson).pendingRows.length, 2);
  assert.equal(
    JSON.stringify(grid).includes('fallbackJson'),
    false,
    'the fallback text does not travel with the record',
  );

  settleAll(api);
  settleAll(api, { market: '香港', special: 7 });
  const both = (api.prepare('latestSettlementReport', { bookName: '周一' }).result as Result).settlementReport.data;
  assert.equal(both.rows.length, 2);
  assert.match(both.onlineInfo, /^已保存结算 · \d{4}-/);
  assert.deepEqual(both.book, { id: 'default', name: '周一' });
  assert.deepEqual(
    both.drawHistory.map((entry: Result) => entry.market),
    ['新澳', '香港'],
  );

  const hongKong = committedBook(api).records[1].id;
  run(api, 'undoSettle', { id: hongKong });
  const latest = (api.prepare('latestSettlementReport', {}).result as Result).settlementReport.data;
  assert.deepEqual(
    latest.rows.map((row: Result) => row.market),
    ['新澳'],
  );
  assert.equal(latest.pendingRows.length, 1);
  assert.equal(latest.pendingRows[0].index, 2, 'pending rows continue the numbering');
});

test('stake categories and their odds', () => {
  const odds = { normalOdds: { 平尾零尾: 2, 平尾: 1.8, 平特一肖: 2, 特码: 47 }, currentYearOdds: { 平特: 1.8 } };
  const item = (type: string, selection: Array<number | string>): Item => ({
    kind: 'x',
    selection,
    stakeCents: 100,
    market: '新澳',
    tmbBet: { type, sliceIndex: 0, wisdomRecord: { lineIndex: 0, 投注类型: type } },
  });
  const cases: Array<[string, Array<number | string>, string, string, number | null]> = [
    ['平尾', [0], '', '平0尾', 2],
    ['平尾', [3], '', '平尾', 1.8],
    ['平特尾', [10], '', '平0尾', 2],
    ['平尾零尾', [0], '', '平0尾', 2],
    ['平特一肖', ['鼠'], '', '平特肖', 2],
    ['平特一肖', ['马'], '马', '平特肖马', 1.8],
    ['平特一肖带主肖', ['马'], '', '平特肖马', 1.8],
    ['tema', [1], '', '特码', 47],
    ['三中三', [1, 2, 3], '', '三中三', null],
  ];
  for (const [type, selection, saved, category, rate] of cases) {
    assert.equal(reportStakeCategory(type, selection, saved), category, type);
    assert.equal(reportStakeRate(item(type, selection), odds, category, undefined, undefined), rate, type);
  }
  // Without 平尾零尾 odds the zero tail is rated by 平特0尾.
  assert.equal(
    reportStakeRate(item('平尾', [0]), { normalOdds: { 平特0尾: 2.1 } }, '平0尾', undefined, undefined),
    2.1,
  );
});

test('the latest report shows each order at the prices its declarant uses now', () => {
  const api = openedApi();
  admit(api, '张三：澳门01各10');
  settleAll(api);
  const repriced = reopened(api, (book) => {
    const tmb = book.settings.tmb;
    tmb.globalPricingPresets = {
      高赔: { normalOdds: { ...tmb.normalOdds, 特码: 48 }, currentYearOdds: tmb.currentYearOdds, rebates: tmb.rebates },
    };
    book.settings.declarantGlobalPresets = { 张三: '高赔' };
  });
  const [row] = (repriced.prepare('latestSettlementReport', {}).result as Result).settlementReport.data.rows;
  assert.deepEqual([row.returned, row.savedSettlement, row.lines[0].stakeRate], [48000, false, 48]);
  assert.equal(committedBook(repriced).records[0].settlement.returnCents, 47000, 'the book keeps its settlement');

  const missing = reopened(api, (book) => (book.settings.declarantGlobalPresets = { 张三: '不存在' }));
  assert.throws(() => missing.prepare('latestSettlementReport', {}), {
    message: '申报人赔率方案不存在，请重新选择：张三',
  });
});

test('a manual decrease settles with its batch and shows negative in the report; undoing one undoes the batch', async () => {
  const { asDecrease } = await import('../view/support.ts');
  const api = openedApi();
  admit(api, '澳门07各30');
  admit(api, '澳门\n07各12元');
  const book = reopened(api, (document) => asDecrease(document, document.records[1], 3000));
  const { rows } = settleAll(book, { market: '新澳', special: 7, regular: [1, 2, 3, 4, 5, 6] }).settlementReport.data;
  const decrease = rows[1];
  assert.deepEqual(
    [decrease.total, decrease.lines[0].stake, decrease.lines[0].unitAmount, decrease.returned],
    [-1200, -1200, -12, -56400],
  );
  assert.equal(rows[0].returned + decrease.returned, 141000 - 56400);
  run(book, 'undoSettle', { id: committedBook(book).records[0].id });
  assert.deepEqual(
    committedBook(book).records.map((record: Result) => record.settlement),
    [null, null],
  );
});

test('a record holding a retired play shows the stake of the part its shown settlement covers', () => {
  const mixed = mixedHistoricalBook();
  const preview = mixed.prepare('settle', { market: '新澳', special: 7 }).result as Result;
  const { rows } = settleAll(mixed, { market: '新澳', special: 7 }).settlementReport.data;
  const [row] = rows;
  assert.deepEqual([row.total, row.lines.length], [preview.totalCents, 1]);
  assert.equal(row.profit, row.total - row.returned - row.rebate);
});

test('a manual adjustment is marked in the report, settled and waiting, so the page names it as such', () => {
  const api = openedApi();
  admit(api, '澳门01各10');
  const adjust = { number: 9, direction: 'increase', amountCents: 5000, confirm: true };
  run(api, 'manualAdjust', { ...adjust, market: '新澳', requestId: 'adj-mo', revision: revisionOf(api) });
  run(api, 'manualAdjust', { ...adjust, market: '香港', requestId: 'adj-hk', revision: revisionOf(api) });
  const report = settleAll(api).settlementReport.data;
  assert.deepEqual(
    report.rows.map((row: Result) => [row.total, row.manualAdjustment]),
    [
      [1000, undefined],
      [5000, true],
    ],
  );
  const latest = run(api, 'latestSettlementReport', { reportMode: 'grid' }).settlementReport.data;
  assert.deepEqual(
    latest.pendingRows.map((row: Result) => [row.market, row.total, row.manualAdjustment]),
    [['香港', 5000, true]],
  );
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, committedBook, failsWith, openedApi, type Api, type Result } from '../admission/support.ts';
import { bookText, UUID_A, UUID_B } from './support.ts';
import { mixedHistoricalBook } from '../settlement/support.ts';

const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };
const AMOUNTS = ['count', 'totalCents', 'winningStakeCents', 'returnCents', 'rebateCents', 'bankerNetCents'] as const;

const TWO_MARKETS = bookText('澳门01.02各10', '香港07各20', '澳门05各30');
const MACAU = bookText('张三：澳门01各5', '李四：澳门02各7');
const HONG_KONG_ONLY = bookText('香港03各10');

const revisionOf = (api: Api) => (api.prepare('revision').result as Result).revision;
const recordIdsOf = (text: string) => (JSON.parse(text).records as Result[]).map((record) => record.id);

function singlePreview(text: string): Result {
  return openedApi(text).prepare('settle', DRAW).result as Result;
}

test('a confirmed batch settles exactly the books with pending orders of the market, totals equal to their previews', () => {
  const api = openedApi();
  const entries = [
    { id: 'default', name: '空账本', json: '' },
    { id: UUID_A, name: '甲', json: TWO_MARKETS },
    { id: UUID_B, name: '乙', json: HONG_KONG_ONLY },
  ];
  const preview = api.settleBooks(entries, DRAW);
  assert.deepEqual(preview.updates, []);
  const { result, updates } = api.settleBooks(entries, { ...DRAW, confirm: true });
  const single = singlePreview(TWO_MARKETS);
  for (const amount of AMOUNTS) assert.equal((result as Result)[amount], single[amount], amount);
  assert.deepEqual(updates.map((update) => update.id), [UUID_A]);
  assert.equal(result.message, `全部子账本共 2 条待结算记录，下注 50元，赔付 ${single.returnCents / 100}元`);

  const report = (result.settlementReport as Result).data;
  assert.deepEqual(report.books, entries.map(({ id, name }) => ({ id, name })));
  assert.deepEqual(report.rows.map((row: Result) => [row.index, row.bookId, row.market]), [[1, UUID_A, '新澳'], [2, UUID_A, '新澳']]);
  assert.match((result.settlementReport as Result).html, /<html/i);

  // The stored text is a settled book: settling it again finds nothing, and Hong Kong is still pending.
  const settled = openedApi(updates[0].json);
  failsWith(() => settled.prepare('settle', DRAW), '当前彩种没有待结算记录');
  assert.equal((settled.prepare('settle', { market: '香港', special: 7 }).result as Result).count, 1);
});

test('the combined totals are the sum of each book previewed alone', () => {
  const api = openedApi();
  const texts = [TWO_MARKETS, MACAU];
  const { result } = api.settleBooks([{ id: 'default', name: '甲', json: texts[0] }, { id: UUID_A, name: '乙', json: texts[1] }], { ...DRAW, previewTotalsOnly: true });
  const singles = texts.map(singlePreview);
  for (const amount of AMOUNTS) assert.equal((result as Result)[amount], singles[0][amount] + singles[1][amount], amount);
  assert.equal(result.settlementReport, null, 'totals only build no report');
});

test('a failure in a later book returns nothing and leaves the open book, its pending book and revision as they were', () => {
  const api = openedApi();
  admit(api, '澳门09各5');
  const pending = api.prepare('save', { confirm: true, token: (api.prepare('parse', { text: '澳门10各5' }).result as Result).token, revision: revisionOf(api), text: '澳门10各5' });
  const revision = revisionOf(api);
  const entries = [
    { id: 'default', name: '甲', json: TWO_MARKETS },
    { id: UUID_A, name: '当前', reuseCurrent: true },
    { id: UUID_B, name: '坏', json: '{"records":' },
  ];
  assert.throws(() => api.settleBooks(entries, { ...DRAW, confirm: true }), /账本/);
  assert.equal(revisionOf(api), revision);
  // The pending book is still the one to write and commit.
  assert.ok(api.serializePending(pending.nextState, false).includes('10各5'));
  api.commit(pending.nextState);
  assert.equal(revisionOf(api), revision + 1);
  assert.equal((api.prepare('settle', DRAW).result as Result).count, 2, 'the open book was not settled');
});

test('the open book is settled only when reused, its new text handed back and the book itself unchanged', () => {
  const api = openedApi();
  admit(api, '澳门09各5');
  const revision = revisionOf(api);
  // After a commit the open book's stored text is empty; a child stored as "" is a new book, not the open one.
  const notCurrent = api.settleBooks([{ id: 'default', name: '空', json: '' }, { id: UUID_A, name: '乙', json: MACAU }], { ...DRAW, confirm: true });
  assert.deepEqual(notCurrent.updates.map((update) => update.id), [UUID_A]);

  const reused = api.settleBooks([{ id: 'default', name: '当前', reuseCurrent: true }], { ...DRAW, confirm: true });
  assert.deepEqual(reused.updates.map((update) => update.id), ['default']);
  assert.equal(reused.result.revision, revision);
  assert.equal((api.prepare('settle', DRAW).result as Result).count, 1, 'the open book waits for the host to reopen it');
  api.initialize(reused.updates[0].json, true);
  failsWith(() => api.prepare('settle', DRAW), '当前彩种没有待结算记录');

  const broken = openedApi('{"records":');
  failsWith(() => broken.settleBooks([{ id: 'default', name: '当前', reuseCurrent: true }], DRAW), '当前账本尚未通过校验');
});

test('record ids are taken per book', () => {
  const api = openedApi();
  const [first] = recordIdsOf(MACAU);
  const entries = [
    { id: 'default', name: '甲', json: TWO_MARKETS },
    { id: UUID_A, name: '乙', json: MACAU },
  ];
  const listed = api.settleBooks(entries, { ...DRAW, recordIds: [first], confirm: true });
  assert.deepEqual([listed.result.count, listed.updates.map((update) => update.id)], [1, [UUID_A]]);
  const mapped = api.settleBooks(entries, { ...DRAW, recordIds: { [UUID_A]: [first] }, confirm: true });
  assert.deepEqual([mapped.result.count, mapped.updates.map((update) => update.id)], [1, [UUID_A]]);
  failsWith(() => api.settleBooks(entries, { ...DRAW, recordIds: ['n0-0'] }), '记录不存在');
});

test('batch refusals', () => {
  const api = openedApi();
  const entries = [{ id: 'default', name: '甲', json: HONG_KONG_ONLY }];
  failsWith(() => api.settleBooks(entries, DRAW), '所有子账本当前地区均没有待结算记录');
  assert.equal(api.settleBooks(entries, { ...DRAW, reportOnly: true }).result.settlementReport, null);
  failsWith(() => api.settleBooks([{ id: 'default', name: '甲', json: MACAU }], { ...DRAW, confirm: false }), '请确认结算');
  failsWith(() => api.settleBooks(entries, { ...DRAW, market: '澳洲' }), '请选择新澳或香港');
  failsWith(() => api.settleBooks([{ id: 'x', name: '甲', json: '' }], DRAW), '子账本标识无效或重复');
});

test('the staged batch settles book by book and reports once', () => {
  const api = openedApi();
  const batch = api.beginBookSettlement({ ...DRAW, confirm: true, reportMode: 'grid' });
  assert.deepEqual(api.stageBookSettlement(batch, { id: 'default', name: '港', json: HONG_KONG_ONLY }), [], 'no count check per stage');
  const first = api.stageBookSettlement(batch, { id: UUID_A, name: '甲', json: TWO_MARKETS });
  assert.equal(first.length, 1);
  failsWith(() => api.stageBookSettlement(batch, { id: UUID_A, name: '甲', json: TWO_MARKETS }), '子账本重复结算');
  const drained = api.drainBookSettlementReport(batch);
  assert.deepEqual(drained.rows.map((row) => row.index), [1, 2]);
  api.stageBookSettlement(batch, { id: UUID_B, name: '乙', json: MACAU });
  const finished = api.finishBookSettlement(batch) as Result;
  assert.equal(finished.count, 4);
  const data = finished.settlementReport.data;
  assert.deepEqual([data.initialMode, data.rows.map((row: Result) => [row.index, row.bookId])], ['grid', [[1, UUID_B], [2, UUID_B]]]);
  assert.deepEqual(data.books.map((book: Result) => book.id), ['default', UUID_A, UUID_B]);
  failsWith(() => api.stageBookSettlement(batch, { id: 'default', name: '甲', json: '' }), '结算批次已结束');
  failsWith(() => api.drainBookSettlementReport(batch), '结算批次已结束');
  failsWith(() => api.finishBookSettlement(batch), '结算批次已结束');

  const empty = api.beginBookSettlement(DRAW);
  api.stageBookSettlement(empty, { id: 'default', name: '港', json: HONG_KONG_ONLY });
  failsWith(() => api.finishBookSettlement(empty), '所有子账本当前地区均没有待结算记录');
  api.releaseBookSettlement();
});

test('the phase hook sees every step of every book', () => {
  const marks: string[] = [];
  const global = globalThis as { TMBPhase?: (name: string) => void };
  global.TMBPhase = (name) => {
    if (name.startsWith('books.')) marks.push(name);
  };
  try {
    const api = openedApi();
    admit(api, '澳门09各5');
    api.settleBooks([{ id: 'default', name: '当前', reuseCurrent: true }, { id: UUID_A, name: '港', json: HONG_KONG_ONLY }], { ...DRAW, confirm: true });
  } finally {
    delete global.TMBPhase;
  }
  assert.deepEqual(marks, [
    'books.input.current', 'books.loaded', 'books.preview', 'books.prepared', 'books.serialized', 'books.report-data',
    'books.input.full', 'books.loaded',
    'books.report-html',
  ]);
});

test('the combined report lists the batch draw once, though every book stores its own copy', () => {
  const { result } = openedApi().settleBooks([{ id: 'default', name: '甲', json: TWO_MARKETS }, { id: UUID_A, name: '乙', json: MACAU }], { ...DRAW, confirm: true });
  const data = (result.settlementReport as Result).data;
  assert.equal(data.rows.length, 4);
  assert.deepEqual(data.drawHistory.map((entry: Result) => [entry.market, entry.draw.special]), [['新澳', 1]]);
});

test('the combined report lists a record holding a retired play, as the one-book report does', () => {
  const book = committedBook(mixedHistoricalBook());
  book.records[0].settlement = null;
  const text = JSON.stringify(book);
  const draw = { market: '新澳', special: 7 };
  const single = openedApi(text).prepare('settle', { ...draw, confirm: true, revision: 0 }).result as Result;
  const api = openedApi();
  const { result, updates } = api.settleBooks([{ id: UUID_A, name: '甲', json: text }], { ...draw, confirm: true });
  const rows = (result.settlementReport as Result).data.rows;
  const one = single.settlementReport.data.rows;
  assert.deepEqual(
    rows.map((row: Result) => [row.id, row.total, row.returned, row.rebate]),
    one.map((row: Result) => [row.id, row.total, row.returned, row.rebate]),
  );
  assert.equal(rows.length, 1);
  const reported = api.settleBooks([{ id: UUID_A, name: '甲', json: updates[0].json }], { ...draw, reportOnly: true });
  assert.equal((reported.result.settlementReport as Result).data.rows.length, 1, 'and so does a report-only batch');
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, committedBook, failsWith, openedApi, type Result } from '../admission/support.ts';
import { bookText, UUID_A, UUID_B } from './support.ts';

const BOOKS = [
  { id: 'default', name: '甲', json: bookText('澳门05各10', '澳门06各20\n香港07各5') },
  { id: UUID_A, name: '乙', json: bookText('张三：澳门05各30') },
  { id: UUID_B, name: '空', json: '' },
];
const TOKENS = { aggregateToken: 't1', currentAggregateToken: 't1' };

function stakes(snapshot: Result): number[] {
  return snapshot.rows.map((row: Result) => row.stakeCents);
}

test('the aggregate exposure is the sum of the child exposures; an offload changes only the aggregate journal and voiding it restores it', () => {
  const api = openedApi();
  const texts = BOOKS.map((book) => book.json);
  const opened = api.totalRiskBooks(BOOKS, '', 'riskExposure', { market: '新澳' }).result as Result;
  const before = opened.riskData.markets['新澳'];
  const childStakes = BOOKS.filter((book) => book.json !== '').map((book) => {
    const child = openedApi(book.json);
    return stakes((child.prepare('riskScope', { market: '新澳', revision: 0 }).result as Result).riskData.markets['新澳']);
  });
  assert.deepEqual(stakes(before), childStakes[0].map((stake, i) => stake + childStakes[1][i]));
  assert.equal(before.components.length, 2, 'one component per book at one price');

  const review = api.totalRiskBooks(BOOKS, '', 'riskReview', { market: '新澳', config: { mode: 'fixed', value: 1000 }, ...TOKENS }).result as Result;
  assert.equal(review.totalCents, 3000 + 1000);
  const committed = api.totalRiskBooks(BOOKS, '', 'riskCommit', { market: '新澳', token: review.token, confirm: true, ...TOKENS });
  assert.deepEqual(BOOKS.map((book) => book.json), texts, 'child books are never written');
  const journal = JSON.parse(committed.nextJournal!);
  assert.deepEqual([journal.schemaVersion, journal.revision, journal.entries.length], [1, 1, 1]);
  assert.ok(journal.entries[0].allocations.every((a: Result) => /^(default|[0-9a-f-]{36})\.0\.n/.test(a.recordId)));
  const after = (committed.result as Result).riskData.markets['新澳'];
  assert.deepEqual(stakes(after).slice(4, 6), [1000, 1000]);

  // Repeating the commit with its token answers the saved entry, even after the aggregate changed.
  const again = api.totalRiskBooks(BOOKS, committed.nextJournal, 'riskCommit', { market: '新澳', token: review.token, confirm: true, aggregateToken: 't1', currentAggregateToken: 't2' });
  assert.equal(again.nextJournal, undefined);

  const voided = api.totalRiskBooks(BOOKS, committed.nextJournal, 'riskVoid', { market: '新澳', id: review.token, confirm: true, ...TOKENS });
  assert.deepEqual(stakes((voided.result as Result).riskData.markets['新澳']), stakes(before));
  assert.equal(JSON.parse(voided.nextJournal!).revision, 2);
});

test('an entry whose source was settled in its child deducts nothing but stays in the history', () => {
  const api = openedApi();
  const review = api.totalRiskBooks(BOOKS, '', 'riskReview', { market: '新澳', config: { mode: 'fixed', value: 1000 }, ...TOKENS }).result as Result;
  const { nextJournal } = api.totalRiskBooks(BOOKS, '', 'riskCommit', { market: '新澳', token: review.token, confirm: true, ...TOKENS });
  const settled = api.settleBooks([BOOKS[1]], { market: '新澳', special: 5, regular: [1, 2, 3, 4, 6, 7], confirm: true }).updates[0].json;
  const books = [BOOKS[0], { ...BOOKS[1], json: settled, generation: 1 }, BOOKS[2]];
  const data = (api.totalRiskBooks(books, nextJournal, 'riskScope', { market: '新澳', ...TOKENS }).result as Result).riskData;
  assert.deepEqual(stakes(data.markets['新澳']).slice(4, 6), [0, 1000], 'number 5 of the first book kept its deduction');
  assert.equal(data.histories['新澳'].items?.length ?? data.histories['新澳'].entries?.length, 1);
});

test('aggregate refusals', () => {
  const api = openedApi();
  const cases: Array<[unknown, string, Record<string, unknown>, string]> = [
    ['', 'riskExposure', { market: '澳洲' }, '总账本风控地区无效'],
    [JSON.stringify({ schemaVersion: 2, revision: 0, entries: [] }), 'riskExposure', { market: '新澳' }, '总账本抛单记录损坏，请恢复备份'],
    ['{', 'riskExposure', { market: '新澳' }, '总账本抛单记录损坏，请恢复备份'],
    [JSON.stringify({ schemaVersion: 1, revision: 0, entries: [{ allocations: [{ recordId: 'x', number: 50, amountCents: 1 }] }] }), 'riskExposure', { market: '新澳' }, '总账本抛单来源无效'],
    ['', 'riskCopy', { market: '新澳', aggregateToken: 'a', currentAggregateToken: 'b' }, '总账本内容已变化，请重新打开风控'],
    ['', 'riskCommit', { market: '新澳', token: 'n1', confirm: true, ...TOKENS }, '抛单预览已变化，请重新生成'],
    ['', 'riskVoid', { market: '新澳', id: 'n1', confirm: true, ...TOKENS }, '请确认撤销有效的抛单记录'],
    ['', 'riskExplode', { market: '新澳', ...TOKENS }, '总账本风控操作无效'],
    ['', 'riskExposure', { market: '香港', owner: '名'.repeat(41) }, '申报人范围无效'],
  ];
  for (const [journal, action, args, message] of cases) failsWith(() => api.totalRiskBooks(BOOKS, journal, action, args), message);
  failsWith(() => api.totalRiskBooks([{ ...BOOKS[0], generation: -1 }], '', 'riskExposure', { market: '新澳' }), '子账本代号无效');
});

test('the summary carries the remaining risk, and the exports list numbers or plays', () => {
  const api = openedApi();
  const summary = api.summarizeBooks(BOOKS) as Result;
  const data = (api.totalRiskBooks(BOOKS, '', 'riskExposure', { market: '新澳' }).result as Result).riskData;
  const withRisk = api.totalRiskSummary(summary, data) as Result;
  const macau = withRisk.markets[0];
  assert.equal(macau.riskExposure.temaStakeCents, 6000);
  assert.deepEqual(macau.riskExposure.rows.slice(0, 2).map((row: Result) => [row.number, row.stakeCents]), [[5, 4000], [6, 2000]]);
  assert.equal(macau.panelTotals.totalCents, macau.totals.totalCents);
  const broken = api.totalRiskSummary(summary, { ...data, markets: { ...data.markets, 香港: { error: '坏' } } }) as Result;
  assert.deepEqual([broken.markets[1].riskExposure.available, broken.markets[1].riskExposure.errors], [false, ['坏']]);

  const numbers = api.totalBookTransfer(BOOKS, { kind: 'export', mode: 'numbers', market: '新澳' }) as Result;
  assert.deepEqual(numbers.text.split('\n').slice(0, 3), ['澳门', '5各40元', '6各20元']);
  assert.equal(numbers.text.split('\n').at(-1), '总计60元');
  assert.deepEqual(numbers.childBookIds, ['default', UUID_A, UUID_B]);
  const plays = api.totalBookTransfer(BOOKS, { kind: 'export', mode: 'plays', market: '香港', reverseProfitSigns: true }) as Result;
  assert.match(plays.text, /^香港玩法统计\n全部玩法总投注：0元\n已结算总输赢：0元\n\n平码下注额：0元/);
  assert.match(plays.text, /正负切换口径/);
  for (const [options, message] of [
    [{ kind: 'import', mode: 'numbers', market: '新澳' }, '总账本导出操作无效'],
    [{ kind: 'export', mode: 'x', market: '新澳' }, '请选择号码汇总或玩法汇总'],
    [{ kind: 'export', mode: 'plays', market: '老澳' }, '请选择澳门或香港'],
    [{ kind: 'export', mode: 'plays', market: '新澳', reverseProfitSigns: 1 }, '盈亏显示设置无效'],
  ] as const) failsWith(() => api.totalBookTransfer(BOOKS, options), message);
});

/** A book of 100 yuan on 01 and 20 on 02 whose own risk panel offloaded 01 in full and 5 yuan of 02. */
function offloadedInItsOwnPanel(): string {
  const api = openedApi();
  admit(api, '澳门01各100\n澳门02各20');
  for (const [number, value] of [
    [1, 10000],
    [2, 500],
  ]) {
    const revision = (api.prepare('revision').result as Result).revision;
    const config = { mode: 'selectedOffload', unit: 'amount', value, numbers: [number] };
    const review = api.prepare('riskReview', { revision, config }).result as Result;
    api.commit(api.prepare('riskCommit', { token: review.token, confirm: true, revision }).nextState);
  }
  return JSON.stringify(committedBook(api));
}

test("a child's own offloads are netted before the aggregate journal; the real view keeps the customers' stakes", () => {
  const api = openedApi();
  const books = [{ id: 'default', name: '甲', json: offloadedInItsOwnPanel() }, BOOKS[1]];
  const data = (api.totalRiskBooks(books, '', 'riskExposure', { market: '新澳' }).result as Result).riskData;
  assert.deepEqual(stakes(data.markets['新澳']).slice(0, 5), [0, 1500, 0, 0, 3000]);
  assert.deepEqual(stakes(data.originalMarkets['新澳']).slice(0, 5), [10000, 2000, 0, 0, 3000]);
  const only01 = { market: '新澳', config: { mode: 'selectedOffload', unit: 'amount', value: 100, numbers: [1] }, ...TOKENS };
  failsWith(() => api.totalRiskBooks(books, '', 'riskReview', only01), '当前没有可抛出的金额');
  // An aggregate offload takes only what the child kept.
  const all = { market: '新澳', config: { mode: 'percent', value: 0 }, ...TOKENS };
  const review = api.totalRiskBooks(books, '', 'riskReview', all).result as Result;
  assert.equal(review.totalCents, 1500 + 3000);
  const committed = api.totalRiskBooks(books, '', 'riskCommit', { market: '新澳', token: review.token, confirm: true, ...TOKENS });
  assert.deepEqual(stakes((committed.result as Result).riskData.markets['新澳']).slice(0, 5), [0, 0, 0, 0, 0]);
  const summary = api.totalRiskSummary(api.summarizeBooks(books), data) as Result;
  assert.equal(summary.markets[0].riskExposure.temaStakeCents, 4500);
});

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { committedBook, failsWith, openedApi, type Result } from '../admission/support.ts';
import { figuresOf, SummaryCache } from '../../../src/ledger/books/summary-cache.ts';
import { summarizeBooks } from '../../../src/ledger/books/summarize-books.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { temaExposure } from '../../../src/core/exposure.ts';
import { summarize } from '../../../src/core/summaries.ts';
import { plainArray } from '../../../src/base/persistent-list.ts';
import { MARKETS } from '../../../src/base/numbers.ts';
import { BookCombiner } from '../../../src/ledger/books/combine.ts';
import { marketProjection } from '../../../src/ledger/books/projections.ts';
import { bookText, UUID_A, UUID_B } from './support.ts';

const TWO_MARKETS = bookText('澳门01.02各10', '香港07各20\n平特鼠各10', '澳门05各30');
const ONE_MARKET = bookText('澳门01各5', '澳门49各7');

function counting() {
  const validated: string[] = [];
  const validatedBook = (text: string) => {
    validated.push(text);
    return deepFreeze(detachedBook(text));
  };
  return { validated, validatedBook };
}

test('the combined book is the sum of the single books, per market and per number', () => {
  const entries = [
    { id: 'default', name: '主账本', json: TWO_MARKETS },
    { id: UUID_A, name: '空账本', json: '' },
    { id: UUID_B, name: '伙伴', json: ONE_MARKET },
  ];
  const combined = openedApi().summarizeBooks(entries) as Result;
  assert.equal(combined.readOnly, true);
  assert.equal(combined.name, '总账本');
  assert.deepEqual(combined.childSummaries.map((child: Result) => [child.id, child.name, child.markets.map((m: Result) => m.market)]), [
    ['default', '主账本', ['新澳', '香港', '老澳门']],
    [UUID_A, '空账本', ['新澳', '香港', '老澳门']],
    [UUID_B, '伙伴', ['新澳', '香港', '老澳门']],
  ]);
  const books = [TWO_MARKETS, '', ONE_MARKET].map((text) => detachedBook(text));
  for (const group of combined.markets) {
    const singles = books.map((book) => summarize(plainArray(book.records), { market: group.market }));
    assert.equal(group.totals.totalCents, singles.reduce((sum, one) => sum + one.totalCents, 0), group.market);
    assert.equal(group.totals.count, singles.reduce((sum, one) => sum + one.count, 0));
    const exposures = books.map((book) => temaExposure(book.records, book.settings, { market: group.market }).markets[0]);
    for (const row of group.exposure.rows) {
      const expected = exposures.reduce((sum, one) => sum + one.numbers[row.number - 1].stakeCents, 0);
      assert.equal(row.stakeCents, expected, `number ${row.number}`);
    }
  }
  const macau = combined.markets[0];
  assert.equal(macau.totals.totalCents, 2000 + 3000 + 500 + 700);
  assert.deepEqual(macau.exposure.rows.slice(0, 5).map((row: Result) => [row.number, row.stakeCents]), [[5, 3000], [1, 1500], [2, 1000], [49, 700], [3, 0]]);
  const hongKong = combined.markets[1];
  assert.equal(hongKong.totals.totalCents, 3000);
  assert.ok(hongKong.plays.rows.some((row: Result) => row.totalCents === 1000), 'the zodiac play is counted');
});

test('two books pending 10 yuan on number 5 combine to the worst case of that number for both', () => {
  const text = bookText('澳门05各10');
  const combined = openedApi().summarizeBooks([
    { id: 'default', name: '甲', json: text },
    { id: UUID_A, name: '乙', json: text },
  ]) as Result;
  const exposure = combined.markets[0].exposure;
  // The default special-number rebate is part of each book's figures; the extremes come from the sums.
  const single = temaExposure(detachedBook(text).records, detachedBook(text).settings, { market: '新澳' }).markets[0];
  assert.equal(exposure.worstNetCents, 2 * (single.worstNetCents as number));
  assert.equal(exposure.bestNetCents, 2 * (single.bestNetCents as number));
  assert.deepEqual(exposure.worstNumbers, [5]);
  assert.equal(exposure.rows[0].number, 5);
});

test('entries are checked before anything is read', () => {
  const api = openedApi();
  const book = (id: string, name = '账本') => ({ id, name, json: '' });
  const cases: Array<[unknown, string]> = [
    [[], '总账本须包含1至50个子账本'],
    [Array.from({ length: 51 }, (_, i) => book(`0a1b2c3d-0000-4000-8000-${String(i).padStart(12, '0')}`)), '总账本须包含1至50个子账本'],
    [[book('default'), book('default')], '子账本标识无效或重复'],
    [[book(UUID_A.toUpperCase())], '子账本标识无效或重复'],
    [[book('default', '名'.repeat(31))], '子账本名称无效'],
    [[book('default', '  ')], '子账本名称无效'],
    [[{ id: 'default', name: '甲' }], '子账本内容缺失'],
  ];
  for (const [entries, message] of cases) failsWith(() => api.summarizeBooks(entries), message);
});

test('a book that fails validation ends the summary with its message, leaving the open book as it was', () => {
  const api = openedApi(TWO_MARKETS);
  const before = api.prepare('revision').result;
  assert.throws(() => api.summarizeBooks([{ id: 'default', name: '甲', json: ONE_MARKET }, { id: UUID_A, name: '坏', json: '{"records":' }]), /账本/);
  assert.deepEqual(api.prepare('revision').result, before);
});

test('unchanged texts are validated only the first time; a changed text is read again', () => {
  const cache = new SummaryCache();
  const { validated, validatedBook } = counting();
  const entries = [
    { id: 'default', name: '甲', json: TWO_MARKETS },
    { id: UUID_A, name: '乙', json: ONE_MARKET },
  ];
  const first = summarizeBooks(entries, { validatedBook, summaries: cache });
  const again = summarizeBooks(entries, { validatedBook, summaries: cache });
  assert.equal(validated.length, 2);
  assert.deepEqual(again, first);
  const texts = [TWO_MARKETS, bookText('澳门03各1')];
  summarizeBooks(entries, { reader: (index) => texts[index], validatedBook, summaries: cache });
  assert.equal(validated.length, 3, 'only the changed book is validated again');
});

test('a book of a version seen before is not read again, and the open book is taken as it is held', () => {
  const cache = new SummaryCache();
  const { validated, validatedBook } = counting();
  const open = deepFreeze(detachedBook(TWO_MARKETS));
  const reads: number[] = [];
  const texts = ['', ONE_MARKET];
  const reader = (index: number) => {
    reads.push(index);
    return texts[index];
  };
  const options = { reader, validatedBook, summaries: cache, current: () => open };
  const entries = (version: string) => [
    { id: 'default', name: '甲', reuseCurrent: true },
    { id: UUID_A, name: '乙', version },
  ];
  const first = summarizeBooks(entries('v1'), options);
  assert.deepEqual(summarizeBooks(entries('v1'), options), first);
  assert.deepEqual([reads, validated.length], [[1], 1], 'only the first call reads the other book');
  assert.deepEqual(first, summarizeBooks([{ id: 'default', name: '甲', json: TWO_MARKETS }, { id: UUID_A, name: '乙', json: ONE_MARKET }], { validatedBook: detachedBook }));
  texts[1] = bookText('澳门03各1');
  const changed = summarizeBooks(entries('v2'), options) as unknown as Result;
  assert.deepEqual([reads, validated.length], [[1, 1], 2], 'a new version is read again');
  assert.equal(changed.childSummaries[1].markets[0].totals.count, 1);
});

test('a book whose exposure is unavailable makes the market unavailable but still adds its stakes', () => {
  const combiner = new BookCombiner();
  combiner.add({ entry: { id: 'default', name: '甲' }, index: 0, figures: figuresOf(deepFreeze(detachedBook(TWO_MARKETS)), 'default', 0) });
  const projections = MARKETS.map((market) => {
    const projection = marketProjection(detachedBook(ONE_MARKET), market);
    const numbers = projection.exposure.numbers.map((row) => ({ ...row, returnCents: null, netCents: null }));
    return { ...projection, exposure: { ...projection.exposure, numbers, available: false, rebateCents: null, errors: ['新澳：赔率无效'] } };
  });
  combiner.add({ entry: { id: UUID_A, name: '乙' }, index: 1, figures: { projections, risk: figuresOf(deepFreeze(detachedBook(ONE_MARKET)), UUID_A, 0).risk } });
  const exposure = combiner.result().markets[0].exposure;
  assert.deepEqual([exposure.available, exposure.errors, exposure.worstNetCents, exposure.rebateCents], [false, ['乙：新澳：赔率无效'], null, null]);
  assert.equal(exposure.temaStakeCents, 2000 + 3000 + 1200);
  assert.ok(exposure.rows.every((row) => row.netCents === null && row.returnCents === null));
});

test('a market whose signed stakes cancel to 0 still shows its loss, as the book view does', () => {
  const api = openedApi();
  for (const [number, direction] of [
    [1, 'increase'],
    [2, 'decrease'],
  ] as const) {
    const revision = (api.prepare('revision').result as Result).revision;
    const args = { number, direction, amountCents: 500, requestId: `adj-${number}`, confirm: true, revision };
    api.commit(api.prepare('manualAdjust', args).nextState);
  }
  const text = JSON.stringify(committedBook(api));
  const view = (openedApi(text).prepare('view', { market: '新澳' }).result as Result).exposure;
  const combined = (openedApi().summarizeBooks([{ id: 'default', name: '甲', json: text }]) as Result).markets[0].exposure;
  assert.equal(combined.temaStakeCents, 0);
  assert.ok(view.worstNetCents < 0, 'the book itself shows the loss on 01');
  assert.deepEqual(
    [combined.worstNetCents, combined.worstNumbers, combined.bestNetCents, combined.maxLossCents],
    [view.worstNetCents, view.worstNumbers, view.bestNetCents, view.maxLossCents],
  );
});

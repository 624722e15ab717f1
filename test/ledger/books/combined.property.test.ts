import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { committedBook, confirmationOf, openedApi, previewOf, type Api, type Result } from '../admission/support.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { temaExposure } from '../../../src/core/exposure.ts';
import { summarizePlays } from '../../../src/core/play-statistics.ts';
import { summarize } from '../../../src/core/summaries.ts';
import { MARKETS } from '../../../src/base/numbers.ts';
import type { BookRecord } from '../../../src/base/types.ts';
import { UUID_A, UUID_B } from './support.ts';

const TEXTS = [
  '澳门01各10',
  '张三：澳门02.03各5',
  '李四：澳门01.04各20\n香港04各20',
  '香港平特鼠各10',
  '澳门平尾1尾0尾各10',
  '老澳门二连肖鼠牛各10\n老澳门05各3',
];

type Step =
  | { kind: 'admit'; text: string }
  | { kind: 'edit'; pick: number; text: string }
  | { kind: 'remove'; pick: number }
  | { kind: 'adjust'; number: number; direction: 'increase' | 'decrease'; yuan: number }
  | { kind: 'offload'; market: string; keepPercent: number }
  | { kind: 'settle'; market: string; drawn: number[] };

const marketArb = fc.constantFrom(...MARKETS);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('admit' as const), text: fc.constantFrom(...TEXTS) }) },
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), text: fc.constantFrom(...TEXTS) }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant('adjust' as const),
    number: fc.integer({ min: 1, max: 4 }),
    direction: fc.constantFrom('increase' as const, 'decrease' as const),
    yuan: fc.constantFrom(5, 10, 25),
  }),
  fc.record({ kind: fc.constant('offload' as const), market: marketArb, keepPercent: fc.integer({ min: 0, max: 90 }) }),
  fc.record({
    kind: fc.constant('settle' as const),
    market: marketArb,
    drawn: fc.shuffledSubarray(
      Array.from({ length: 49 }, (_, i) => i + 1),
      { minLength: 7, maxLength: 7 },
    ),
  }),
);

const revisionOf = (api: Api): number => (api.prepare('revision').result as Result).revision;

function liveIds(api: Api): string[] {
  return (committedBook(api).records as Result[]).filter((record) => !record.deletedAt).map((record) => record.id);
}

function prepared(api: Api, step: Step, at: number) {
  const revision = revisionOf(api);
  const ids = liveIds(api);
  const id = ids.length === 0 ? 'none' : ids[(step as { pick?: number }).pick! % ids.length];
  switch (step.kind) {
    case 'admit':
      return api.prepare('save', confirmationOf(previewOf(api, step.text)));
    case 'edit':
      return api.prepare('updateRecord', { ...confirmationOf(previewOf(api, step.text, { editRecordId: id })), id });
    case 'remove':
      return api.prepare('remove', { id });
    case 'adjust': {
      const { number, direction, yuan } = step;
      const amountCents = yuan * 100;
      return api.prepare('manualAdjust', { number, direction, amountCents, requestId: `a${at}`, confirm: true, revision });
    }
    case 'offload': {
      const config = { mode: 'percent', value: step.keepPercent };
      const review = api.prepare('riskReview', { market: step.market, revision, config }).result as Result;
      return api.prepare('riskCommit', { market: step.market, token: review.token, confirm: true, revision });
    }
    case 'settle': {
      const [special, ...regular] = step.drawn;
      return api.prepare('settle', { market: step.market, special, regular, confirm: true, revision });
    }
  }
}

/** A book built by the bookmaker's actions; refusals (nothing to offload, a guarded edit) change nothing. */
function bookOf(steps: readonly Step[]): string {
  const api = openedApi();
  steps.forEach((step, at) => {
    try {
      const next = prepared(api, step, at).nextState;
      if (next) api.commit(next);
    } catch (error) {
      if ((error as Error).name !== 'KorvelError') throw error;
    }
  });
  return JSON.stringify(committedBook(api));
}

/** Rows in one order, whatever order each side lists them in. */
const byKey = <T>(rows: readonly T[], key: keyof T) => [...rows].sort((a, b) => (a[key] < b[key] ? -1 : 1));

function stakesOf(snapshot: Result | undefined): number[] | null {
  return snapshot && !snapshot.error ? snapshot.rows.map((row: Result) => row.stakeCents) : null;
}

function summed(lists: Array<number[] | null>): number[] | null {
  if (lists.some((list) => list === null)) return null;
  return lists.reduce<number[]>((sum, list) => sum.map((value, i) => value + list![i]), new Array(49).fill(0));
}

test('property: the combined book equals one book of all its children, and total risk the sum of their own panels', () => {
  const ids = ['default', UUID_A, UUID_B];
  fc.assert(
    fc.property(fc.array(fc.array(stepArb, { maxLength: 8 }), { minLength: 1, maxLength: 3 }), (plans) => {
      const entries = plans.map((steps, i) => ({ id: ids[i], name: `账本${i}`, json: bookOf(steps) }));
      const api = openedApi();
      const combined = api.summarizeBooks(entries) as Result;
      const books = entries.map((entry) => detachedBook(entry.json));
      // Every record carries its own pricing and the books keep the default settings: the union is one book.
      const union: BookRecord[] = books.flatMap((book) => [...book.records]);
      const settings = books[0].settings;
      for (const group of combined.markets) {
        const filters = { market: group.market };
        const totals = summarize(union, filters);
        assert.deepEqual(
          { ...group.totals, numbers: byKey(group.totals.numbers, 'number'), byKind: byKey(group.totals.byKind, 'kind'), byPerson: byKey(group.totals.byPerson, 'person') },
          { ...totals, numbers: byKey(totals.numbers, 'number'), byKind: byKey(totals.byKind, 'kind'), byPerson: byKey(totals.byPerson, 'person') },
        );
        const plays = summarizePlays(union, filters);
        assert.deepEqual(group.plays.totals, plays.totals);
        assert.deepEqual(byKey(group.plays.rows, 'kind'), byKey(plays.rows, 'kind'));
        const { numbers, ...exposure } = temaExposure(union, settings, filters).markets[0];
        const { rows, ...shown } = group.exposure;
        assert.deepEqual(shown, exposure, group.market);
        assert.deepEqual(byKey(rows, 'number'), numbers);
      }
      combined.childSummaries.forEach((child: Result, i: number) =>
        child.markets.forEach((market: Result) =>
          assert.deepEqual(market.totals, summarize([...books[i].records], { market: market.market })),
        ),
      );

      // Total risk: each child's own panel after its own offloads, summed; the real view before any.
      const panels = entries.map(
        (entry) => (openedApi(entry.json).prepare('riskScope', { revision: 0 }).result as Result).riskData,
      );
      const tokens = { aggregateToken: 't', currentAggregateToken: 't' };
      const data = (api.totalRiskBooks(entries, '', 'riskExposure', { market: '新澳' }).result as Result).riskData;
      for (const market of MARKETS) {
        const remaining = summed(panels.map((panel) => stakesOf(panel.markets[market])));
        const real = summed(panels.map((panel) => stakesOf(panel.originalMarkets[market])));
        if (remaining && stakesOf(data.markets[market])) assert.deepEqual(stakesOf(data.markets[market]), remaining);
        if (real && stakesOf(data.originalMarkets[market]))
          assert.deepEqual(stakesOf(data.originalMarkets[market]), real);
        if (!remaining || remaining.every((stake) => stake <= 0)) continue;
        // An aggregate offload takes only from what the children kept.
        const config = { mode: 'percent', value: 50 };
        let review: Result;
        try {
          review = api.totalRiskBooks(entries, '', 'riskReview', { market, config, ...tokens }).result as Result;
        } catch (error) {
          if ((error as Error).name !== 'KorvelError') throw error;
          continue;
        }
        const commit = { market, token: review.token, confirm: true, ...tokens };
        const after = (api.totalRiskBooks(entries, '', 'riskCommit', commit).result as Result).riskData;
        const left = stakesOf(after.markets[market])!;
        assert.equal(review.totalCents, remaining.reduce((sum, stake) => sum + stake, 0) - left.reduce((a, b) => a + b, 0));
        left.forEach((stake, i) => assert.ok(stake >= 0 && stake <= remaining[i], `number ${i + 1}`));
      }
    }),
    { numRuns: 60, includeErrorInReport: true },
  );
});

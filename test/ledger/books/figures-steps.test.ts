import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, openedApi, type Result } from '../admission/support.ts';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { MARKETS } from '../../../src/base/numbers.ts';
import { RECORDS_PER_STEP } from '../../../src/base/record-runs.ts';
import type { Book } from '../../../src/base/types.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { childRiskSteps, type ChildRisk } from '../../../src/ledger/books/child-risk.ts';
import { runAll } from '../../../src/base/stepwise.ts';
import { figuresPieces } from '../../../src/ledger/books/figures-text.ts';
import { marketProjection } from '../../../src/ledger/books/projections.ts';
import { lazyFiguresOf } from '../../../src/ledger/books/summary-cache.ts';

const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };

function commit(api: ReturnType<typeof openedApi>, action: string, args: Record<string, unknown>): void {
  const revision = (api.prepare('revision').result as Result).revision;
  api.commit(api.prepare(action, { ...args, revision }).nextState);
}

/**
 * A book of several runs of records: pending and settled ones of several declarants and markets,
 * manual adjustments both ways, and an offload of its own (so what it kept differs from its stakes).
 */
function bookOfSeveralRuns(): string {
  const api = openedApi();
  admit(api, '张三：澳门01.02各10\n李四:澳门 平特马各20');
  admit(api, '澳门 红波50 单20');
  commit(api, 'settle', { ...DRAW, confirm: true });
  admit(api, '王五：香港07各20\n阿88：香港 二连肖 虎兔龙各10');
  admit(api, '<img src=x onerror=alert(1)>：澳门05.06各30\n老澳门 三中三 01.02.03 各10');
  for (const [number, direction] of [
    [3, 'increase'],
    [5, 'decrease'],
  ] as const)
    commit(api, 'manualAdjust', { number, direction, amountCents: 500, requestId: `adj-${number}`, confirm: true });
  const review = api.prepare('riskReview', {
    config: { mode: 'percent', value: 30 },
    revision: (api.prepare('revision').result as Result).revision,
  }).result as Result;
  api.commit(api.prepare('riskCommit', { token: review.token, confirm: true, revision: review.revision }).nextState);
  // The compact form, as a desktop book is kept: its records share their pricing snapshots.
  const book = JSON.parse((api.prepare('export', { compactBackup: true }).result as Result).json) as Result;
  const records = book.records as Result[];
  // The admitted orders again under new ids, up to several runs; an adjustment is made once.
  const orders = records.filter((record) => !Object.hasOwn(record, 'manualAdjustment'));
  const copies = Array.from({ length: 2 * RECORDS_PER_STEP + 100 }, (_, i) => ({
    ...orders[i % orders.length],
    id: `n${i.toString(36)}-0`,
  }));
  return JSON.stringify({ ...book, records: [...records, ...copies] });
}

const validated = (text: string): Book => deepFreeze(detachedBook(text));

function riskShown(risk: ChildRisk) {
  const { partsOf, ...lists } = risk;
  const parts = MARKETS.flatMap((market) => [false, true].map((real) => partsOf(market, real)));
  return { ...lists, parts };
}

test('the figures kept step by step are the figures worked out in one go', () => {
  const text = bookOfSeveralRuns();
  const whole = validated(text);
  const oneGo = {
    projections: MARKETS.map((market) => marketProjection(whole, market)),
    risk: riskShown(runAll(childRiskSteps(whole, 'b', 2, Infinity))),
  };
  assert.ok(!oneGo.risk.keptAll && oneGo.risk.records.length > 0, 'the book kept less than its stakes');
  assert.ok(oneGo.projections.some(({ totals }) => totals.settledStakeCents !== 0 && totals.pendingCents !== 0));

  // A book of its own, so that nothing worked out in one go above is taken from a cache.
  const figures = lazyFiguresOf(validated(text), 'b', 2);
  const steps = figuresPieces(figures);
  assert.ok(steps.length > 2 * Math.ceil(whole.records.length / RECORDS_PER_STEP), 'a step per run of records');
  for (const step of steps) step();
  assert.deepEqual({ projections: figures.projections, risk: riskShown(figures.risk) }, oneGo);
});

test('a refusal in a step is what asking for the figures answers, every time', () => {
  const text = JSON.parse(bookOfSeveralRuns()) as Result;
  // Scoped ids too long for the combined book: the child risk refuses.
  const figures = lazyFiguresOf(validated(JSON.stringify(text)), 'b'.repeat(120), 0);
  // The step that refuses keeps the refusal for whoever asks next, instead of throwing in the idle desk's turn.
  for (let step = 0; step < figures.steps!.count; step++) figures.steps!.workOut();
  for (let time = 0; time < 2; time++) assert.throws(() => figures.risk, { message: '总账本订单标识过长' });
  assert.equal(figures.projections.length, MARKETS.length);
});

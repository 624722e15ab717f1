// Corrections on a book of several chunks of the record list: the view follows each change from the
// statistics of the book before it, and must show exactly what a ledger opening the final book shows,
// with the totals and exposure of one pass over its records.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { temaExposure } from '../../../src/core/exposure.ts';
import { summarize } from '../../../src/core/summaries.ts';
import { expandCompact } from '../../../src/ledger/book/expand.ts';
import { admit, confirmationOf, openedApi, previewOf, type Api, type Result } from '../admission/support.ts';
import { preparedCorrection, revisionOf } from './support.ts';

const MARKETS = ['新澳', '香港', '老澳门'];
/** Spans three chunks of the list. */
const RECORDS = 2_300;
const TEXTS = ['澳门01各10', '澳门02.03各5\n\n澳门 红波20', '香港04各20', '老澳门05各3', '澳门01各10\n香港02各20'];
/** Corrections keep an order's markets: texts for an order of each market, and for one of two. */
const EDITS: Record<string, readonly string[]> = {
  新澳: ['澳门03各7', '澳门 红波30', '澳门09各2\n\n澳门10各3'],
  香港: ['香港09各4', '香港 单双各5'],
  老澳门: ['老澳门11各6'],
  both: ['澳门01各10\n香港02各20', '澳门05各1\n香港 红波9'],
};

/** The committed book in the compact encoding, which opens without reading a snapshot per record. */
function compactBook(api: Api): Result {
  return JSON.parse((api.prepare('export', { compactBackup: true }).result as Result).json);
}

/**
 * Admitted orders of several markets and plays copied to `count`, each copy of a submission a
 * submission of its own for a declarant of its own (so that chunks name them in different orders),
 * with one manual adjustment among them.
 */
function largeBookText(count = RECORDS): string {
  const api = openedApi();
  for (const text of [
    '张三：澳门01各10\n\n澳门06各2',
    '李四：澳门01各10\n香港02各20',
    '澳门 平特马各20',
    '王五：老澳门08各5',
  ])
    admit(api, text);
  const adjusted = api.prepare('manualAdjust', {
    market: '新澳',
    number: 7,
    direction: 'increase',
    amountCents: 2000,
    requestId: 'adj-1',
    confirm: true,
    revision: revisionOf(api),
  });
  api.commit(adjusted.nextState);
  const book = compactBook(api);
  const orders: Result[] = book.records.filter((record: Result) => record.manualAdjustment === undefined);
  const adjustment = book.records.find((record: Result) => record.manualAdjustment !== undefined);
  book.records = Array.from({ length: count }, (_, i) => {
    const order = orders[i % orders.length];
    const copy = Math.floor(i / orders.length);
    const id = String(order.id).replace(/^(n[a-z0-9]+)(-\d+)$/, `$1z${copy.toString(36)}$2`);
    return { ...order, id, person: `客${(copy * 7) % 11}` };
  });
  book.records.splice(ADJUSTMENT_AT, 0, adjustment);
  return JSON.stringify(book);
}

type Step =
  | { kind: 'admit'; text: string }
  | { kind: 'edit'; pick: number; text: number; group: number | null }
  | { kind: 'remove' | 'restore'; pick: number }
  | { kind: 'adjust'; number: number; direction: 'increase' | 'decrease' };

/** One of a few dozen orders spread over every chunk, so that steps meet the same orders again. */
const pick = fc.nat({ max: 40 });
const SPREAD = 59;
const ADJUSTMENT_AT = SPREAD * 20;
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('admit' as const), text: fc.constantFrom(...TEXTS) }),
  fc.record({
    kind: fc.constant('edit' as const),
    pick,
    text: fc.nat(),
    group: fc.option(fc.nat({ max: 1 }), { freq: 2 }),
  }),
  fc.record({ kind: fc.constantFrom('remove' as const, 'restore' as const), pick }),
  fc.record({
    kind: fc.constant('adjust' as const),
    number: fc.integer({ min: 1, max: 49 }),
    direction: fc.constantFrom('increase' as const, 'decrease' as const),
  }),
);

/** A text that keeps the markets of the order `record` belongs to. */
function editText(records: readonly Result[], record: Result, choice: number): string {
  const submission = String(record.id).replace(/-\d+$/, '');
  const parts = records.filter((each) => String(each.id).startsWith(`${submission}-`)).length;
  const texts = parts > 1 ? EDITS.both : EDITS[record.market];
  return texts[choice % texts.length];
}

let requests = 0;

function run(api: Api, records: readonly Result[], s: Step): void {
  const record = s.kind === 'admit' || s.kind === 'adjust' ? undefined : records[(s.pick * SPREAD) % records.length];
  let prepared;
  switch (s.kind) {
    case 'admit':
      prepared = api.prepare('save', confirmationOf(previewOf(api, s.text)));
      break;
    case 'edit':
      prepared = preparedCorrection(api, record!.id, editText(records, record!, s.text), s.group);
      break;
    case 'remove':
    case 'restore':
      prepared = api.prepare(s.kind, { id: record!.id });
      break;
    case 'adjust':
      prepared = api.prepare('manualAdjust', {
        market: '新澳',
        number: s.number,
        direction: s.direction,
        amountCents: 500,
        requestId: `step-${requests++}`,
        confirm: true,
        revision: revisionOf(api),
      });
      break;
  }
  if (prepared.nextState) api.commit(prepared.nextState);
}

/** Every market's view, of live and of deleted orders, as the desk reads it. */
function views(api: Api): Result[] {
  return MARKETS.flatMap((market) =>
    [false, true].map((showDeleted) => {
      const { revision: _revision, ...view } = api.prepare('view', { market, showDeleted }).result as Result;
      return view;
    }),
  );
}

/** Each market's totals and exposure summed over the records in one pass, without the ledger's caches. */
function onePass(api: Api): Result[] {
  const { records, settings } = expandCompact(compactBook(api)) as Result;
  return MARKETS.map((market) => {
    const { numbers: _numbers, ...exposure } = temaExposure(records, settings, { market }).markets[0];
    return { totals: summarize(records, { market }), exposure };
  });
}

/** The same figures as the view shows them. */
function shown(api: Api): Result[] {
  return MARKETS.map((market) => {
    const view = api.prepare('view', { market }).result as Result;
    const { rows: _rows, ...exposure } = view.originalExposure;
    return { totals: view.totals, exposure };
  });
}

test('corrections on a book of several chunks show exactly what the final book shows when opened afresh', () => {
  const text = largeBookText();
  const records = JSON.parse(text).records as Result[];
  fc.assert(
    fc.property(fc.array(step, { minLength: 1, maxLength: 10 }), (steps) => {
      const api = openedApi(text);
      api.prepare('view', {});
      for (const s of steps) {
        try {
          run(api, records, s);
        } catch (error) {
          assert.equal((error as Error).name, 'KorvelError', String(error));
        }
      }
      assert.deepEqual(views(api), views(openedApi(JSON.stringify(compactBook(api)))));
      assert.deepEqual(shown(api), onePass(api));
    }),
    { numRuns: 30 },
  );
});

test('a book of exactly one run or one chunk follows changes at its edges and past them', () => {
  for (const orders of [255, 1023]) {
    // The manual adjustment comes last: the book holds 256 or 1,024 records.
    const api = openedApi(largeBookText(orders));
    api.prepare('view', {});
    const size = compactBook(api).records.length;
    const at = (index: number) => String(compactBook(api).records[index].id);
    const correct = (action: string, index: number) => api.commit(api.prepare(action, { id: at(index) }).nextState);
    const edit = (index: number) => {
      const record = compactBook(api).records[index] as Result;
      api.commit(preparedCorrection(api, record.id, EDITS[record.market][0], null).nextState);
    };
    const steps: Array<[string, () => void]> = [
      ['an admission opens the next part', () => admit(api, '澳门01各10\n香港02各20')],
      ['the first record past the edge is removed', () => correct('remove', size)],
      ['the last record before the edge is removed', () => correct('remove', size - 1)],
      ['the first record is removed', () => correct('remove', 0)],
      ['the last record before the edge is restored', () => correct('restore', size - 1)],
      ['the second record past the edge is corrected', () => edit(size + 1)],
      ['the last order before the edge is corrected', () => edit(size - 2)],
    ];
    for (const [step, act] of steps) {
      act();
      const where = `${size} records, ${step}`;
      assert.deepEqual(views(api), views(openedApi(JSON.stringify(compactBook(api)))), where);
      assert.deepEqual(shown(api), onePass(api), where);
    }
  }
});

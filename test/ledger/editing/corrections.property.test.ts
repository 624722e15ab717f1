import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { committedBook, confirmationOf, openedApi, previewOf, type Api, type Result } from '../admission/support.ts';
import { preparedCorrection, revisionOf } from './support.ts';

const MARKETS = ['新澳', '香港', '老澳门'];
const SENDERS = ['', '张三：', '李四：', '__proto__：'];
const TEXTS = [
  '澳门01各10',
  '澳门02.03各5',
  '香港04各20',
  '老澳门05各3',
  '澳门01各10\n香港02各20',
  '澳门01各10\n\n澳门06各2',
  '香港07各1\n\n香港07各9',
];
const TARGETS = ['默认', '张三', '李四', '王五'];

type Step =
  | { kind: 'admit'; sender: string; text: string }
  | { kind: 'edit'; pick: number; text: string; group: number | null }
  | { kind: 'delete' | 'restore'; pick: number }
  | { kind: 'transfer'; pick: number; target: string }
  | { kind: 'stale'; pick: number };

const pick = fc.nat({ max: 40 });
const group = fc.option(fc.nat({ max: 1 }), { freq: 2 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('admit' as const),
    sender: fc.constantFrom(...SENDERS),
    text: fc.constantFrom(...TEXTS),
  }),
  fc.record({ kind: fc.constant('edit' as const), pick, text: fc.constantFrom(...TEXTS), group }),
  fc.record({ kind: fc.constantFrom('delete' as const, 'restore' as const), pick }),
  fc.record({ kind: fc.constant('transfer' as const), pick, target: fc.constantFrom(...TARGETS) }),
  fc.record({ kind: fc.constant('stale' as const), pick }),
);

function chosenId(api: Api, index: number): string {
  const records: Result[] = committedBook(api).records;
  return records.length === 0 ? 'none' : records[index % records.length].id;
}

function run(api: Api, s: Step): void {
  const revision = revisionOf(api);
  const id = s.kind === 'admit' ? '' : chosenId(api, s.pick);
  let prepared;
  switch (s.kind) {
    case 'admit':
      prepared = api.prepare('save', confirmationOf(previewOf(api, s.sender + s.text)));
      break;
    case 'edit':
      prepared = preparedCorrection(api, id, s.text, s.group);
      break;
    case 'delete':
      prepared = api.prepare('remove', { id });
      break;
    case 'restore':
      prepared = api.prepare('restore', { id });
      break;
    case 'transfer':
      prepared = api.prepare('transferOrders', { ids: [id], target: s.target, confirm: true, revision });
      break;
    case 'stale':
      prepared = api.prepare('deleteOrders', { ids: [id], confirm: true, revision: revision - 1 });
      break;
  }
  if (prepared.nextState) api.commit(prepared.nextState);
}

/** What the bookmaker reads off the view of each market. */
function figures(api: Api) {
  return MARKETS.map((market) => {
    const view = api.prepare('view', { market }).result as Result;
    return {
      market,
      marketTotals: view.marketTotals,
      totals: view.totals,
      declarants: view.declarants,
      exposure: view.exposure.rows,
    };
  });
}

/** The same figures from a ledger that never saw the edits: a book of the live records alone. */
function freshFigures(api: Api) {
  const book = committedBook(api);
  book.records = book.records.filter((record: Result) => !record.deletedAt);
  return figures(openedApi(JSON.stringify(book)));
}

test('after any sequence of corrections the view equals a fresh computation, and a refused step changes nothing', () => {
  fc.assert(
    fc.property(fc.array(step, { minLength: 1, maxLength: 14 }), (steps) => {
      const api = openedApi();
      const opening: Step[] = [
        { kind: 'admit', sender: '张三：', text: '澳门01各10\n\n澳门06各2' },
        { kind: 'admit', sender: '李四：', text: '澳门01各10\n香港02各20' },
      ];
      for (const s of [...opening, ...steps]) {
        const before = JSON.stringify(committedBook(api));
        const revision = revisionOf(api);
        try {
          run(api, s);
        } catch (error) {
          assert.equal((error as Error).name, 'KorvelError', String(error));
          assert.equal(revisionOf(api), revision);
          assert.equal(JSON.stringify(committedBook(api)), before, `refused ${s.kind} left the book as it was`);
        }
        assert.deepEqual(figures(api), freshFigures(api));
      }
    }),
    { numRuns: 40 },
  );
});

// Correcting one order in books of 1,000 admitted records and in the largest admissible one: each step is prepared and
// committed as the host does, and reported against the same step on the 1,000-record book; an admission beside them.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, repeatedBookText } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

type Api = ReturnType<typeof createNativeApi>;
type Args = Record<string, unknown>;
const RUNS = 11;
const ORDERS = ['澳门01.02各10', '张三：香港 鼠牛各5', '李四:澳门 平特马各20\n香港08.18.28各10', '澳门 红波50 单各20'];
const SIZES = [1_000, admissibleCount(ORDERS, 200_000)];

function commit(api: Api, action: string, args: Args): void {
  const prepared = api.prepare(action, args);
  if (!prepared.nextState) throw new Error(`${action} changed nothing`);
  api.commit(prepared.nextState);
}

function revision(api: Api): number {
  return (api.prepare('revision').result as { revision: number }).revision;
}

/** A book of `size` records copied from real admissions, declarants spread over 50 names. */
function bookText(size: number): string {
  return repeatedBookText(ORDERS, size, (i) => ({ person: `客${i % 50}` }));
}

/** Parses, saves and commits one order text. */
function admit(api: Api, text: string): void {
  const preview = api.prepare('parse', { text }).result as { token: string; revision: number };
  commit(api, 'save', { confirm: true, token: preview.token, revision: preview.revision, text });
}

/** Previews `text` as a correction of order `id` and confirms it with `action`. */
function correct(api: Api, action: string, id: string, text: string, extra: Args = {}): void {
  const preview = api.prepare('parse', { text, editRecordId: id }).result as { token: string; revision: number };
  commit(api, action, { confirm: true, token: preview.token, revision: preview.revision, text, id, ...extra });
}

function steps(api: Api, ids: string[]): Array<[string, () => void]> {
  let turn = 0;
  const middle = ids[Math.floor(ids.length / 2)];
  // Edited apart from the moved one: an edit keeps a request record's market, and this one has none.
  const target = ids[Math.floor(ids.length / 2) + 1];
  // Each run deletes an order of its own, spread over the book, and the next step restores them in turn.
  const spread = ids.filter((_, i) => i % Math.floor(ids.length / RUNS) === 3).slice(0, RUNS);
  let removed = 0;
  let restored = 0;
  let renames = 0;
  return [
    ['delete one order', () => commit(api, 'remove', { id: spread[removed++] })],
    ['restore one deleted order', () => commit(api, 'restore', { id: spread[restored++] })],
    [
      'move one order to another declarant',
      () =>
        commit(api, 'transferOrders', {
          ids: [middle],
          target: `客${turn++ % 50}`,
          confirm: true,
          revision: revision(api),
        }),
    ],
    ['edit one order (parse and confirm)', () => correct(api, 'updateRecord', target, `澳门0${(turn++ % 9) + 1}各10`)],
    [
      'edit one group of an order (parse and confirm)',
      () => correct(api, 'updateOrderGroup', target, `澳门0${(turn++ % 9) + 1}各20`, { groupIndex: 0 }),
    ],
    [
      'rename a declarant with its nicknames',
      () => {
        const from = renames % 2 === 0 ? '客7' : '七哥';
        const to = renames++ % 2 === 0 ? '七哥' : '客7';
        commit(api, 'declarantSettings', {
          name: to,
          previousName: from,
          aliases: [from],
          confirm: true,
          revision: revision(api),
        });
      },
    ],
    // Prepared only, so every run deletes the same live orders.
    [
      'prepare the deletion of 100 ticked orders',
      () => {
        const ticked = ids.slice(0, 100);
        if (!api.prepare('deleteOrders', { ids: ticked, confirm: true, revision: revision(api) }).nextState)
          throw new Error('nothing deleted');
      },
    ],
    ['admit one order (parse and save)', () => admit(api, `澳门${String((turn++ % 49) + 1).padStart(2, '0')}各10`)],
  ];
}

const measured = new Map<string, number[]>();
const chars: number[] = [];
for (const size of SIZES) {
  const text = bookText(size);
  chars.push(text.length);
  const api = createNativeApi();
  api.initialize(text, true);
  api.prepare('view', {});
  const ids = (JSON.parse(text).records as Args[])
    .filter((record) => record.market === '新澳' && record.manualAdjustment === undefined)
    .map((record) => record.id as string);
  for (const [label, step] of steps(api, ids)) {
    if (!measured.has(label)) measured.set(label, []);
    measured.get(label)!.push(medianMs(step, RUNS));
  }
}
console.log(
  `books of ${SIZES.join(' and ')} records (${chars.map((n) => `${(n / 1e6).toFixed(1)} M`).join(' and ')} characters) copied from real admissions; baseline: the same step on ${SIZES[0]} records`,
);
report([...measured].map(([label, [small, large]]) => [`${label} (${SIZES[1]})`, large, small]));

// Correcting one order in books of 1,000 admitted records and in the largest admissible one: each step is prepared and
// committed as the host does, and reported against the same step on the 1,000-record book.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, repeatedBookText } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

type Api = ReturnType<typeof createNativeApi>;
type Args = Record<string, unknown>;
const RUNS = 5;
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

function steps(api: Api, ids: string[]): Array<[string, () => void]> {
  let turn = 0;
  const middle = ids[Math.floor(ids.length / 2)];
  // Edited apart from the moved one: an edit keeps a request record's market, and this one has none.
  const target = ids[Math.floor(ids.length / 2) + 1];
  return [
    [
      'delete one order, then restore it',
      () => {
        commit(api, 'remove', { id: middle });
        commit(api, 'restore', { id: middle });
      },
    ],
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
    [
      'edit one order (parse and confirm)',
      () => {
        const text = `澳门0${(turn++ % 9) + 1}各10`;
        const preview = api.prepare('parse', { text, editRecordId: target }).result as {
          token: string;
          revision: number;
        };
        commit(api, 'updateRecord', {
          confirm: true,
          token: preview.token,
          revision: preview.revision,
          text,
          id: target,
        });
      },
    ],
    [
      'rename a declarant with its nicknames',
      () => {
        const from = turn % 2 === 0 ? '客7' : '七哥';
        const to = turn++ % 2 === 0 ? '七哥' : '客7';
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
  ];
}

const measured = new Map<string, number[]>();
for (const size of SIZES) {
  const text = bookText(size);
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
  `books of ${SIZES.join(' and ')} records copied from real admissions; baseline: the same step on ${SIZES[0]} records`,
);
report([...measured].map(([label, [small, large]]) => [`${label} (${SIZES[1]})`, large, small]));

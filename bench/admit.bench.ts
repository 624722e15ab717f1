// One admission (parse + save + commit) into books of 1,000 records and of the largest admissible
// size (100,000 of these records would be far past 50 MB), and the view's first page after it. Baseline: JSON.parse of the admitted record's text, measured in the same run.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

type Api = ReturnType<typeof createNativeApi>;
const RUNS = 7;
/** Room for the admissions measured, in records. */
const HEADROOM = 2 * RUNS + 2;
const SIZES = [1_000, admissibleCount([['澳门01.02各10', '客0']], 200_000)];

function admit(api: Api, text: string): unknown {
  const preview = api.prepare('parse', { text }).result as { token: string; revision: number };
  const saved = api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text });
  api.commit(saved.nextState);
  return saved.result;
}

/** A book of `size` admitted orders in the compact encoding, copied from one real admission. */
function bookText(size: number): string {
  const api = createNativeApi();
  api.initialize('');
  admit(api, '澳门01.02各10');
  const book = JSON.parse(
    api.serializePending(api.prepare('drawImpactSettings', { scopes: {}, confirm: true, revision: 1 }).nextState, true),
  );
  const [record] = book.records;
  book.records = Array.from({ length: size }, (_, i) => ({
    ...record,
    id: `n${i.toString(36)}-0`,
    person: `客${i % 50}`,
  }));
  return JSON.stringify(book);
}

const rows: Array<[string, number, number]> = [];
let counter = 0;
for (const size of SIZES) {
  const api = createNativeApi();
  api.initialize(bookText(size - HEADROOM));
  api.prepare('view', {});
  const nextText = () => `澳门${String((counter++ % 49) + 1).padStart(2, '0')}各${(counter % 90) + 10}`;
  const sample = JSON.stringify(admit(api, nextText()));
  const baseline = medianMs(() => JSON.parse(sample), RUNS);
  rows.push([`admission into ${size} records`, medianMs(() => admit(api, nextText()), RUNS), baseline]);
  rows.push([
    `first page of the view after it (${size} records)`,
    medianMs(() => api.prepare('view', { page: 0 }), RUNS),
    baseline,
  ]);
}
report(rows);
const [small, , large] = rows;
console.log(`admission ${SIZES[1]} / 1,000 records: ${(large[1] / small[1]).toFixed(2)}×`);

// Profiles corrections on the largest admissible book, or on one of `records` records (remove and
// restore of one order, 50 times), with the same sampling profiler as `node --cpu-prof`; prints the
// functions taking the most time. Run with --expose-gc, it collects garbage before each correction
// as the bench does, and leaves the collector out of the shares.
//   node --import tsx --expose-gc scripts/profile-correction.ts [out=correction.cpuprofile] [records]
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { printTopFunctions } from './profile-summary.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';

const out = process.argv[2] ?? 'correction.cpuprofile';
const records = Number(process.argv[3] ?? admissibleCount(ORDERS, 200_000));
const text = repeatedBookText(ORDERS, records);
const api = createNativeApi();
api.initialize(text, true);
api.prepare('view', {});
const id = (JSON.parse(text).records as Array<{ id: string }>)[Math.floor(records / 2)].id;
const commit = (action: string) => api.commit(api.prepare(action, { id }).nextState);
commit('remove');
commit('restore');

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.setSamplingInterval', { interval: 100 });
await session.post('Profiler.start');
const collect = (globalThis as { gc?: () => void }).gc;
let ms = 0;
for (let i = 0; i < 100; i++) {
  collect?.();
  const start = performance.now();
  commit(i % 2 === 0 ? 'remove' : 'restore');
  ms += performance.now() - start;
}
ms /= 100;
const { profile } = await session.post('Profiler.stop');
writeFileSync(out, JSON.stringify(profile));
if (collect) {
  for (const node of profile.nodes) if (node.callFrame.functionName === '(garbage collector)') node.hitCount = 0;
}
console.log(`${records} records, ${(text.length / 1e6).toFixed(1)} M chars: ${ms.toFixed(2)} ms per correction`);
printTopFunctions(profile, 25);

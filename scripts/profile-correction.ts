// Profiles corrections on the largest admissible book (remove and restore of one order, 20 times),
// with the same sampling profiler as `node --cpu-prof`; prints the functions taking the most time.
//   npx tsx scripts/profile-correction.ts [out=correction.cpuprofile]
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { printTopFunctions } from './profile-summary.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';

const out = process.argv[2] ?? 'correction.cpuprofile';
const text = repeatedBookText(ORDERS, admissibleCount(ORDERS, 200_000));
const api = createNativeApi();
api.initialize(text, true);
api.prepare('view', {});
const id = (JSON.parse(text).records as Array<{ id: string }>)[5000].id;
const commit = (action: string) => api.commit(api.prepare(action, { id }).nextState);
commit('remove');
commit('restore');

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.start');
const start = performance.now();
for (let i = 0; i < 20; i++) {
  commit('remove');
  commit('restore');
}
const ms = (performance.now() - start) / 40;
const { profile } = await session.post('Profiler.stop');
writeFileSync(out, JSON.stringify(profile));
console.log(`${(text.length / 1e6).toFixed(1)} M chars: ${ms.toFixed(1)} ms per correction`);
printTopFunctions(profile, 25);

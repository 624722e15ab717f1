// Profiles corrections on the largest admissible book (remove and restore of one order, 20 times),
// with the same sampling profiler as `node --cpu-prof`; prints the functions taking the most time.
//   npx tsx scripts/profile-correction.ts [out=correction.cpuprofile]
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
}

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
const nodes = profile.nodes as ProfileNode[];
const total = nodes.reduce((sum, node) => sum + node.hitCount, 0);
const byFunction = new Map<string, number>();
for (const node of nodes) {
  const { functionName, url, lineNumber } = node.callFrame;
  const key = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber + 1}`;
  byFunction.set(key, (byFunction.get(key) ?? 0) + node.hitCount);
}
console.log(`${(text.length / 1e6).toFixed(1)} M chars: ${ms.toFixed(1)} ms per correction`);
for (const [name, hits] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(`${((hits / total) * 100).toFixed(1).padStart(5)} %  ${name}`);

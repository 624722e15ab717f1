// Profiles `initialize` of a big book of admitted records (the largest under the limit), with the
// same sampling profiler as `node --cpu-prof`, and writes a .cpuprofile.
//   npx tsx scripts/profile-open.ts [out=open.cpuprofile]
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';

const out = process.argv[2] ?? 'open.cpuprofile';
const text = repeatedBookText(ORDERS, admissibleCount(ORDERS, 600_000));

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.start');
const start = performance.now();
const opened = createNativeApi().initialize(text, true) as { loadError: string };
const openMs = performance.now() - start;
const { profile } = await session.post('Profiler.stop');
if (opened.loadError) throw new Error(opened.loadError);
writeFileSync(out, JSON.stringify(profile));
const parseStart = performance.now();
JSON.parse(text);
console.log(
  `${(text.length / 1e6).toFixed(1)} M chars: initialize ${openMs.toFixed(0)} ms, JSON.parse ${(performance.now() - parseStart).toFixed(0)} ms; profile in ${out}`,
);

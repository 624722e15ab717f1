// Profiles only the admissions (parse + save + commit of a one-line order) into a book of admitted
// records, with the same sampling profiler as `node --cpu-prof`, and writes a .cpuprofile to open
// in a browser's developer tools.
//   npx tsx scripts/profile-admission.ts [records=1000] [admissions=200] [out=admission.cpuprofile]
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { MIXED_ORDERS as ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';

type Api = ReturnType<typeof createNativeApi>;
const [records = 1000, admissions = 200] = process.argv.slice(2, 4).map(Number);
const out = process.argv[4] ?? 'admission.cpuprofile';

function admit(api: Api, text: string, requestId?: string): void {
  const preview = api.prepare('parse', { text }).result as { token: string; revision: number };
  api.commit(
    api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text, requestId }).nextState,
  );
}

const text = repeatedBookText(ORDERS, records);
const api = createNativeApi();
api.initialize(text, true);
api.prepare('view', {});
let counter = 0;
const order = () => `澳门${String((counter++ % 49) + 1).padStart(2, '0')}各${(counter % 90) + 10}`;
for (let i = 0; i < 20; i++) admit(api, order(), `warm-${i}`);

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.setSamplingInterval', { interval: 50 });
await session.post('Profiler.start');
const start = performance.now();
for (let i = 0; i < admissions; i++) admit(api, order(), `profiled-${i}`);
const perAdmission = (performance.now() - start) / admissions;
const { profile } = await session.post('Profiler.stop');
writeFileSync(out, JSON.stringify(profile));
console.log(
  `${records} records (${(text.length / 1e6).toFixed(1)} M chars): ${perAdmission.toFixed(2)} ms per admission while profiled; profile in ${out}`,
);

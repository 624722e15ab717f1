// Profiles only the admissions (parse + save + commit of a one-line order) into a book of admitted
// records, with the same sampling profiler as `node --cpu-prof`, and writes a .cpuprofile to open
// in a browser's developer tools.
//   npx tsx scripts/profile-admission.ts [records=1000] [admissions=200] [out=admission.cpuprofile]
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createNativeApi } from '../src/ledger/native-api.ts';

type Api = ReturnType<typeof createNativeApi>;
const ORDERS = [
  '澳门01.02各10',
  '张三：香港 鼠牛各5',
  '李四:澳门 平特马各20\n香港08.18.28各10',
  '王五：老澳门 三中三 01.02.03 各10',
  '澳门 红波各50 单各20',
  '阿88：香港 二连肖 虎兔龙各10',
  '澳门 五不中 01.02.03.04.05各10\n香港 3尾各10',
];
const [records = 1000, admissions = 200] = process.argv.slice(2, 4).map(Number);
const out = process.argv[4] ?? 'admission.cpuprofile';

function admit(api: Api, text: string, requestId?: string): void {
  const preview = api.prepare('parse', { text }).result as { token: string; revision: number };
  api.commit(
    api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text, requestId }).nextState,
  );
}

const seed = createNativeApi();
seed.initialize('', true);
for (const text of ORDERS) admit(seed, text);
const admitted = JSON.parse((seed.prepare('export', { compactBackup: true }).result as { json: string }).json);
const templates: unknown[] = admitted.records;
const text = JSON.stringify({
  ...admitted,
  records: Array.from({ length: records }, (_, i) => ({
    ...(templates[i % templates.length] as object),
    id: `n${i.toString(36)}-0`,
  })),
});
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

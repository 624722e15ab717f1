// Profiles `initialize` of a big book of admitted records (the largest under the limit), with the
// same sampling profiler as `node --cpu-prof`, and writes a .cpuprofile.
//   npx tsx scripts/profile-open.ts [out=open.cpuprofile]
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { MAX_BOOK_CHARS } from '../src/base/display.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { charsPerRecord, repeatedBookText } from '../bench/lib/admitted.ts';

const ORDERS = [
  '澳门01.02各10',
  '张三：香港 鼠牛各5',
  '李四:澳门 平特马各20\n香港08.18.28各10',
  '王五：老澳门 三中三 01.02.03 各10',
  '澳门 红波各50 单各20',
  '阿88：香港 二连肖 虎兔龙各10',
  '澳门 五不中 01.02.03.04.05各10\n香港 3尾各10',
];
const out = process.argv[2] ?? 'open.cpuprofile';
const text = repeatedBookText(ORDERS, Math.floor((MAX_BOOK_CHARS - 600_000) / charsPerRecord(ORDERS)));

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

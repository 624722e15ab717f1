// Opening a book whose records were admitted through parse and save, as large as a book text may be
// (real engine records are too large for 100,000 of them to fit in 50 MB), against JSON.parse.
import { MAX_BOOK_CHARS } from '../src/base/display.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { medianMs, report } from './lib/timing.ts';

/** Room left under the limit for the settings, the snapshot table and id growth. */
const HEADROOM_CHARS = 1_000_000;
const ORDERS = [
  '澳门01.02各10',
  '张三：香港 鼠牛各5',
  '李四:澳门 平特马各20\n香港08.18.28各10',
  '王五：老澳门 三中三 01.02.03 各10',
  '澳门 红波各50 单各20',
  '阿88：香港 二连肖 虎兔龙各10',
  '澳门 五不中 01.02.03.04.05各10\n香港 3尾各10',
];

const api = createNativeApi();
api.initialize('', true);
for (const text of ORDERS) {
  const preview = api.prepare('parse', { text }).result as { token: string; revision: number };
  api.commit(api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text }).nextState);
}
const admitted = JSON.parse((api.prepare('export', { compactBackup: true }).result as { json: string }).json);
const templates: Array<Record<string, unknown>> = admitted.records;
const perRecord = templates.reduce((sum, record) => sum + JSON.stringify(record).length, 0) / templates.length;
const count = Math.floor((MAX_BOOK_CHARS - HEADROOM_CHARS) / perRecord);
admitted.records = Array.from({ length: count }, (_, i) => ({ ...templates[i % templates.length], id: `n${i.toString(36)}-0` }));
const text = JSON.stringify(admitted);
console.log(`book: ${count} admitted records (${templates.length} shapes, ${perRecord.toFixed(0)} characters each), compact text ${(text.length / 1e6).toFixed(1)} M characters`);

const parseMs = medianMs(() => JSON.parse(text), 3);
const openMs = medianMs(() => {
  const opened = createNativeApi().initialize(text, true) as { loadError: string };
  if (opened.loadError) throw new Error(opened.loadError);
}, 3);
report([['initialize of admitted records ÷ JSON.parse', openMs, parseMs]]);

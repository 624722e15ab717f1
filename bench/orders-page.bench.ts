// The orders screen's feed on a 100,000-record book admitted through parse and save: the snapshot
// action (text form, cold and with its group cache warm) and the page's projection of all details,
// each against JSON.parse of the snapshot's text.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { project } from '../src/pages/orders/orders-projection.ts';
import { medianMs, report } from './lib/timing.ts';

const RECORDS = 100_000;
const ORDERS: Array<[string, string]> = [
  ['澳门01.02各10', '阿明'],
  ['香港08各5', '小李'],
  ['澳门 平特马各20', '老王'],
  ['香港 二连肖 虎兔龙各10', '阿明'],
  ['澳门 红波各50', '小李'],
];

const api = createNativeApi();
api.initialize('', true);
for (const [text, person] of ORDERS) {
  const preview = api.prepare('parse', { text, person }).result as { token: string; revision: number };
  api.commit(api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text }).nextState);
}
const admitted = JSON.parse((api.prepare('export', { compactBackup: true }).result as { json: string }).json);
const templates: Array<Record<string, unknown>> = admitted.records;
admitted.records = Array.from({ length: RECORDS }, (_, i) => ({ ...templates[i % templates.length], id: `n${i.toString(36)}-0` }));
const bookText = JSON.stringify(admitted);
const book = createNativeApi();
book.initialize(bookText, true);
console.log(`book: ${RECORDS} admitted records (${templates.length} shapes), compact text ${(bookText.length / 1e6).toFixed(1)} M characters`);

const snapshotText = () => (book.prepare('orderPageSnapshot', { webPayload: true }).result as { webPayload: string }).webPayload;
const coldStart = performance.now();
const text = snapshotText();
const coldMs = performance.now() - coldStart;
console.log(`snapshot text: ${(text.length / 1e6).toFixed(1)} M characters`);
const parseMs = medianMs(() => JSON.parse(text), 5);
const warmMs = medianMs(snapshotText, 5);
const details = JSON.parse(text).details;
const projectMs = medianMs(() => project(details), 3);
report([
  ['orderPageSnapshot, first call ÷ JSON.parse of its text', coldMs, parseMs],
  ['orderPageSnapshot, groups cached ÷ JSON.parse of its text', warmMs, parseMs],
  ['OrderProjection.project of all details ÷ JSON.parse', projectMs, parseMs],
]);

// A batch of 100 inbox messages, play statistics and the spreadsheet export on a book of records
// admitted through parse and save, as large as a book text may be, against the same steps on a
// 1,000-record book and against JSON.parse of the book's text.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, repeatedBookText } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

const HEADROOM_CHARS = 1_000_000;
const ORDERS = [
  '澳门01.02各10',
  '张三：香港 鼠牛各5',
  '李四:澳门 平特马各20\n香港08.18.28各10',
  '澳门 五不中 01.02.03.04.05各10\n香港 3尾各10',
];

const entries = Array.from({ length: 100 }, (_, i) => ({
  requestId: `fq-${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`,
  text: `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`,
  person: `客${i % 7}`,
}));

function steps(text: string) {
  const api = createNativeApi();
  api.initialize(text, true);
  const batch = () => {
    const preview = api.prepare('previewInboxBatch', { entries }).result as { token: string; revision: number };
    const saved = api.prepare('saveInboxBatch', {
      entries,
      token: preview.token,
      revision: preview.revision,
      confirm: true,
    });
    if (!saved.nextState) throw new Error('nothing staged');
  };
  // A fresh ledger per statistics run: a held result would answer from memory.
  const stats = () => {
    const fresh = createNativeApi();
    fresh.initialize(text, true);
    const started = performance.now();
    fresh.prepare('playStats', { market: '新澳' });
    return performance.now() - started;
  };
  return {
    batchMs: medianMs(batch, 5),
    statsMs: (() => {
      const times = [stats(), stats(), stats()].sort((a, b) => a - b);
      return times[1];
    })(),
    csvMs: medianMs(() => api.prepare('exportCsv', { market: '新澳' }), 3),
  };
}

const count = admissibleCount(ORDERS, HEADROOM_CHARS);
const large = repeatedBookText(ORDERS, count);
const small = repeatedBookText(ORDERS, 1000);
console.log(
  `book: ${count} admitted records, text ${(large.length / 1e6).toFixed(1)} M characters; baseline book 1,000 records`,
);
const parseMs = medianMs(() => JSON.parse(large), 3);
const big = steps(large);
const base = steps(small);
report([
  ['inbox batch of 100 (preview + confirm), large ÷ 1,000 records', big.batchMs, base.batchMs],
  ['inbox batch of 100 (preview + confirm) ÷ JSON.parse', big.batchMs, parseMs],
  ['playStats of one market ÷ JSON.parse', big.statsMs, parseMs],
  ['exportCsv of one market ÷ JSON.parse', big.csvMs, parseMs],
  ['exportCsv, large ÷ 1,000 records', big.csvMs, base.csvMs],
]);

// Opening a book whose records were admitted through parse and save, as large as a book text may be
// (real engine records are too large for 100,000 of them to fit in 50 MB), against JSON.parse.
import { createNativeApi } from '../src/ledger/native-api.ts';
import {
  admissibleCount,
  admittedBook,
  charsPerRecord,
  MIXED_ORDERS as ORDERS,
  repeatedBookText,
} from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

/** Room left under the limit for the settings, the snapshot table and id growth. */
const HEADROOM_CHARS = 1_000_000;

const shapes = admittedBook(ORDERS).templates.length;
const perRecord = charsPerRecord(ORDERS);
const count = admissibleCount(ORDERS, HEADROOM_CHARS);
const text = repeatedBookText(ORDERS, count);
console.log(
  `book: ${count} admitted records (${shapes} shapes, ${perRecord.toFixed(0)} characters each), compact text ${(text.length / 1e6).toFixed(1)} M characters`,
);

const parseMs = medianMs(() => JSON.parse(text), 3);
const openMs = medianMs(() => {
  const opened = createNativeApi().initialize(text, true) as { loadError: string };
  if (opened.loadError) throw new Error(opened.loadError);
}, 3);
report([['initialize of admitted records ÷ JSON.parse', openMs, parseMs]]);

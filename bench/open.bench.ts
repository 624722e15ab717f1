// Opening, streaming and holding a book of 100,000 engine records, against the built-in JSON reader
// and writer on the same text.
import { cloneJson } from '../src/base/json.ts';
import { defaultSettings } from '../src/core/plays.ts';
import type { Book, BookRecord } from '../src/base/types.ts';
import { CompactWriter } from '../src/ledger/book/encode.ts';
import { createBookStorage } from '../src/ledger/book/storage.ts';
import { validateState } from '../src/ledger/book/validate.ts';
import { initialize, newContext } from '../src/ledger/frame/lifecycle.ts';
import { medianMs, report } from './lib/timing.ts';
import { PersistentList } from '../src/base/persistent-list.ts';

const RECORDS = 100_000;
const MARKETS = ['新澳', '香港', '老澳门'];

/**
 * Engine-like items with only the members the ledger reads: the engine's full items (about 600
 * characters for one bet) would put 100,000 records past the 50 MB limit of a book text.
 */
function engineItem(number: number, stakeCents: number, market: string) {
  const wisdomRecord = {
    lineIndex: 0,
    投注类型: '特码',
    订单信息: String(number).padStart(2, '0'),
    金额: stakeCents / 100,
    注数: 1,
  };
  return {
    kind: 'tema',
    selection: [number],
    stakeCents,
    market,
    tmbBet: { type: '特码', sliceIndex: 0, wisdomRecord },
  };
}

function buildBook(): Book {
  const settings = defaultSettings();
  const snapshot = cloneJson(settings.tmb);
  const records: BookRecord[] = [];
  for (let i = 0; i < RECORDS; i++) {
    const market = MARKETS[i % MARKETS.length];
    const numbers = i % 4 === 0 ? [(i % 49) + 1, ((i + 7) % 49) + 1] : [(i % 49) + 1];
    const items = numbers.map((n) => engineItem(n, 1000, market));
    const source = `${numbers.join('.')}各10`;
    const totalCents = items.length * 1000;
    records.push({
      id: `n${i.toString(36)}-0`,
      createdAt: '2026-03-01T10:00:00.000Z',
      market,
      person: `客户${i % 50}`,
      source,
      items,
      totalCents,
      settlement: null,
      tmbSettingsSnapshot: snapshot,
      tmbSlices: [{ sliceIndex: 0, source, itemCount: items.length, totalCents }],
    });
  }
  return validateState({ schemaVersion: 1, settings, records, draws: [] });
}

const book = buildBook();
const text = new CompactWriter().write(book) as string;
console.log(`book: ${RECORDS} engine records, compact text ${(text.length / 1e6).toFixed(1)} M characters`);

const collect = (globalThis as { gc?: () => void }).gc;
const parseMs = medianMs(() => JSON.parse(text), 5);
const openMs = medianMs(() => {
  const ctx = newContext();
  initialize(ctx, createBookStorage(), text);
  if (ctx.loadError) throw new Error(ctx.loadError);
}, 5);

const writer = new CompactWriter();
writer.write(book, () => {});
const changed = { ...book.records.at(RECORDS - 1)!, person: '阿华' };
// As a candidate's finished draft holds it: the committed list with one record replaced.
const next: Book = { ...book, records: PersistentList.from(book.records).withSet(RECORDS - 1, changed) };
// The plain book repeats its snapshot 100,000 times, far past any string's length; the baseline
// writes the same document as stored, snapshots once.
const stored: unknown = JSON.parse(text);
const stringifyMs = medianMs(() => JSON.stringify(stored), 5);
const streamMs = medianMs(() => writer.write(next, () => {}), 5);

report([
  ['initialize (read, migrate, validate) ÷ JSON.parse', openMs, parseMs],
  ['streamPending after one change ÷ JSON.stringify of the stored text', streamMs, stringifyMs],
]);

collect?.();
const before = process.memoryUsage().heapUsed;
const ctx = newContext();
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 1);
initialize(ctx, createBookStorage(), text);
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().heapUsed);
collect?.();
const retained = process.memoryUsage().heapUsed - before;
console.log(
  `heap after opening ÷ text size: ${(retained / text.length).toFixed(2)} bytes per character (held book ${(retained / 1e6).toFixed(0)} MB)`,
);
console.log(`heap at end of opening ÷ text size: ${((peak - before) / text.length).toFixed(2)} bytes per character`);
void ctx;

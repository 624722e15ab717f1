// The combined book and the batch settlement over 50 child books of 2,000 records each, against
// JSON.parse of all their texts. The records are those of orders admitted through parse and save,
// repeated under fresh ids so that every book is a distinct text, in the compact encoding so that
// the 50 books fit the 50 MB bound of a combined book.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { MAX_BOOK_CHARS } from '../src/base/display.ts';
import { admittedBook, charsPerRecord, SETTLED_DRAW as DRAW, SETTLED_ORDERS as ORDERS } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

const BOOKS = 50;
const RECORDS = 2_000;

const { book: template, templates } = admittedBook(ORDERS);
const perRecord = charsPerRecord(ORDERS);
const headerChars = JSON.stringify({ ...template, records: [] }).length;

function measure(books: number, wanted: number): void {
  // Engine records are about 1 KB each even compact: 50 books of 2,000 do not fit the combined
  // bound, so each book holds as many as fit, and a second run keeps 2,000 with fewer books.
  const fit = Math.floor((MAX_BOOK_CHARS * 0.98) / books - headerChars) / perRecord;
  const records = Math.min(wanted, Math.floor(fit));
  const texts = Array.from({ length: books }, (_, b) =>
    JSON.stringify({
      ...template,
      records: Array.from({ length: records }, (_, i) => ({
        ...templates[i % templates.length],
        id: `n${b.toString(36)}x${i.toString(36)}-0`,
      })),
    }),
  );
  const entries = texts.map((json, i) => ({
    id: i === 0 ? 'default' : `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `账本${i + 1}`,
    json,
  }));
  const chars = texts.reduce((sum, text) => sum + text.length, 0);
  const size = `${books} books × ${records} records`;
  console.log(`${size}, ${(chars / 1e6).toFixed(1)} M characters in all`);

  const parseMs = medianMs(() => texts.map((text) => JSON.parse(text)), 5);
  const firstMs = medianMs(() => createNativeApi().summarizeBooks(entries), 3);
  const warm = createNativeApi();
  warm.summarizeBooks(entries);
  const againMs = medianMs(() => warm.summarizeBooks(entries), 5);
  const previewMs = medianMs(() => createNativeApi().settleBooks(entries, { ...DRAW, previewTotalsOnly: true }), 3);
  const settleMs = medianMs(() => {
    const { updates } = createNativeApi().settleBooks(entries, { ...DRAW, confirm: true });
    if (updates.length !== books) throw new Error('not every book settled');
  }, 3);
  report([
    [`summarizeBooks, first time ÷ JSON.parse (${size})`, firstMs, parseMs],
    [`summarizeBooks, texts unchanged ÷ JSON.parse (${size})`, againMs, parseMs],
    [`settleBooks totals preview ÷ JSON.parse (${size})`, previewMs, parseMs],
    [`settleBooks confirmed, with report ÷ JSON.parse (${size})`, settleMs, parseMs],
  ]);
}

measure(BOOKS, RECORDS);
measure(17, RECORDS);

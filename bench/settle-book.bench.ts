// Settling one market of the largest book of records admitted through parse and save (preview, then
// the confirmed change with its validation), against `initialize` of the same book; and the
// settlement report's data and page for 1,000 and 10,000 settled order groups, against the 1,000 one.
// Real engine records are too large for 100,000 of them to fit in a 50 MB book text, so the book
// holds as many as fit.
import { MAX_BOOK_CHARS } from '../src/base/display.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { charsPerRecord, repeatedBookText, SETTLED_DRAW as DRAW, SETTLED_ORDERS as ORDERS } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

const HEADROOM_CHARS = 1_000_000;

function bookText(wanted: number | 'fill'): string {
  const count = wanted === 'fill' ? Math.floor((MAX_BOOK_CHARS - HEADROOM_CHARS) / charsPerRecord(ORDERS)) : wanted;
  return repeatedBookText(ORDERS, count);
}

const text = bookText('fill');
const records = (JSON.parse(text).records as unknown[]).length;
console.log(
  `book: ${records} records (${Math.round((records * 4) / ORDERS.length)} in 新澳), text ${(text.length / 1e6).toFixed(1)} M characters`,
);

function opened(api: ReturnType<typeof createNativeApi>, book: string): void {
  const answer = api.initialize(book, true) as { loadError: string };
  if (answer.loadError) throw new Error(answer.loadError);
}
const initializeMs = medianMs(() => opened(createNativeApi(), text), 3);
const api = createNativeApi();
const settleMs = medianMs(() => {
  opened(api, text);
  api.prepare('settle', DRAW);
  const confirmed = api.prepare('settle', { ...DRAW, confirm: true, revision: 0, includeSettlementReport: false });
  if (!confirmed.nextState) throw new Error('nothing settled');
}, 3);
report([[`settle 新澳 of ${records} records (preview + confirm) ÷ initialize`, settleMs, initializeMs]]);

function settledBook(groups: number) {
  const book = createNativeApi();
  opened(book, bookText(Math.round((groups * ORDERS.length) / 4)));
  book.commit(
    book.prepare('settle', { ...DRAW, confirm: true, revision: 0, includeSettlementReport: false }).nextState,
  );
  return book;
}
const small = settledBook(1_000);
const large = settledBook(10_000);
const reportOf = (book: ReturnType<typeof createNativeApi>) => () => book.prepare('latestSettlementReport', {});
const smallMs = medianMs(reportOf(small), 5);
const largeMs = medianMs(reportOf(large), 3);
report([
  ['report data and page, 1,000 settled groups ÷ itself', smallMs, smallMs],
  ['report data and page, 10,000 settled groups ÷ 1,000', largeMs, smallMs],
]);

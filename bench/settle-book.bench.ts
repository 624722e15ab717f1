// Settling one market of the largest admissible book of records admitted through parse and save
// (preview, then the confirmed change with its validation; the book opened before the clock starts),
// against `initialize` of the same book; and the settlement report's data and page for 1,000 and
// 10,000 settled order groups, against the 1,000 one.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, repeatedBookText, SETTLED_DRAW as DRAW, SETTLED_ORDERS as ORDERS } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

const HEADROOM_CHARS = 200_000;
const RUNS = 3;
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

function bookText(wanted: number | 'fill'): string {
  return repeatedBookText(ORDERS, wanted === 'fill' ? admissibleCount(ORDERS, HEADROOM_CHARS) : wanted);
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
const settleTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  opened(api, text);
  collect();
  const start = performance.now();
  api.prepare('settle', DRAW);
  const confirmed = api.prepare('settle', { ...DRAW, confirm: true, revision: 0, includeSettlementReport: false });
  settleTimes.push(performance.now() - start);
  if (!confirmed.nextState) throw new Error('nothing settled');
}
const settleMs = settleTimes.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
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

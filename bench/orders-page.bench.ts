// The orders screen's feed on the largest admissible book of records admitted through parse and save: the snapshot
// action (text form, cold and with its group cache warm) and the page's projection of all details,
// each against JSON.parse of the snapshot's text.
import { createNativeApi } from '../src/ledger/native-api.ts';
import { project } from '../src/pages/orders/orders-projection.ts';
import { admissibleCount, repeatedBookText } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

const ORDERS: Array<[string, string]> = [
  ['澳门01.02各10', '阿明'],
  ['香港08各5', '小李'],
  ['澳门 平特马各20', '老王'],
  ['香港 二连肖 虎兔龙各10', '阿明'],
  ['澳门 红波50', '小李'],
];

/** The largest book admission takes of these orders. */
const RECORDS = admissibleCount(ORDERS, 200_000);
const bookText = repeatedBookText(ORDERS, RECORDS);
const book = createNativeApi();
book.initialize(bookText, true);
console.log(
  `book: ${RECORDS} admitted records (${ORDERS.length} orders repeated), compact text ${(bookText.length / 1e6).toFixed(1)} M characters`,
);

const snapshotText = () =>
  (book.prepare('orderPageSnapshot', { webPayload: true }).result as { webPayload: string }).webPayload;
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

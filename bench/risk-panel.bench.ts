// The risk page of the largest admissible book of admitted special-number orders: `riskPanel` the first
// time (three market snapshots, the declarant list, the history) and from its cache, against
// `VxRisk.snapshot` of one market of the same book.
import { deepFreeze } from '../src/base/freeze.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { VxRisk } from '../src/risk/offload.ts';
import { admissibleCount, repeatedBookText } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

const ORDERS = [
  '张三：澳门01.02.03各10',
  '李四：澳门05.15.25各20\n香港08各10',
  '王五：澳门49各50',
  '阿88：老澳门12.13各5',
  '澳门07.17.27.37.47各10',
];

/** The largest book admission takes of these orders. */
const RECORDS = admissibleCount(ORDERS, 200_000);
const text = repeatedBookText(ORDERS, RECORDS);
console.log(
  `book: ${RECORDS} admitted records (${ORDERS.length} orders repeated), compact text ${(text.length / 1e6).toFixed(1)} M characters`,
);

const ledger = createNativeApi();
const opened = ledger.initialize(text, true) as { loadError: string };
if (opened.loadError) throw new Error(opened.loadError);
const panel = () => ledger.prepare('riskPanel', { market: '新澳' }).result as { html: string };
let start = performance.now();
const { html } = panel();
const firstMs = performance.now() - start;
const cachedMs = medianMs(panel, 11);
start = performance.now();
ledger.prepare('riskScope', { owner: '张三', revision: 0 });
const otherScopeMs = performance.now() - start;

// The same book as the ledger holds it: frozen records, their projections cached after one pass.
const book = deepFreeze(JSON.parse(text));
const records = book.records;
const options = { records, settings: book.settings, market: '新澳' as const };
VxRisk.snapshot(options);
const snapshotMs = medianMs(() => VxRisk.snapshot(options), 7);
console.log(`page: ${(html.length / 1024).toFixed(0)} K characters`);
report([
  ['riskPanel, first (3 markets, owners, history) / VxRisk.snapshot', firstMs, snapshotMs],
  ['riskPanel, cached / VxRisk.snapshot', cachedMs, snapshotMs],
  ['riskScope of a second declarant / VxRisk.snapshot', otherScopeMs, snapshotMs],
]);

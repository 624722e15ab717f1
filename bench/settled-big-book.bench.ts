// A full book can still be settled: the largest admissible book of records admitted through parse
// and save, stored by the host, takes orders until admission refuses with its way out; then every
// market is settled through the host as the desk settles (preview, confirm with the report, the
// durable write), one record is undone and its market settled again, everything is undone and
// settled again, and the folder is opened anew. Every step must succeed; the settle of 新澳 is
// timed against `initialize` of the book as it was opened.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookSession } from '../host/ledger/book-session.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { MAX_BOOK_CHARS } from '../src/base/display.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from './lib/admitted.ts';
import { medianMs, report } from './lib/timing.ts';

type Answer = Record<string, any>;
const NEARLY_FULL = '账本已接近上限，请新建账本';
const DRAWS = [
  { market: '新澳', special: 46, regular: [5, 10, 13, 22, 33, 40] },
  { market: '香港', special: 8, regular: [1, 2, 3, 4, 5, 6] },
  { market: '老澳门', special: 2, regular: [11, 12, 13, 14, 15, 16] },
];

const count = admissibleCount(ORDERS, 200_000);
const text = repeatedBookText(ORDERS, count);
const folder = mkdtempSync(join(tmpdir(), 'korvel-settled-'));
writeFileSync(join(folder, 'default.json'), text);
const session = new BookSession(new BookFolder(folder), createNativeApi, { idleFoldMs: 3_600_000 });
await session.open('default');
const run = async (action: string, args: Answer = {}) => (await session.run(action, args)).result as Answer;
const revision = () => session.state().revision;
const fill = async () => await run('bookFill');
const chars = (fill: Answer) =>
  `${(fill.textChars / 1e6).toFixed(2)} M chars + ${(fill.settleRoomChars / 1e6).toFixed(2)} M room`;
console.log(`book: ${count} records, text ${(text.length / 1e6).toFixed(1)} M characters; limit ${MAX_BOOK_CHARS}`);

let admitted = 0;
for (let refused = false; !refused;) {
  const order = `澳门${String((admitted % 49) + 1).padStart(2, '0')}各${(admitted % 90) + 10}\n香港 鼠牛各5`;
  const preview = await run('parse', { text: order, compactPreview: true });
  try {
    await run('save', { confirm: true, token: preview.token, revision: preview.revision, text: order });
    admitted += 1;
  } catch (error) {
    if ((error as Error).message !== NEARLY_FULL) throw error;
    refused = true;
  }
}
console.log(`admitted ${admitted} more orders, then "${NEARLY_FULL}": ${chars(await fill())}`);
await session.fold();

const initializeMs = medianMs(() => createNativeApi().initialize(text, true), 3);
async function settle(draw: Answer): Promise<number> {
  const start = performance.now();
  const preview = await run('settle', draw);
  await run('settle', { ...draw, confirm: true, revision: preview.revision, bookId: 'default', bookName: '账本1' });
  return performance.now() - start;
}
const settleMs = await settle(DRAWS[0]);
for (const draw of DRAWS.slice(1)) await settle(draw);
console.log(`settled all three markets: ${chars(await fill())}`);
const [first] = (await run('view', { market: '香港' })).records as Answer[];
await run('undoSettle', { id: first.id, revision: revision() });
await settle(DRAWS[1]);
await run('undoMarketSettlement', { confirm: true, revision: revision() });
for (const draw of DRAWS) await settle({ ...draw, special: draw.special === 49 ? 1 : draw.special + 1 });
const settled = await fill();
console.log(`undone one and all, settled again: ${chars(settled)}`);
if (settled.textChars > MAX_BOOK_CHARS) throw new Error('the settled book is over the limit');

// Every change on disk first: a second process on the folder clears the first one's temporary files.
await session.fold();
const reopened = new BookSession(new BookFolder(folder), createNativeApi);
const opened = await reopened.open('default');
if (opened.loadError) throw new Error(opened.loadError);
const pending = (await reopened.run('pendingDrawMarkets')).result as Answer;
if (pending.markets.length !== 0) throw new Error(`still pending: ${pending.markets}`);
console.log('reopened: every market settled, nothing pending');
report([[`settle 新澳 through the host (preview + confirm + report + write) ÷ initialize`, settleMs, initializeMs]]);
rmSync(folder, { recursive: true, force: true });

// Memory of the host on the largest admissible book: resident memory after opening it, and the
// peak of each desk action after that (the book view, the orders screen's snapshot, the risk panel,
// settling every market with its report, undoing it all, leaving the book for another), each against the figure after opening;
// and the heap the opened book takes per character of its text. The actions run in a child process
// of their own, so that building the book here does not count; garbage is collected between actions,
// as an idle desk would, and the peak is the process's highest so far.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BookSession } from '../host/ledger/book-session.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from './lib/admitted.ts';

const DRAWS = [
  { market: '新澳', special: 46, regular: [5, 10, 13, 22, 33, 40] },
  { market: '香港', special: 8, regular: [1, 2, 3, 4, 5, 6] },
  { market: '老澳门', special: 2, regular: [11, 12, 13, 14, 15, 16] },
];
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
const MB = 1024 * 1024;

async function measure(folder: string, textChars: number): Promise<void> {
  const peak = () => process.resourceUsage().maxRSS * 1024;
  collect();
  // The session keeps the stored text as bytes outside the JS heap: they count all the same.
  const held = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const heapBefore = held();
  const books = new BookFolder(folder);
  const session = new BookSession(books, createNativeApi, { idleFoldMs: 3_600_000 });
  await session.open('default');
  collect();
  const heapPerChar = (held() - heapBefore) / textChars;
  const opened = Math.max(process.memoryUsage().rss, peak());
  const rows: Array<[string, number]> = [];
  const heldAfter: Array<[string, number]> = [];
  const run = async (label: string, work: () => Promise<unknown>) => {
    await work();
    rows.push([label, peak()]);
    collect();
    heldAfter.push([label, held()]);
  };
  const revision = () => session.state().revision;
  await run('view', () => session.run('view', {}));
  await run('orderPageSnapshot', () => session.run('orderPageSnapshot', { webPayload: true }));
  await run('riskPanel', () => session.run('riskPanel', { market: '新澳' }));
  for (const draw of DRAWS)
    await run(`settle ${draw.market} (preview, confirm, report)`, async () => {
      const preview = (await session.run('settle', draw)).result as { revision: number };
      await session.run('settle', { ...draw, confirm: true, revision: preview.revision });
    });
  await run('undoMarketSettlement', () => session.run('undoMarketSettlement', { confirm: true, revision: revision() }));
  await run('fold of the change log', () => session.fold());
  await run("switch to another book, then keeping the left book's figures", async () => {
    await session.open(books.create('另一本').id);
    await session.whenKept();
  });
  console.log(
    `host heap and buffers after opening (the book, and its stored text the session keeps for a rollback): ${heapPerChar.toFixed(2)} bytes per character`,
  );
  console.log(`resident after opening: ${(opened / MB).toFixed(0)} MB`);
  for (const [label, bytes] of rows)
    console.log(
      `${`peak resident through ${label}`.padEnd(58)} ${(bytes / MB).toFixed(0).padStart(6)} MB   ${(bytes / opened).toFixed(2)}× of after opening`,
    );
  for (const [label, bytes] of heldAfter) console.log(`heap held after ${label}: ${(bytes / MB).toFixed(0)} MB`);
}

if (process.argv[2] === '--child') {
  await measure(process.argv[3], Number(process.argv[4]));
} else {
  const count = admissibleCount(ORDERS, 200_000);
  const text = repeatedBookText(ORDERS, count);
  const folder = mkdtempSync(join(tmpdir(), 'korvel-memory-'));
  writeFileSync(join(folder, 'default.json'), text);
  console.log(`book: ${count} records, text ${(text.length / 1e6).toFixed(1)} M characters`);
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', fileURLToPath(import.meta.url), '--child', folder, String(text.length)],
    { stdio: 'inherit' },
  );
  rmSync(folder, { recursive: true, force: true });
  process.exit(child.status ?? 1);
}

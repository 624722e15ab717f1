// The host's admission (parse + save + durable write + commit) and its book switching, on books of
// 1,000 and 20,000 records. Baseline: JSON.parse of the book's own text, measured in the same run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookSession } from '../host/ledger/book-session.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admitThroughSession as admit } from './lib/host-admit.ts';
import { medianMs, report } from './lib/timing.ts';

const SIZES = [1_000, 20_000];
const RUNS = 7;

async function medianAsyncMs(fn: (run: number) => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** A stored book of `size` orders, copied from one real admission. */
async function storedBook(folder: string, size: number): Promise<string> {
  const books = new BookFolder(folder);
  const session = new BookSession(books, createNativeApi);
  await session.open('default');
  await admit(session, '澳门01.02各10');
  const book = JSON.parse(readFileSync(join(folder, 'default.json'), 'utf8'));
  const [record] = book.records;
  book.records = Array.from({ length: size }, (_, i) => ({
    ...record,
    id: `n${i.toString(36)}-0`,
    person: `客${i % 50}`,
  }));
  return JSON.stringify(book);
}

const rows: Array<[string, number, number]> = [];
for (const size of SIZES) {
  const folder = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  const text = await storedBook(folder, size);
  writeFileSync(join(folder, 'default.json'), text);
  const parseMs = medianMs(() => JSON.parse(text), RUNS);

  const books = new BookFolder(folder);
  const other = books.create('另一本');
  const session = new BookSession(books, createNativeApi);
  const firstOpenMs = await medianAsyncMs(() => session.open('default'), 1);
  const admitMs = await medianAsyncMs((run) =>
    admit(session, `澳门${String(run + 3).padStart(2, '0')}各10`, `bench-${run}`),
  );
  // The first return to a changed book validates its new text; later returns hit the ledger's cache.
  const changedSwitchMs = await medianAsyncMs(async () => {
    await session.open(other.id);
    await session.open('default');
  }, 1);
  const switchMs = await medianAsyncMs(async () => {
    await session.open(other.id);
    await session.open('default');
  });
  const chars = `${size} records, ${(text.length / 1024 / 1024).toFixed(1)} M chars`;
  rows.push(
    [`open a stored book (${chars}) / JSON.parse`, firstOpenMs, parseMs],
    [`admit + durable write + commit (${size}) / JSON.parse`, admitMs, parseMs],
    [`switch away and back after a change (${size}) / JSON.parse`, changedSwitchMs, parseMs],
    [`switch away and back, unchanged (${size}) / JSON.parse`, switchMs, parseMs],
  );
  rmSync(folder, { recursive: true, force: true });
}
report(rows);

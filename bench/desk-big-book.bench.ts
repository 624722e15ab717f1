// The desk stays quick on the largest admissible book, against a 1,000-record book of the same
// records (admitted through parse and save, 50 declarants), in one run:
// - 总账本 over a folder holding the book (open): the first call, a call with nothing changed, and
//   a call after one admission, against JSON.parse of the books' texts; then with another book open:
//   the book just left, never open, and left by an earlier run of the desk (after a restart);
// - how long an order sent while the change log is folded waits for its answer, against the same
//   admission with no fold under way.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookCollection } from '../host/ledger/book-collection.ts';
import { BookSession } from '../host/ledger/book-session.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS, repeatedBookText } from './lib/admitted.ts';
import { admitThroughSession } from './lib/host-admit.ts';
import { medianMs, report } from './lib/timing.ts';

// The mixed orders, the colour bet written as the recogniser now asks ("红波50": one bet on the colour).
const ORDERS = MIXED_ORDERS.map((order) => (order === '澳门 红波各50 单各20' ? '澳门 红波50 单各20' : order));
const SMALL = 1_000;
const DECLARANTS = 50;
/** Room left under the limit for the admissions measured. */
const HEADROOM_CHARS = 600_000;

const withDeclarant = (i: number) => ({ person: `客${String(i % DECLARANTS).padStart(2, '0')}` });
// The largest book admission takes: past it, orders are refused while settling could not fit.
const bigCount = admissibleCount(ORDERS, HEADROOM_CHARS);
const books: Array<[string, string]> = [SMALL, bigCount].map((count) => {
  const text = repeatedBookText(ORDERS, count, withDeclarant);
  return [`${count} records, ${(text.length / 1e6).toFixed(1)} M chars`, text];
});

let counter = 0;
function admit(session: BookSession): Promise<void> {
  const text = `澳门${String((counter++ % 49) + 1).padStart(2, '0')}各${(counter % 90) + 10}`;
  return admitThroughSession(session, text, `desk-${counter}`);
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** `keeping: false`: the same desk keeping no figures beside its books, as before they were kept. */
async function openFolder(text: string, keeping = true) {
  const path = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  writeFileSync(join(path, 'default.json'), text);
  const folder = new BookFolder(path);
  const store = keeping ? folder : Object.create(folder, { figures: { value: undefined } });
  const session = new BookSession(store, createNativeApi, { idleFoldMs: 3_600_000, foldBoundBytes: 1 << 30 });
  await session.open('default');
  return { path, folder, session };
}

const rows: Array<[string, number, number]> = [];
const summary: string[] = [];
for (const [label, text] of books) {
  const parseMs = medianMs(() => JSON.parse(text), 5);
  const { path, folder, session } = await openFolder(text);
  const combined = () => new BookCollection(folder, session).summary().then((answer) => JSON.stringify(answer));
  const firstMs = await timed(combined);
  const unchanged: number[] = [];
  for (let i = 0; i < 5; i++) unchanged.push(await timed(combined));
  const unchangedMs = unchanged.sort((a, b) => a - b)[2];
  const afterChange: number[] = [];
  for (let i = 0; i < 3; i++) {
    await admit(session);
    afterChange.push(await timed(combined));
  }
  const afterChangeMs = afterChange.sort((a, b) => a - b)[1];
  rows.push(
    [`总账本, first call ÷ JSON.parse (${label})`, firstMs, parseMs],
    [`总账本, nothing changed ÷ JSON.parse (${label})`, unchangedMs, parseMs],
    [`总账本, after one admission ÷ JSON.parse (${label})`, afterChangeMs, parseMs],
  );
  summary.push(`总账本 nothing changed (${label}): ${unchangedMs.toFixed(1)} ms (goal ≤ 50 ms)`);

  const alone: number[] = [];
  for (let i = 0; i < 9; i++) alone.push(await timed(() => admit(session)));
  const aloneMs = alone.sort((a, b) => a - b)[4];
  await session.fold();
  await admit(session);
  // While a fold runs, an order is sent every 20 ms; each waits from the moment it was due, so
  // that a fold holding the event loop counts against the order that could not even arrive.
  const waits: number[] = [];
  let folding = true;
  const start = performance.now();
  const folded = timed(() => session.fold()).finally(() => (folding = false));
  for (let k = 0; folding || k === 0; k++) {
    const due = start + 5 + k * 20;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    await admit(session);
    waits.push(performance.now() - due);
  }
  const foldMs = await folded;
  const longest = Math.max(...waits);
  rows.push(
    [`fold under way, longest admission ÷ admission alone (${label})`, longest, aloneMs],
    [`fold of the change log ÷ JSON.parse (${label})`, foldMs, parseMs],
  );
  summary.push(
    `longest wait behind a fold (${label}): ${(longest - aloneMs).toFixed(1)} ms beyond the admission's own ${aloneMs.toFixed(1)} ms (goal ≤ 50 ms)`,
  );

  // The same book as a child that is not open: just left for another book (总账本 having seen it as
  // it was left), and never open since the start.
  await combined();
  await session.open(folder.create('另一本').id);
  const leftMs = await timed(combined);
  const cold = await openFolder(text);
  await cold.session.open(cold.folder.create('另一本').id);
  const coldCombined = () => new BookCollection(cold.folder, cold.session).summary().then(JSON.stringify);
  const coldFirstMs = await timed(coldCombined);
  const coldAgainMs = await timed(coldCombined);
  rmSync(cold.path, { recursive: true, force: true });

  // A book written and left by an earlier run of the desk: that run admits an order and opens
  // another book (leaving this one, it keeps the book's figures beside it); then a new folder,
  // session and collection on the same files, the other book open, as after a restart.
  const earlier = await openFolder(text);
  await admit(earlier.session);
  const otherId = earlier.folder.create('另一本').id;
  const switchMs = await timed(() => earlier.session.open(otherId));
  // Keeping the figures follows the switch's answer; orders sent meanwhile, every 20 ms, must not
  // wait behind it (each waits from the moment it was due, as behind a fold).
  const keptStart = performance.now();
  let keeping = true;
  const kept = earlier.session.whenKept().finally(() => (keeping = false));
  const keptWaits: number[] = [];
  for (let k = 0; keeping || k === 0; k++) {
    const due = keptStart + 5 + k * 20;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    await admit(earlier.session);
    keptWaits.push(performance.now() - due);
  }
  await kept;
  const keptMs = performance.now() - keptStart;
  const keptLongest = Math.max(...keptWaits);
  const sizes = `figures ${(statSync(join(earlier.path, 'default.figures')).size / 1e6).toFixed(1)} MB beside a book of ${(statSync(join(earlier.path, 'default.json')).size / 1e6).toFixed(1)} MB`;
  // The same switch on a desk that keeps no figures.
  const plain = await openFolder(text, false);
  await admit(plain.session);
  const plainSwitchMs = await timed(() => plain.session.open(plain.folder.create('另一本').id));
  rmSync(plain.path, { recursive: true, force: true });
  const laterFolder = new BookFolder(earlier.path);
  const laterSession = new BookSession(laterFolder, createNativeApi, { idleFoldMs: 3_600_000 });
  await laterSession.open(laterFolder.openId);
  const laterFirstMs = await timed(() => new BookCollection(laterFolder, laterSession).summary().then(JSON.stringify));
  // The same after a restart with nothing kept beside the book (a book never summarised, e.g. just
  // imported): read and validated in full.
  rmSync(join(earlier.path, 'default.figures'), { force: true });
  const bareFolder = new BookFolder(earlier.path);
  const bareSession = new BookSession(bareFolder, createNativeApi, { idleFoldMs: 3_600_000 });
  await bareSession.open(bareFolder.openId);
  const bareFirstMs = await timed(() => new BookCollection(bareFolder, bareSession).summary().then(JSON.stringify));
  rmSync(earlier.path, { recursive: true, force: true });
  summary.push(
    `longest wait behind keeping the figures (${label}): ${(keptLongest - aloneMs).toFixed(1)} ms beyond the admission's own (goal ≤ 50 ms)`,
    `${sizes} (${label})`,
  );
  rows.push(
    [`switching to another book (the big one left) ÷ JSON.parse (${label})`, switchMs, parseMs],
    [`switching to another book ÷ the same switch keeping no figures (${label})`, switchMs, plainSwitchMs],
    [`keeping the left book's figures, after the switch ÷ JSON.parse (${label})`, keptMs, parseMs],
    [`figures kept after a switch, longest admission ÷ admission alone (${label})`, keptLongest, aloneMs],
    [`总账本, book left by an earlier desk run, first call ÷ JSON.parse (${label})`, laterFirstMs, parseMs],
    [
      `总账本, book never summarised (nothing kept beside it), first call ÷ JSON.parse (${label})`,
      bareFirstMs,
      parseMs,
    ],
  );
  rows.push(
    [`总账本, book just left for another ÷ JSON.parse (${label})`, leftMs, parseMs],
    [`总账本, book never open, first call ÷ JSON.parse (${label})`, coldFirstMs, parseMs],
    [`总账本, book never open, nothing changed ÷ JSON.parse (${label})`, coldAgainMs, parseMs],
  );
  rmSync(path, { recursive: true, force: true });
}
report(rows);
for (const line of summary) console.log(line);

// A big book stays fast: on records admitted through parse and save, a 1,000-record book against
// the largest such book under 50 MB in the compact encoding, in one run:
// - the ledger's admission (parse + save + commit of a one-line order);
// - the host's admission (the same through the session, with its durable change-log append);
// - the fold of the change log into a new full text;
// - initialize ÷ JSON.parse of the same text, and the heap the opened book takes per character.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookSession } from '../host/ledger/book-session.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from './lib/admitted.ts';
import { admitThroughSession } from './lib/host-admit.ts';
import { medianMs, ratio, report } from './lib/timing.ts';

type Api = ReturnType<typeof createNativeApi>;
// Many runs: the median must hold on a busy machine.
const RUNS = 25;
/** Room left under the limit for the settings, the snapshot table and the admissions measured. */
const HEADROOM_CHARS = 600_000;
const SMALL = 1_000;
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * Median of admissions run back to back, without a collection before each: an admission's own
 * garbage is part of its cost, and a full collection of a 50 MB book between runs is not.
 */
function medianOf(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

function admit(api: Api, text: string, requestId?: string): void {
  const preview = api.prepare('parse', { text }).result as { token: string; revision: number };
  api.commit(
    api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text, requestId }).nextState,
  );
}

/** A 1,000-record book and the largest under the limit, of the records of real admissions repeated under new ids. */
function admittedBooks(): { small: string; big: string; bigCount: number } {
  const bigCount = admissibleCount(ORDERS, HEADROOM_CHARS);
  return { small: repeatedBookText(ORDERS, SMALL), big: repeatedBookText(ORDERS, bigCount), bigCount };
}

const { small, big, bigCount } = admittedBooks();
const books: Array<[string, string]> = [
  [`${SMALL} records, ${(small.length / 1e6).toFixed(1)} M chars`, small],
  [`${bigCount} records, ${(big.length / 1e6).toFixed(1)} M chars`, big],
];
let counter = 0;
const nextOrder = () => `澳门${String((counter++ % 49) + 1).padStart(2, '0')}各${(counter % 90) + 10}`;

const ledgerRows: Array<[string, number, number]> = [];
const admissionMs: number[] = [];
for (const [label, text] of books) {
  const api = createNativeApi();
  api.initialize(text, true);
  admit(api, nextOrder());
  const ms = medianOf(RUNS, () => admit(api, nextOrder(), `bench-${counter}`));
  admissionMs.push(ms);
  ledgerRows.push([`ledger parse + save + commit, one line (${label}) / 1,000`, ms, admissionMs[0]]);
}

const hostRows: Array<[string, number, number]> = [];
const hostMs: number[] = [];
let foldMs = 0;
for (const [label, text] of books) {
  const folder = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  writeFileSync(join(folder, 'default.json'), text);
  const session = new BookSession(new BookFolder(folder), createNativeApi, { idleFoldMs: 3_600_000 });
  await session.open('default');
  const hostAdmit = () => {
    const text = nextOrder();
    return admitThroughSession(session, text, `host-${counter}`);
  };
  await hostAdmit();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await hostAdmit();
    times.push(performance.now() - start);
  }
  const ms = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  hostMs.push(ms);
  hostRows.push([`host admission, durable (${label}) / 1,000`, ms, hostMs[0]]);
  if (text === big) {
    const start = performance.now();
    await session.fold();
    foldMs = performance.now() - start;
  }
  rmSync(folder, { recursive: true, force: true });
}

const bigParseMs = medianMs(() => JSON.parse(big), 3);
const openRows: Array<[string, number, number]> = [
  [`fold of the change log (${books[1][0]}) / JSON.parse`, foldMs, bigParseMs],
];
let heapPerChar = 0;
for (const [label, text] of books) {
  const parseMs = text === big ? bigParseMs : medianMs(() => JSON.parse(text), RUNS);
  const openMs = medianMs(() => {
    const opened = createNativeApi().initialize(text, true) as { loadError: string };
    if (opened.loadError) throw new Error(opened.loadError);
  }, 3);
  openRows.push([`initialize (${label}) / JSON.parse`, openMs, parseMs]);
}
{
  collect();
  const before = process.memoryUsage().heapUsed;
  const api = createNativeApi();
  api.initialize(big, true);
  collect();
  heapPerChar = (process.memoryUsage().heapUsed - before) / big.length;
  if (!api) throw new Error('unreachable');
}

report([...ledgerRows, ...hostRows, ...openRows]);
console.log(
  `ledger admission big / 1,000: ${ratio(admissionMs[1], admissionMs[0])}; host admission big / 1,000: ${ratio(hostMs[1], hostMs[0])}`,
);
console.log(`heap after initialize (${books[1][0]}): ${heapPerChar.toFixed(2)} bytes per character`);

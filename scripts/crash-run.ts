// Hard-kills a running desk again and again while a client admits orders, takes in inbox batches,
// settles markets and undoes settlements through its API, and checks what the books folder holds
// after each kill: every acknowledged order is there exactly once, settled exactly when the last
// acknowledged settlement or undo says so, also after the client retried what it did not hear
// back about. Now and then it leaves the book for another and asks for the combined book, so that
// kills also land while the figures kept beside the book are written, and the combined book must
// count what the book holds.
//   npx tsx scripts/crash-run.ts [kills=60]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { storedBookText } from '../host/store/stored-book-text.ts';

const KILLS = Number(process.argv[2] ?? 60);
const FOLD_BOUND_BYTES = 32 * 1024;
const PROJECT = fileURLToPath(new URL('../', import.meta.url));
const books = mkdtempSync(join(tmpdir(), 'korvel-crash-'));

interface Desk {
  child: ChildProcess;
  base: string;
  token: string;
}

async function startDesk(): Promise<Desk> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', '0', '--books', books], {
    cwd: PROJECT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Folds every few dozen orders, so that kills land in folds and their renames too.
    env: { ...process.env, KORVEL_FOLD_BOUND_BYTES: String(FOLD_BOUND_BYTES) },
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  for await (const line of createInterface({ input: child.stdout! })) {
    const match = /^Korvel 桌面版：(http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
    if (!match) continue;
    const page = await (await fetch(`${match[1]}pages/desk`)).text();
    const token = /name="korvel-token" content="([0-9a-f]{64})"/.exec(page)![1];
    return { child, base: match[1], token };
  }
  throw new Error(`the desk did not start: ${errors}`);
}

async function post(desk: Desk, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${desk.base}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-korvel-token': desk.token },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { ok: boolean; message?: string } & Record<string, unknown>;
  if (!answer.ok) throw new Refused(answer.message ?? '');
  return answer;
}

/** The desk answered, and said no. */
class Refused extends Error {}

async function call(desk: Desk, action: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  return (await post(desk, 'bridge/desk', { action, args })).result as Record<string, unknown>;
}

const MARKETS = ['新澳', '香港'] as const;
type Market = (typeof MARKETS)[number];
const DRAW = { special: 49, regular: [1, 2, 3, 4, 5, 6] };

type Op =
  | { kind: 'admit'; text: string; market: Market; requestId: string }
  | { kind: 'inbox'; texts: string[]; market: Market }
  | { kind: 'settle'; market: Market }
  | { kind: 'undo' }
  | { kind: 'leave' };

/** Previews and confirms one order, as the entry screen does; resolves once the desk acknowledged it. */
async function admit(desk: Desk, text: string, requestId: string): Promise<void> {
  const preview = await call(desk, 'parse', { text, compactPreview: true });
  await call(desk, 'save', { confirm: true, revision: preview.revision, token: preview.token, text, requestId });
}

/** Confirms whatever waits in the inbox, as the inbox screen does. */
async function confirmInbox(desk: Desk): Promise<void> {
  const { messages } = (await post(desk, 'inboxList', {})) as unknown as { messages: Array<{ requestId: string }> };
  if (messages.length === 0) return;
  const ids = messages.map((message) => message.requestId);
  const { result } = (await post(desk, 'inboxPreview', { ids })) as { result: { token: string; revision: number } };
  await post(desk, 'inboxConfirm', { ids, token: result.token, revision: result.revision });
}

async function settle(desk: Desk, market: Market): Promise<void> {
  let preview: Record<string, unknown>;
  try {
    preview = await call(desk, 'settle', { market, ...DRAW });
  } catch (error) {
    if (error instanceof Refused && error.message === '当前彩种没有待结算记录') return;
    throw error;
  }
  await call(desk, 'settle', {
    market,
    ...DRAW,
    confirm: true,
    revision: preview.revision,
    omitSettlementReport: true,
  });
}

async function undo(desk: Desk): Promise<void> {
  const preview = await call(desk, 'undoMarketSettlement', {});
  if (preview.count === 0) return;
  await call(desk, 'undoMarketSettlement', { confirm: true, revision: preview.revision });
}

/** The other book, which the client opens to leave the orders' book and returns from. */
const OTHER = '乙';
let otherId = '';
let wrongFigures = 0;

interface BookList {
  books: Array<{ id: string; name: string }>;
}

/** Opens the orders' book again: a kill may have come while the other one was open. */
async function openOrdersBook(desk: Desk): Promise<void> {
  await post(desk, 'openBook', { id: 'default' });
}

/**
 * Leaves the orders' book for the other one (its figures are kept after the answer), asks for the
 * combined book there, which must count exactly the orders the book's files hold, and comes back.
 */
async function leave(desk: Desk): Promise<void> {
  if (otherId === '') {
    // A kill may have come after the other book was made and before the answer.
    const named = (list: BookList) => list.books.find((book) => book.name === OTHER);
    const listed = named((await post(desk, 'books', {})) as unknown as BookList);
    otherId = (listed ?? named((await post(desk, 'createBook', { name: OTHER })) as unknown as BookList)!).id;
  }
  await post(desk, 'openBook', { id: otherId });
  const { summary } = (await post(desk, 'combinedBook', {})) as unknown as {
    summary: { childSummaries: Array<{ id: string; markets: Array<{ market: string; totals: { count: number } }> }> };
  };
  const child = summary.childSummaries.find((each) => each.id === 'default');
  const stored = storedOrders();
  for (const market of MARKETS) {
    const counted = child?.markets.find((each) => each.market === market)?.totals.count ?? 0;
    if (counted !== stored.filter((order) => order.market === market).length) wrongFigures++;
  }
  await openOrdersBook(desk);
}

async function perform(desk: Desk, op: Op): Promise<void> {
  if (op.kind === 'admit') return admit(desk, op.text, op.requestId);
  if (op.kind === 'leave') return leave(desk);
  if (op.kind === 'settle') return settle(desk, op.market);
  if (op.kind === 'undo') return undo(desk);
  await post(desk, 'inboxPaste', { text: op.texts.join('\n\n'), mode: 'blank' });
  await confirmInbox(desk);
}

/** The same operation sent again after a kill: an inbox batch confirms what still waits. */
async function retry(desk: Desk, op: Op): Promise<void> {
  if (op.kind === 'inbox') return confirmInbox(desk);
  return perform(desk, op);
}

interface StoredOrder {
  source: string;
  market: string;
  settled: boolean;
}

/** The orders as any reader outside the desk sees them: the full text with its change log applied. */
function storedOrders(): StoredOrder[] {
  const text = storedBookText(books);
  if (text === '') return [];
  return (JSON.parse(text).records as Array<{ source: string; market: string; settlement: unknown }>).map((r) => ({
    source: r.source,
    market: r.market,
    settled: r.settlement !== null && r.settlement !== undefined,
  }));
}

const orderText = (i: number, market: Market) =>
  `${market === '新澳' ? '澳门' : '香港'}${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`;

/** Each acknowledged order, with whether the acknowledged operations leave it settled. */
const expected = new Map<string, { market: Market; settled: boolean }>();
const tally = { admit: 0, inbox: 0, settle: 0, undo: 0, leave: 0 };
let next = 0;
let lost = 0;
let duplicated = 0;
let wrongState = 0;
let retried = 0;
let midRewrite = 0;
let midFigures = 0;
let inFlight: Op | null = null;

function nextOp(): Op {
  const n = next++;
  const market = MARKETS[n % 2];
  const step = n % 12;
  if (step === 5) return { kind: 'inbox', texts: [orderText(n, market), orderText(n + 100_000, market)], market };
  if (step === 7) return { kind: 'settle', market: MARKETS[(n >> 3) % 2] };
  if (step === 11) return { kind: 'undo' };
  if (step === 9) return { kind: 'leave' };
  return { kind: 'admit', text: orderText(n, market), market, requestId: `order-${n}` };
}

function acknowledge(op: Op): void {
  tally[op.kind]++;
  if (op.kind === 'admit') expected.set(op.text, { market: op.market, settled: false });
  if (op.kind === 'inbox') for (const text of op.texts) expected.set(text, { market: op.market, settled: false });
  if (op.kind === 'settle') for (const order of expected.values()) if (order.market === op.market) order.settled = true;
  if (op.kind === 'undo') for (const order of expected.values()) order.settled = false;
}

/** An order the operation in flight at the kill may have settled or undone. */
function mayHaveChanged(order: { market: Market }): boolean {
  return inFlight?.kind === 'undo' || (inFlight?.kind === 'settle' && inFlight.market === order.market);
}

try {
  for (let kill = 1; kill <= KILLS; kill++) {
    const desk = await startDesk();
    // Left at once, the book unchanged since the kill is counted from the figures found beside it.
    if (otherId === '') await openOrdersBook(desk);
    else await leave(desk);
    // What the client did not hear back about before the last kill: sent again, same request ids.
    if (inFlight) {
      await retry(desk, inFlight);
      // An inbox paste cut short before its waiting list was written left nothing to confirm.
      if (inFlight.kind === 'inbox') {
        const stored = new Set(storedOrders().map((order) => order.source));
        inFlight = { ...inFlight, texts: inFlight.texts.filter((text) => stored.has(text)) };
      }
      acknowledge(inFlight);
      retried++;
      inFlight = null;
    }
    const killAt = Date.now() + 100 + Math.random() * 400;
    const exited = new Promise((resolve) => desk.child.once('exit', resolve));
    const killer = setTimeout(() => desk.child.kill('SIGKILL'), killAt - Date.now());
    try {
      for (;;) {
        const op = nextOp();
        inFlight = op;
        await perform(desk, op);
        acknowledge(op);
        inFlight = null;
      }
    } catch (error) {
      // the desk died under the request; a refusal while it lived is a fault of this run
      if (error instanceof Refused) throw error;
    }
    clearTimeout(killer);
    await exited;
    // A temporary file left behind: the kill came in the middle of a full write, a fold or a log rewrite.
    if (readdirSync(books).some((file) => file.endsWith('.tmp'))) midRewrite++;
    if (readdirSync(books).some((file) => /^\.default\.figures\..*\.tmp$/.test(file))) midFigures++;
    const stored = storedOrders();
    const counts = new Map<string, number>();
    for (const order of stored) counts.set(order.source, (counts.get(order.source) ?? 0) + 1);
    const lostNow = [...expected.keys()].filter((text) => !counts.has(text)).length;
    const duplicatedNow = [...counts.values()].filter((count) => count > 1).length;
    const wrongNow = stored.filter((order) => {
      const want = expected.get(order.source);
      return want !== undefined && !mayHaveChanged(want) && want.settled !== order.settled;
    }).length;
    lost = Math.max(lost, lostNow);
    duplicated = Math.max(duplicated, duplicatedNow);
    wrongState = Math.max(wrongState, wrongNow);
    process.stdout.write(
      `kill ${kill}: ${expected.size} acknowledged, ${stored.length} stored, ${stored.filter((o) => o.settled).length} settled, ` +
        `in flight ${inFlight?.kind ?? '-'}, lost ${lostNow}, duplicated ${duplicatedNow}, wrong state ${wrongNow}\n`,
    );
  }
} finally {
  rmSync(books, { recursive: true, force: true });
}
console.log(
  JSON.stringify({
    kills: KILLS,
    acknowledgedOrders: expected.size,
    acknowledgedOperations: tally,
    retriedAfterKill: retried,
    killedMidRewrite: midRewrite,
    killedMidFigures: midFigures,
    wrongFigures,
    lost,
    duplicated,
    wrongState,
  }),
);
process.exit(lost === 0 && duplicated === 0 && wrongState === 0 && wrongFigures === 0 ? 0 : 1);

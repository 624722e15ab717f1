// Hard-kills a running desk again and again while a client admits orders through its API, and
// counts what the books folder holds after each kill: every acknowledged order must be there
// exactly once, also after the client retried the order it did not hear back about.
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

async function call(desk: Desk, action: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${desk.base}api/bridge/desk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-korvel-token': desk.token },
    body: JSON.stringify({ action, args }),
  });
  const answer = (await response.json()) as { ok: boolean; message?: string; result: Record<string, unknown> };
  if (!answer.ok) throw new Error(answer.message);
  return answer.result;
}

/** Previews and confirms one order, as the entry screen does; resolves once the desk acknowledged it. */
async function admit(desk: Desk, text: string, requestId: string): Promise<void> {
  const preview = await call(desk, 'parse', { text, compactPreview: true });
  await call(desk, 'save', { confirm: true, revision: preview.revision, token: preview.token, text, requestId });
}

/** The orders as any reader outside the desk sees them: the full text with its change log applied. */
function storedSources(): string[] {
  const text = storedBookText(books);
  return text === '' ? [] : (JSON.parse(text).records as Array<{ source: string }>).map((record) => record.source);
}

const orderText = (i: number) => `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`;

const acknowledged = new Set<string>();
let next = 0;
let lost = 0;
let duplicated = 0;
let retried = 0;
let midRewrite = 0;
let inFlight: { text: string; requestId: string } | null = null;

try {
  for (let kill = 1; kill <= KILLS; kill++) {
    const desk = await startDesk();
    // The order the client did not hear back about before the last kill: sent again, same request id.
    if (inFlight) {
      await admit(desk, inFlight.text, inFlight.requestId);
      acknowledged.add(inFlight.text);
      retried++;
      inFlight = null;
    }
    const killAt = Date.now() + 100 + Math.random() * 400;
    const exited = new Promise((resolve) => desk.child.once('exit', resolve));
    const killer = setTimeout(() => desk.child.kill('SIGKILL'), killAt - Date.now());
    try {
      for (;;) {
        const order = { text: orderText(next), requestId: `order-${next}` };
        next++;
        inFlight = order;
        await admit(desk, order.text, order.requestId);
        acknowledged.add(order.text);
        inFlight = null;
      }
    } catch {
      // the desk died under the request
    }
    clearTimeout(killer);
    await exited;
    // A temporary file left behind: the kill came in the middle of a full write, a fold or a log rewrite.
    if (readdirSync(books).some((file) => file.endsWith('.tmp'))) midRewrite++;
    const stored = storedSources();
    const counts = new Map<string, number>();
    for (const source of stored) counts.set(source, (counts.get(source) ?? 0) + 1);
    const lostNow = [...acknowledged].filter((text) => !counts.has(text)).length;
    const duplicatedNow = [...counts.values()].filter((count) => count > 1).length;
    lost = Math.max(lost, lostNow);
    duplicated = Math.max(duplicated, duplicatedNow);
    process.stdout.write(
      `kill ${kill}: ${acknowledged.size} acknowledged, ${stored.length} stored, lost ${lostNow}, duplicated ${duplicatedNow}\n`,
    );
  }
} finally {
  rmSync(books, { recursive: true, force: true });
}
console.log(
  JSON.stringify({
    kills: KILLS,
    acknowledged: acknowledged.size,
    retriedAfterKill: retried,
    killedMidRewrite: midRewrite,
    lost,
    duplicated,
  }),
);
process.exit(lost === 0 && duplicated === 0 ? 0 : 1);

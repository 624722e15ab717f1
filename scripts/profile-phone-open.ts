// Profiles the phone's ledger worker opening the largest admissible book in chromium, from the
// worker's first line to its first answer (slot read, checksum, decode, `initialize`), with the
// DevTools sampling profiler attached to the worker, and writes a .cpuprofile. Build first.
//   npx tsx scripts/profile-phone-open.ts [out=phone-open.cpuprofile]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { admissibleCount, MIXED_ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';
import { BookSession } from '../host/ledger/book-session.ts';
import { startDeskServer } from '../host/server/desk-server.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { launchChromium } from '../test/host/browser.ts';

const out = process.argv[2] ?? 'phone-open.cpuprofile';
// The phone bench's big book: the largest that admission still takes an order into.
const text = repeatedBookText(MIXED_ORDERS, admissibleCount(MIXED_ORDERS, 600_000));
const books = mkdtempSync(join(tmpdir(), 'korvel-phone-profile-'));
const folder = new BookFolder(books);
const session = new BookSession(folder, createNativeApi);
await session.open(folder.openId);
const server = await startDeskServer({ session, folder }, 0);
const browser = await launchChromium();

try {
  const page = await browser.newPage();
  await page.goto(`${server.url}phone/icon.svg`);
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('self.__name = (fn) => fn');
  await page.evaluate(() => {
    (self as unknown as { ask: unknown }).ask = (worker: Worker, name: string, body: object) =>
      new Promise((resolve) => {
        const id = Math.random();
        worker.addEventListener('message', (event) => event.data.id === id && resolve(event.data.answer));
        worker.postMessage({ id, name, body });
      });
  });
  // The book is stored and opened once, so that a fresh worker opens it at its start.
  await page.evaluate(async (text) => {
    const { ask } = self as unknown as { ask: (worker: Worker, name: string, body: object) => Promise<any> };
    const worker = new Worker('./ledger-worker.js', { type: 'module' });
    const backup = { korvelBackup: 1, madeAt: '', books: [{ name: '大', text }] };
    const imported = await ask(worker, 'backupImport', { text: JSON.stringify(backup) });
    await ask(worker, 'openBook', { id: imported.books.at(-1).id });
    worker.terminate();
  }, text);

  // The worker waits for the debugger at its start; its messages go through the page's session.
  const cdp = await page.context().newCDPSession(page);
  const pending = new Map<number, (result: any) => void>();
  let sent = 0;
  let workerSession = '';
  const attached = new Promise<void>((resolve) =>
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type !== 'worker') return;
      workerSession = event.sessionId;
      resolve();
    }),
  );
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
  });
  const inWorker = (method: string, params: object = {}) =>
    new Promise<any>((resolve) => {
      pending.set(++sent, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId: workerSession,
        message: JSON.stringify({ id: sent, method, params }),
      });
    });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  const opened = page.evaluate(async () => {
    const { ask } = self as unknown as { ask: (worker: Worker, name: string, body: object) => Promise<any> };
    const at = performance.now();
    await ask(new Worker('./ledger-worker.js', { type: 'module' }), 'phoneStatus', {});
    return performance.now() - at;
  });
  await attached;
  await inWorker('Profiler.enable');
  await inWorker('Profiler.setSamplingInterval', { interval: 200 });
  await inWorker('Profiler.start');
  await inWorker('Runtime.runIfWaitingForDebugger');
  const ms = await opened;
  const { profile } = await inWorker('Profiler.stop');
  writeFileSync(out, JSON.stringify(profile));
  console.log(`${(text.length / 1e6).toFixed(1)} M chars: opened in ${ms.toFixed(0)} ms (profiled); profile in ${out}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(books, { recursive: true, force: true });
}

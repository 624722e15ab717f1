// The phone host in chromium, in one run: opening the largest admissible book against JSON.parse
// of its text, admitting one order (parse, save, durable append, commit) on it against a
// 1,000-record book, the first load of the app, a cached load with the network off, and the
// app's download size.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { BookSession } from '../host/ledger/book-session.ts';
import { startDeskServer } from '../host/server/desk-server.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { launchChromium } from '../test/host/browser.ts';
import { admissibleCount, MIXED_ORDERS, repeatedBookText } from './lib/admitted.ts';
import { report } from './lib/timing.ts';

const SMALL = 1_000;
const HEADROOM_CHARS = 600_000;
const RUNS = 9;
const bigCount = admissibleCount(MIXED_ORDERS, HEADROOM_CHARS);
const small = repeatedBookText(MIXED_ORDERS, SMALL);
const big = repeatedBookText(MIXED_ORDERS, bigCount);

const books = mkdtempSync(join(tmpdir(), 'korvel-phone-bench-'));
const folder = new BookFolder(books);
const session = new BookSession(folder, createNativeApi);
await session.open(folder.openId);
const server = await startDeskServer({ session, folder }, 0);
const browser = await launchChromium();
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

async function loadMs(page: Page, go: () => Promise<unknown>): Promise<number> {
  const start = Date.now();
  await go();
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  await page.waitForSelector('#phone-storage:not(:empty)');
  return Date.now() - start;
}

try {
  const page = await context.newPage();
  const firstLoad = await loadMs(page, () => page.goto(`${server.url}phone/`));
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  const offline: number[] = [];
  for (let i = 0; i < 5; i++) offline.push(await loadMs(page, () => page.reload()));
  await context.setOffline(false);
  // The measuring page runs ledger workers of its own, so the app's must be gone.
  await page.goto(`${server.url}phone/icon.svg`);
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('self.__name = (fn) => fn');

  const timings = await page.evaluate(
    async ({ small, big, runs }) => {
      let id = 0;
      const call = (worker: Worker, name: string, body: object) =>
        new Promise<any>((resolve, reject) => {
          const mine = ++id;
          const listener = (event: MessageEvent) => {
            if (event.data.id !== mine) return;
            worker.removeEventListener('message', listener);
            if (event.data.answer.ok) resolve(event.data.answer);
            else reject(new Error(event.data.answer.message));
          };
          worker.addEventListener('message', listener);
          worker.postMessage({ id: mine, name, body });
        });
      const start = () => new Worker('./ledger-worker.js', { type: 'module' });
      const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
      const setup = start();
      const backup = {
        korvelBackup: 1,
        madeAt: '',
        books: [
          { name: '大', text: big },
          { name: '小', text: small },
        ],
      };
      const imported = await call(setup, 'backupImport', { text: JSON.stringify(backup) });
      const [bigId, smallId] = imported.books.slice(-2).map((book: { id: string }) => book.id);
      setup.terminate();

      const parse: number[] = [];
      for (let i = 0; i < runs; i++) {
        const at = performance.now();
        JSON.parse(big);
        parse.push(performance.now() - at);
      }
      // Opening: a fresh worker on the big book, from its start to its first answer.
      const cold = async (bookId: string) => {
        const first = start();
        await call(first, 'openBook', { id: bookId });
        first.terminate();
        const at = performance.now();
        const worker = start();
        await call(worker, 'phoneStatus', {});
        const ms = performance.now() - at;
        return { ms, worker };
      };
      const open: number[] = [];
      const openSmall: number[] = [];
      const admissions: Record<string, number[]> = { small: [], big: [] };
      let counter = 0;
      const admit = async (worker: Worker) => {
        const text = `澳门${String((counter % 49) + 1).padStart(2, '0')}各${(counter++ % 90) + 10}`;
        const at = performance.now();
        const preview = await call(worker, 'bridge/desk', { action: 'parse', args: { text, compactPreview: true } });
        const { token, revision } = preview.result;
        await call(worker, 'bridge/desk', { action: 'save', args: { confirm: true, text, token, revision } });
        return performance.now() - at;
      };
      for (const [key, bookId] of [
        ['small', smallId],
        ['big', bigId],
      ] as const) {
        for (let i = 0; i < runs; i++) {
          const { ms, worker } = await cold(bookId);
          (key === 'big' ? open : openSmall).push(ms);
          worker.terminate();
        }
        const { worker } = await cold(bookId);
        // The first change after opening also builds the views that opening defers.
        await admit(worker);
        for (let i = 0; i < runs * 2; i++) admissions[key].push(await admit(worker));
        worker.terminate();
      }
      return {
        parse: median(parse),
        open: median(open),
        openSmall: median(openSmall),
        admitSmall: median(admissions.small),
        admitBig: median(admissions.big),
      };
    },
    { small, big, runs: RUNS },
  );

  const label = `${bigCount} records, ${(big.length / 1e6).toFixed(1)} M chars`;
  report([
    [`open, ${label} ÷ JSON.parse of its text`, timings.open, timings.parse],
    [`open, ${SMALL} records (worker start included)`, timings.openSmall, timings.parse],
    [`admit one order with durable append, ${label} ÷ ${SMALL} records`, timings.admitBig, timings.admitSmall],
    [`cached load with the network off ÷ first load`, offline.sort((a, b) => a - b)[2], firstLoad],
  ]);
  const files = readdirSync('dist/phone');
  const bytes = files.reduce((sum, file) => sum + statSync(join('dist/phone', file)).size, 0);
  const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(join('dist/phone', file))).length, 0);
  console.log(
    `app download: ${files.length} files, ${(bytes / 1024).toFixed(0)} KiB (${(gzipped / 1024).toFixed(0)} KiB gzipped)`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(books, { recursive: true, force: true });
}

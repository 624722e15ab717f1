// Compares, in one chromium run, opening the largest admissible book in the phone's ledger worker
// as built now against another build of that worker (an earlier commit's), alternating the two,
// with JSON.parse of the book's text as the baseline. Build first; build the other worker from the
// commit to compare, e.g. `esbuild host/phone/ledger-worker.ts --bundle --format=esm` there.
//   npx tsx scripts/phone-open-compare.ts other-ledger-worker.js [runs=11]
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { admissibleCount, MIXED_ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';
import { report } from '../bench/lib/timing.ts';
import { BookSession } from '../host/ledger/book-session.ts';
import { startDeskServer } from '../host/server/desk-server.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { launchChromium } from '../test/host/browser.ts';

const other = process.argv[2];
if (!other) throw new Error('name the other build of the ledger worker');
const runs = Number(process.argv[3] ?? 11);
const OTHER_WORKER = 'ledger-worker-other.js';
const count = admissibleCount(MIXED_ORDERS, 600_000);
const text = repeatedBookText(MIXED_ORDERS, count);
copyFileSync(other, `dist/phone/${OTHER_WORKER}`);
const books = mkdtempSync(join(tmpdir(), 'korvel-phone-compare-'));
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
  const timings = await page.evaluate(
    async ({ text, runs, otherWorker }) => {
      const ask = (worker: Worker, name: string, body: object) =>
        new Promise<any>((resolve) => {
          const id = Math.random();
          worker.addEventListener('message', (event) => event.data.id === id && resolve(event.data.answer));
          worker.postMessage({ id, name, body });
        });
      const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
      // Stored and opened once by the current build, which validates it in full and records so.
      const setup = new Worker('./ledger-worker.js', { type: 'module' });
      const backup = { korvelBackup: 1, madeAt: '', books: [{ name: '大', text }] };
      const imported = await ask(setup, 'backupImport', { text: JSON.stringify(backup) });
      await ask(setup, 'openBook', { id: imported.books.at(-1).id });
      setup.terminate();
      const cold = async (file: string) => {
        const at = performance.now();
        const worker = new Worker(file, { type: 'module' });
        await ask(worker, 'phoneStatus', {});
        const ms = performance.now() - at;
        worker.terminate();
        return ms;
      };
      const parse: number[] = [];
      const now: number[] = [];
      const then: number[] = [];
      for (let i = 0; i < runs; i++) {
        const at = performance.now();
        JSON.parse(text);
        parse.push(performance.now() - at);
        then.push(await cold(`./${otherWorker}`));
        now.push(await cold('./ledger-worker.js'));
      }
      return { parse: median(parse), now: median(now), then: median(then) };
    },
    { text, runs, otherWorker: OTHER_WORKER },
  );
  const label = `${count} records, ${(text.length / 1e6).toFixed(1)} M chars`;
  report([
    [`open, other build, ${label} ÷ JSON.parse`, timings.then, timings.parse],
    [`open, this build, ${label} ÷ JSON.parse`, timings.now, timings.parse],
  ]);
} finally {
  await browser.close();
  await server.close();
  rmSync(books, { recursive: true, force: true });
  rmSync(`dist/phone/${OTHER_WORKER}`, { force: true });
}

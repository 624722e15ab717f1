// Compares, in one chromium run, opening the largest admissible book in the phone's ledger worker
// as built now against another build of that worker (an earlier commit's), alternating the two,
// with JSON.parse of the book's text as the baseline. Build first; build the other worker from the
// commit to compare, e.g. `esbuild host/phone/ledger-worker.ts --bundle --format=esm` there.
//   npx tsx scripts/phone-open-compare.ts other-ledger-worker.js [runs=11]
import { copyFileSync, rmSync } from 'node:fs';
import { bigPhoneBookText, withPhoneWorkerPage } from '../bench/lib/phone-worker-page.ts';
import { report } from '../bench/lib/timing.ts';

const other = process.argv[2];
if (!other) throw new Error('name the other build of the ledger worker');
const runs = Number(process.argv[3] ?? 11);
const OTHER_WORKER = 'ledger-worker-other.js';
const { count, text } = bigPhoneBookText();
copyFileSync(other, `dist/phone/${OTHER_WORKER}`);

try {
  const timings = await withPhoneWorkerPage(text, (page) =>
    page.evaluate(
      async ({ text, runs, otherWorker }) => {
        const { ask } = self as unknown as { ask: (worker: Worker, name: string, body: object) => Promise<unknown> };
        const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
        // Each build records the checked fact under its own code version, so each first opens the
        // book once itself: the timed open then meets the fact it would meet on a phone.
        const cold = async (file: string) => {
          const warm = new Worker(file, { type: 'module' });
          await ask(warm, 'phoneStatus', {});
          warm.terminate();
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
    ),
  );
  const label = `${count} records, ${(text.length / 1e6).toFixed(1)} M chars`;
  report([
    [`open, other build, ${label} ÷ JSON.parse`, timings.then, timings.parse],
    [`open, this build, ${label} ÷ JSON.parse`, timings.now, timings.parse],
  ]);
} finally {
  rmSync(`dist/phone/${OTHER_WORKER}`, { force: true });
}

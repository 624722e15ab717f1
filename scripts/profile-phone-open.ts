// Profiles the phone's ledger worker opening the largest admissible book in chromium, from the
// worker's first line to its first answer (slot read, checksum, decode, `initialize`), with the
// DevTools sampling profiler attached to the worker, and writes a .cpuprofile. Build first.
//   npx tsx scripts/profile-phone-open.ts [out=phone-open.cpuprofile]
import { writeFileSync } from 'node:fs';
import { bigPhoneBookText, withPhoneWorkerPage } from '../bench/lib/phone-worker-page.ts';

const out = process.argv[2] ?? 'phone-open.cpuprofile';
const { text } = bigPhoneBookText();

await withPhoneWorkerPage(text, async (page) => {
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
});

// Profiles `initialize` of the largest admissible book in chromium (the realm the phone's ledger
// worker runs in), with the DevTools sampling profiler, and writes a .cpuprofile.
//   npx tsx scripts/profile-phone-open.ts [out=phone-open.cpuprofile]
import { readFileSync, writeFileSync } from 'node:fs';
import { MAX_BOOK_CHARS } from '../src/base/display.ts';
import { charsPerRecord, MIXED_ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';
import { launchChromium } from '../test/host/browser.ts';

const out = process.argv[2] ?? 'phone-open.cpuprofile';
const text = repeatedBookText(MIXED_ORDERS, Math.floor((MAX_BOOK_CHARS - 600_000) / charsPerRecord(MIXED_ORDERS)));
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: readFileSync('dist/korvel.js', 'utf8') });
  await page.evaluate((text) => ((globalThis as { bookText?: string }).bookText = text), text);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const ms = await page.evaluate(() => {
    const scope = globalThis as unknown as {
      bookText: string;
      NativeApi: { initialize(text: string, fresh: boolean): { loadError?: string } };
    };
    const at = performance.now();
    const opened = scope.NativeApi.initialize(scope.bookText, true);
    if (opened.loadError) throw new Error(opened.loadError);
    return performance.now() - at;
  });
  const { profile } = await cdp.send('Profiler.stop');
  const parseMs = await page.evaluate(() => {
    const at = performance.now();
    JSON.parse((globalThis as unknown as { bookText: string }).bookText);
    return performance.now() - at;
  });
  writeFileSync(out, JSON.stringify(profile));
  console.log(
    `${(text.length / 1e6).toFixed(1)} M chars: initialize ${ms.toFixed(0)} ms, JSON.parse ${parseMs.toFixed(0)} ms; profile in ${out}`,
  );
} finally {
  await browser.close();
}

// Kills the whole browser again and again while the phone app admits orders on its entry screen,
// relaunches it on the same profile and counts what the phone's books hold: every acknowledged
// order must be there exactly once, and none that was not acknowledged more than once.
//   npx tsx scripts/phone-crash-run.ts [kills=50]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BookSession } from '../host/ledger/book-session.ts';
import { startDeskServer } from '../host/server/desk-server.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';

const KILLS = Number(process.argv[2] ?? 50);
const profile = mkdtempSync(join(tmpdir(), 'korvel-phone-profile-'));
const desktopBooks = mkdtempSync(join(tmpdir(), 'korvel-phone-server-'));
const folder = new BookFolder(desktopBooks);
const session = new BookSession(folder, createNativeApi);
await session.open(folder.openId);
const server = await startDeskServer({ session, folder }, 0);
const url = `${server.url}phone/`;

/** Debian's chromium on the profile, as its own process group, driven over its debugging port. */
async function launch(): Promise<{ child: ChildProcess; browser: Browser }> {
  const child = spawn(
    'chromium',
    ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  for await (const line of createInterface({ input: child.stderr! })) {
    const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
    if (match) return { child, browser: await chromium.connectOverCDP(match[1]) };
  }
  throw new Error('chromium did not start');
}

async function appPage(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.goto(url);
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  return page;
}

/** The open book's orders, read by a second ledger worker, which reads without the books' lock. */
async function storedSources(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const worker = new Worker('./ledger-worker.js', { type: 'module' });
        worker.onmessage = (event) => {
          worker.terminate();
          const { answer } = event.data;
          if (!answer.ok) return reject(new Error(answer.message));
          const json = answer.result.json as string;
          resolve(json === '' ? [] : JSON.parse(json).records.map((record: { source: string }) => record.source));
        };
        worker.postMessage({ id: 1, name: 'bridge/desk', body: { action: 'export', args: { compactBackup: true } } });
      }),
  );
}

const orderText = (i: number) => `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`;
const acknowledged = new Set<string>();
let next = 0;
let worst = { lost: 0, duplicated: 0 };

try {
  for (let kill = 1; kill <= KILLS; kill++) {
    const { child, browser } = await launch();
    const page = await appPage(browser);
    const killAt = 150 + Math.random() * 900;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const killer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), killAt);
    try {
      for (;;) {
        const text = orderText(next++);
        await page.fill('#entry-text', text);
        await page.click('#parse-button');
        await page.waitForSelector('#preview:not([hidden])');
        await page.click('#confirm-button');
        await page.waitForSelector('#entry-message.ok');
        acknowledged.add(text);
        await page.fill('#entry-text', '');
      }
    } catch {
      // the browser died under the order
    }
    clearTimeout(killer);
    await exited;
    const relaunched = await launch();
    const stored = await storedSources(await appPage(relaunched.browser));
    const counts = new Map<string, number>();
    for (const source of stored) counts.set(source, (counts.get(source) ?? 0) + 1);
    const lost = [...acknowledged].filter((text) => !counts.has(text)).length;
    const duplicated = [...counts.values()].filter((count) => count > 1).length;
    worst = { lost: Math.max(worst.lost, lost), duplicated: Math.max(worst.duplicated, duplicated) };
    console.log(
      `kill ${kill} at ${Math.round(killAt)} ms: ${acknowledged.size} acknowledged, ${stored.length} stored, lost ${lost}, duplicated ${duplicated}`,
    );
    // Whatever landed unacknowledged counts from here on as stored.
    for (const source of stored) acknowledged.add(source);
    const closed = new Promise((resolve) => relaunched.child.once('exit', resolve));
    process.kill(-relaunched.child.pid!, 'SIGTERM');
    await closed;
  }
} finally {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(desktopBooks, { recursive: true, force: true });
}
console.log(JSON.stringify({ kills: KILLS, acknowledged: acknowledged.size, ...worst }));
process.exit(worst.lost === 0 && worst.duplicated === 0 ? 0 : 1);

// 订单管理 in Debian's chromium, served by the desk on the largest admissible book of real admitted
// orders against a 1,000-record book of the same records (50 declarants), in one run: from opening
// the screen to its customer list shown, and to a declarant's sheet (the details) ready.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BookSession } from '../host/ledger/book-session.ts';
import { startDeskServer } from '../host/server/desk-server.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS, repeatedBookText } from './lib/admitted.ts';
import { report } from './lib/timing.ts';

// The mixed orders, the colour bet written as the recogniser now asks ("红波50": one bet on the colour).
const ORDERS = MIXED_ORDERS.map((order) => (order === '澳门 红波各50 单各20' ? '澳门 红波50 单各20' : order));
const SMALL = 1_000;
const DECLARANTS = 50;
const HEADROOM_CHARS = 600_000;
const RUNS = 3;

// The desk serves the built pages: build them from these sources first.
if (spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { stdio: 'inherit' }).status !== 0)
  throw new Error('build failed');

const withDeclarant = (i: number) => ({ person: `客${String(i % DECLARANTS).padStart(2, '0')}` });
// The largest book admission takes: past it, orders are refused while settling could not fit.
const bigCount = admissibleCount(ORDERS, HEADROOM_CHARS);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const rows: Array<[string, number, number]> = [];
const listMs: number[] = [];
const sheetMs: number[] = [];
try {
  for (const count of [SMALL, bigCount]) {
    const text = repeatedBookText(ORDERS, count, withDeclarant);
    const label = `${count} records, ${(text.length / 1e6).toFixed(1)} M chars`;
    const path = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
    writeFileSync(join(path, 'default.json'), text);
    const folder = new BookFolder(path);
    const session = new BookSession(folder, createNativeApi, { idleFoldMs: 3_600_000 });
    await session.open('default');
    const server = await startDeskServer({ session, folder }, 0);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const list: number[] = [];
    const sheet: number[] = [];
    // Times are taken in the page, from its navigation start: the desk runs in this process, and
    // its work would delay what this side sees. The first opening reads the book's groups once;
    // the openings after it are what a bookmaker sees.
    await context.addInitScript(() => {
      const seen = globalThis as unknown as { listAt?: number; sheetAt?: number };
      new MutationObserver(() => {
        seen.listAt ??= document.querySelector('.person-row') ? performance.now() : undefined;
        seen.sheetAt ??= document.querySelector('#settlement-pane .sheet') ? performance.now() : undefined;
      }).observe(document, { childList: true, subtree: true });
    });
    for (let run = 0; run <= RUNS; run++) {
      const page = await context.newPage();
      await page.goto(`${server.url}pages/orders`);
      await page.waitForSelector('.person-row');
      await page.click('#list-view .person-row >> nth=0');
      await page.waitForSelector('#settlement-pane .sheet', { timeout: 60_000 });
      const times = await page.evaluate(() => {
        const seen = globalThis as unknown as { listAt: number; sheetAt: number };
        return { listAt: seen.listAt, sheetAt: seen.sheetAt };
      });
      if (run > 0) list.push(times.listAt);
      if (run > 0) sheet.push(times.sheetAt);
      await page.close();
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    listMs.push(median(list));
    sheetMs.push(median(sheet));
    rows.push(
      [`订单管理 customer list shown (${label}) / 1,000`, listMs.at(-1)!, listMs[0]],
      [`订单管理 first declarant's sheet ready (${label}) / 1,000`, sheetMs.at(-1)!, sheetMs[0]],
    );
    await context.close();
    await server.close();
    rmSync(path, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
report(rows);
console.log(`订单管理 customer list on the big book: ${listMs[1].toFixed(0)} ms (goal ≤ 300 ms)`);

// A long settlement report as pictures: every picture readable, none shrunk or cut by the canvas.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { Download, Page } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor, settleFromDesk } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
type Viewport = { width: number; height: number };
const SIZES: Record<string, Viewport> = { phone: { width: 390, height: 844 }, desktop: { width: 1366, height: 800 } };
const ORDERS = 1300;
/** Chromium's canvas side. */
const CANVAS_LIMIT = 32_767;

function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** 1,300 orders of 澳门, one per customer, admitted in batches the entry box would take. */
async function longBook(folder: string) {
  const desk = await openDesk(folder);
  const lines = Array.from(
    { length: ORDERS },
    (_, i) => `客${i + 1}：澳门${String((i % 49) + 1).padStart(2, '0')}各${(i % 9) + 1}`,
  );
  for (let start = 0; start < ORDERS; start += 650)
    await admit(desk.session, lines.slice(start, start + 650).join('\n'), `long-${start}`);
  return desk;
}

/** Opens the desk, settles 澳门 and answers the report page it opened. */
async function settledReport(t: TestContext, desk: Awaited<ReturnType<typeof openDesk>>, viewport: Viewport) {
  const server = await startDeskServer(desk, 0);
  t.after(() => server.close());
  const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 1, acceptDownloads: true });
  const page = await context.newPage();
  page.on('dialog', (dialog) => dialog.accept());
  await page.goto(server.url);
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  const report = await settleFromDesk(page, '澳门', '特码 01 平码 02 13 24 35 46 19');
  await report.waitForSelector('.card');
  return report;
}

/**
 * Presses 复制图片 and answers the pictures in the order downloaded, once the page has said how
 * many it made; each must be readable: no side over the canvas limit, none narrower than the phone.
 */
async function readablePictures(report: Page, shotName: string): Promise<Download[]> {
  const downloads: Download[] = [];
  report.on('download', (download) => downloads.push(download));
  await report.click('#copy-image');
  await report.waitForSelector('#toast:has-text("张图片下载")', { timeout: 240_000 });
  const told = (await report.textContent('#toast')) as string;
  mkdirSync(SHOTS, { recursive: true });
  await report.screenshot({ path: join(SHOTS, `${shotName}-told.png`) });
  const count = Number(/已分成 (\d+) 张/.exec(told)?.[1]);
  assert.ok(count > 1, told);
  for (let waited = 0; downloads.length < count && waited < 30_000; waited += 100)
    await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(downloads.length, count);
  for (const [index, download] of downloads.entries()) {
    assert.match(download.suggestedFilename(), new RegExp(`-${index + 1}\\.png$`));
    const { width, height } = pngSize(readFileSync((await download.path())!));
    assert.ok(width <= CANVAS_LIMIT && height <= CANVAS_LIMIT, `picture ${index + 1}: ${width} × ${height}`);
    assert.ok(width >= SIZES.phone.width, `picture ${index + 1} is ${width} px wide, narrower than the phone`);
    assert.ok(height >= 200, `picture ${index + 1} is ${height} px high`);
    if (index === 0) await download.saveAs(join(SHOTS, `${shotName}-page1.png`));
  }
  return downloads;
}

for (const [size, viewport] of Object.entries(SIZES)) {
  test(`${size}: a 1,300-order report becomes readable pictures, one per page`, { skip }, async (t) => {
    const report = await settledReport(t, await longBook(tempFolder(t)), viewport);
    assert.equal(await report.locator('.card').count(), ORDERS);
    await readablePictures(report, `report-image-${size}`);
  });

  test(`${size}: one customer's long grid is cut into pictures of whole cells`, { skip }, async (t) => {
    const desk = await openDesk(tempFolder(t));
    for (let i = 0; i < 240; i++) {
      const text = `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`;
      const preview = (await desk.session.run('parse', { text, person: '大客', compactPreview: true }))
        .result as Record<string, unknown>;
      await desk.session.run('save', { confirm: true, ...preview, text, requestId: `grid-${i}` });
    }
    const report = await settledReport(t, desk, viewport);
    await report.click('#mode-grid');
    await report.waitForSelector('.person-grid');
    await readablePictures(report, `report-grid-image-${size}`);
  });
}

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { MAX_BOOK_CHARS } from '../../src/base/display.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { chromiumForFile, contextFor } from './browser.ts';
import { openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SCREENSHOTS = join(tmpdir(), 'korvel-screenshots');
const SENDER = '<img src=x onerror=alert(1)>';

/** A book of one order from a script-like sender, padded to just short of what admission takes. */
function nearlyFullBook(): string {
  const api = createNativeApi();
  api.initialize('', true);
  const text = '澳门01.02各10';
  const preview = api.prepare('parse', { text, person: SENDER }).result as { token: string; revision: number };
  api.commit(api.prepare('save', { confirm: true, token: preview.token, revision: preview.revision, text }).nextState);
  const { settleRoomChars } = api.prepare('bookFill').result as { settleRoomChars: number };
  const book = JSON.parse((api.prepare('export', {}).result as { json: string }).json);
  book.padding = '';
  book.padding = 'x'.repeat(MAX_BOOK_CHARS - JSON.stringify(book).length - settleRoomChars - 600);
  return JSON.stringify(book);
}

test(
  'the book screen shows how full the book is, and a nearly full book refuses orders with the way out',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    writeFileSync(join(folder, 'default.json'), nearlyFullBook());
    const server = await startDeskServer(await openDesk(folder), 0);
    t.after(() => server.close());
    mkdirSync(SCREENSHOTS, { recursive: true });
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1366, height: 800 }],
    ] as const) {
      const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 2 });
      const page = await context.newPage();
      let alerted = false;
      page.on('dialog', (dialog) => {
        alerted = true;
        return dialog.dismiss();
      });
      await page.goto(server.url);
      await page.fill('#entry-text', '澳门03各10');
      await page.waitForSelector('#inspection .good');
      await page.click('#parse-button');
      await page.waitForSelector('#preview:not([hidden])');
      await page.click('#confirm-button');
      await page.waitForSelector('#entry-message.error');
      assert.equal(await page.textContent('#entry-message'), '账本已接近上限，请新建账本');
      await page.screenshot({ path: join(SCREENSHOTS, `book-full-entry-${name}.png`) });
      await page.click('nav.views button[data-view="book"]');
      await page.waitForSelector('#book-fill.warn');
      assert.match(
        (await page.textContent('#book-fill')) ?? '',
        /^账本容量：数据 50\.0 兆，结算预留 不足 0\.1 兆，共用 99%（上限 50\.0 兆）$/,
      );
      await page.waitForSelector('#records .record');
      assert.match((await page.textContent('#records')) ?? '', /<img src=x onerror=alert\(1\)>/);
      await page.screenshot({ path: join(SCREENSHOTS, `book-fill-${name}.png`) });

      assert.equal(alerted, false);
    }
  },
);

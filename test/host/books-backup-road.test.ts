import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor, watchFailures } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';

const INJECTION = '周末<img src=x onerror=alert(1)>';

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1366, height: 800 }],
] as const) {
  test(
    `desk at ${size} size: every book backed up in one file, and restored beside them as new books`,
    { skip },
    async (t) => {
      const books = tempFolder(t);
      const desk = await openDesk(books);
      await admit(desk.session, '澳门01.02各10', 'backup-1');
      desk.folder.create(INJECTION);
      const server = await startDeskServer(desk, 0);
      t.after(() => server.close());
      const context = await contextFor(browser(), t, { viewport, acceptDownloads: true });
      const page = await context.newPage();
      const failures: string[] = [];
      watchFailures(page, failures);
      await page.goto(server.url);
      await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
      await page.click('nav.views button[data-view="book"]');

      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#backup-export')]);
      assert.match(download.suggestedFilename(), /^Korvel备份-\d{8}-\d{4}\.json$/);
      const file = (await download.path())!;
      const backup = JSON.parse(readFileSync(file, 'utf8')) as { korvelBackup: number; books: { name: string }[] };
      assert.equal(backup.korvelBackup, 1);
      assert.deepEqual(
        backup.books.map((book) => book.name),
        ['账本1', INJECTION],
      );
      await page.waitForSelector('#toast:has-text("备份已下载")');
      if (SHOTS) {
        await page.screenshot({ path: join(SHOTS, `books-backup-${size}.png`), fullPage: true });
        await page.locator('.backup').scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(SHOTS, `books-backup-${size}-screen.png`) });
      }

      await page.setInputFiles('#backup-file', file);
      await page.waitForSelector('#toast:has-text("已恢复 2 个账本")');
      // The page lists the books anew once restored.
      await page.waitForFunction(() => document.querySelectorAll('#book-select option').length === 4);
      assert.deepEqual(await page.$$eval('#book-select option', (options) => options.map((o) => o.textContent)), [
        '账本1',
        INJECTION,
        '账本1（2）',
        // Names are cut to leave room for the mark that tells them apart.
        `${INJECTION.slice(0, 26)}（2）`,
      ]);
      const copy = desk.folder.list().find((book) => book.name === '账本1（2）')!;
      assert.match(desk.folder.read(copy.id) ?? '', /澳门01\.02各10/, 'the restored copy holds the order');
      assert.equal(await page.$('header img, .backup img'), null, 'a book name is text, never markup');
      await page.click('nav.views button[data-view="book"]');
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `books-restored-${size}.png`), fullPage: true });
      assert.deepEqual(failures, []);
    },
  );
}

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { InboxFolder } from '../../host/store/inbox-folder.ts';
import { chromiumForFile, contextFor, watchFailures } from './browser.ts';
import { openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';

const INJECTION = '<img src=x onerror=alert(1)>';

test(
  'inbox road: paste and drop, marks, preview, confirm, then statistics, numbers and the spreadsheet',
  { skip },
  async (t) => {
    const books = tempFolder(t);
    const desk = await openDesk(books);
    const inbox = new InboxFolder(books);
    const server = await startDeskServer({ ...desk, inbox }, 0);
    t.after(() => server.close());
    const context = await contextFor(browser(), t, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      acceptDownloads: true,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.slice(0, -1) });
    const page = await context.newPage();
    const failures: string[] = [];
    watchFailures(page, failures);
    await page.goto(server.url);
    await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });

    await page.click('nav.views button[data-view="inbox"]');
    await page.fill('#inbox-paste', `张三：\n澳门01.02各10\n\n李四 13:05\n香港03各20\n${INJECTION}：\n澳门XX各`);
    await page.click('#inbox-add');
    await page.waitForSelector('#inbox-list .inbox-item >> nth=2');
    writeFileSync(join(inbox.folder, 'wechat-1.txt'), '王五：澳门 鼠各5');
    await page.waitForSelector('#inbox-list .inbox-item >> nth=3', { timeout: 5000 });
    const items = await page.$$eval('#inbox-list .inbox-item', (nodes) =>
      nodes.map((node) => [
        node.querySelector('.chip')?.textContent,
        node.querySelector('.inbox-text')?.textContent ??
          (node.querySelector('.inbox-edit') as HTMLTextAreaElement)?.value,
        (node.querySelector('.inbox-row input') as HTMLInputElement).value,
      ]),
    );
    assert.deepEqual(items, [
      ['可入账 · 20元', '澳门01.02各10', '张三'],
      ['可入账 · 20元', '香港03各20', '李四'],
      ['需修改', '澳门XX各', INJECTION],
      ['可入账 · 20元', '王五：澳门 鼠各5', ''],
    ]);
    assert.equal(await page.$('#inbox-list img'), null, 'a sender is text, never markup');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'inbox-phone.png'), fullPage: true });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'inbox-phone-screen.png') });

    await page.click('#inbox-tick-valid');
    await page.click('#inbox-preview-button');
    await page.waitForSelector('#inbox-preview:not([hidden])');
    assert.equal(
      await page.textContent('#inbox-preview-summary'),
      '共3条，合计60元澳门 · 张三 · 20元香港 · 李四 · 20元澳门 · 王五 · 20元',
    );
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'inbox-preview-phone.png'), fullPage: true });
    await page.click('#inbox-confirm');
    await page.waitForSelector('#inbox-message.ok');
    assert.equal(await page.textContent('#inbox-message'), '已入账3条，合计60元');
    await page.waitForFunction(() => document.querySelectorAll('#inbox-list .inbox-item').length === 1);
    assert.deepEqual(
      inbox.list().map((message) => message.text),
      ['澳门XX各'],
    );

    await page.click('nav.views button[data-view="book"]');
    await page.click('#stats-button');
    await page.waitForSelector('#play-stats .note');
    await page.click('#numbers-button');
    // The inbox's own toast may still show: the numbers are waited for on the clipboard itself.
    await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text.startsWith('澳门\n')));
    const numbers = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(numbers.startsWith('澳门\n') && numbers.endsWith('\n总计40元'), numbers);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#csv-button')]);
    assert.equal(download.suggestedFilename(), '账本1-澳门.csv');
    const csv = readFileSync((await download.path())!, 'utf8');
    assert.ok(csv.startsWith('\uFEFF"记录ID"'));
    assert.equal(csv.split('\r\n').length, 1 + 2 + 4, 'header, two numbers of 张三, four of the rat');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'book-exports-phone.png'), fullPage: true });

    await page.setViewportSize({ width: 1366, height: 800 });
    await page.click('nav.views button[data-view="inbox"]');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'inbox-desktop.png'), fullPage: true });
    assert.deepEqual(failures, []);
  },
);

import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { startDeskServer, type DeskServer } from '../../host/server/desk-server.ts';
import type { FileOps } from '../../host/store/file-ops.ts';
import { chromiumForFile, contextFor, watchDialogs } from './browser.ts';
import { BookSession } from '../../host/ledger/book-session.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { BookFolder } from '../../host/store/book-folder.ts';
import { FaultyFileOps } from './faulty-ops.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SCREENSHOTS = join(tmpdir(), 'korvel-screenshots');
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 800 };

type Closer = { after(fn: () => Promise<void> | void): void };

/** One host process on a books folder: ledger, folder and server, stopped when the test ends. */
async function startHost(t: Closer, folder: string, ops?: FileOps): Promise<DeskServer> {
  const desk = await openDesk(folder, ops);
  const server = await startDeskServer(desk, 0);
  t.after(() => server.close());
  return server;
}

async function openPage(t: Closer, url: string, viewport = PHONE): Promise<Page> {
  const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 2, acceptDownloads: true });
  const page = await context.newPage();
  page.on('dialog', (dialog) => dialog.accept());
  await page.goto(url);
  await page.waitForSelector('#exposure-grid .cell', { state: 'attached' });
  return page;
}

async function previewOrder(page: Page, text: string): Promise<void> {
  await page.fill('#entry-text', text);
  await page.waitForSelector('#inspection .good');
  await page.click('#parse-button');
  await page.waitForSelector('#preview:not([hidden])');
}

async function confirmAndWait(page: Page): Promise<string> {
  await page.click('#confirm-button');
  await page.waitForSelector('#entry-message.ok, #entry-message.error');
  return page.textContent('#entry-message') as Promise<string>;
}

/** The stake shown in the exposure grid for each number that has one. */
async function gridStakes(page: Page): Promise<Record<string, string>> {
  return page.$$eval('#exposure-grid .cell', (cells) =>
    Object.fromEntries(
      cells
        .map((cell) => [(cell as HTMLElement).dataset.number, cell.querySelector('.stake')?.textContent ?? ''])
        .filter(([, stake]) => stake !== ''),
    ),
  );
}

async function showBook(page: Page): Promise<void> {
  await page.click('nav.views button[data-view="book"]');
}

test('paste, preview, confirm: the stakes show in the grid and survive a restart', { skip }, async (t) => {
  const folder = tempFolder(t);
  const first = await startHost(t, folder);
  const page = await openPage(t, first.url);

  await previewOrder(page, '澳门01.02各10');
  assert.match((await page.textContent('#inspection')) ?? '', /可入账.*2项.*合计 20/);
  assert.equal(await page.textContent('#preview-compare .source pre'), '澳门01.02各10');
  assert.match((await page.textContent('#preview-compare .rows')) ?? '', /特码/);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, 'entry-preview.png'), fullPage: true });

  assert.equal(await confirmAndWait(page), '已入账 1 笔，合计 20元');
  await showBook(page);
  assert.deepEqual(await gridStakes(page), { '01': '10', '02': '10' });
  await page.screenshot({ path: join(SCREENSHOTS, 'book-view.png'), fullPage: true });

  await page.click('#records .record');
  await page.waitForSelector('#detail[open]');
  assert.match((await page.textContent('#detail-body')) ?? '', /澳门01\.02各10/);
  await page.click('#detail-close');

  await first.close();
  const second = await startHost(t, folder);
  await page.goto(second.url);
  await showBook(page);
  await page.waitForSelector('#records .record');
  assert.deepEqual(await gridStakes(page), { '01': '10', '02': '10' });
  assert.equal(await page.textContent('#record-count'), '共 1 笔');
});

test('a confirm repeated after its answer was lost is not admitted twice', { skip }, async (t) => {
  const server = await startHost(t, tempFolder(t));
  const page = await openPage(t, server.url);
  await previewOrder(page, '澳门01.02各10');
  let dropped = false;
  await page.route('**/api/bridge/desk', async (route) => {
    const isSave = JSON.parse(route.request().postData() ?? '{}').action === 'save';
    if (!isSave || dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  assert.equal(await confirmAndWait(page), '无法连接桌面程序，请确认它仍在运行');
  assert.equal(await page.isVisible('#preview'), true, 'the preview stays for the retry');
  assert.equal(await confirmAndWait(page), '该单已入账，未重复记录');
  await showBook(page);
  assert.deepEqual(await gridStakes(page), { '01': '10', '02': '10' });
  assert.equal(await page.textContent('#record-count'), '共 1 笔');
});

test('a failed write leaves the book unchanged and shows the error', { skip }, async (t) => {
  const folder = tempFolder(t);
  const ops = new FaultyFileOps();
  const server = await startHost(t, folder, ops);
  const page = await openPage(t, server.url);
  await previewOrder(page, '澳门01.02各10');
  assert.equal(await confirmAndWait(page), '已入账 1 笔，合计 20元');
  const stored = readFileSync(join(folder, 'default.json'), 'utf8');

  await previewOrder(page, '澳门03各50');
  ops.arm('fsync', 'fail');
  assert.equal(await confirmAndWait(page), '账本写入失败，本次操作未生效（磁盘读写出错，EIO）');
  assert.equal(readFileSync(join(folder, 'default.json'), 'utf8'), stored);
  await page.reload();
  await showBook(page);
  await page.waitForSelector('#records .record');
  assert.deepEqual(await gridStakes(page), { '01': '10', '02': '10' });
});

test('the declarant chosen before the preview is the one admitted, shown as plain text', { skip }, async (t) => {
  const page = await openPage(t, (await startHost(t, tempFolder(t))).url);
  const person = '<i>张三</i>';
  await page.fill('#entry-person', person);
  await previewOrder(page, '澳门09各15');
  assert.match((await page.textContent('#preview-summary .chips')) ?? '', /澳门 · <i>张三<\/i> · 15元/);
  assert.equal(await confirmAndWait(page), '已入账 1 笔，合计 15元');
  await showBook(page);
  assert.deepEqual(
    await page.$$eval('#declarants tbody td:first-child', (cells) => cells.map((cell) => cell.textContent)),
    [person],
  );
  assert.equal(await page.$$eval('i', (nodes) => nodes.length), 0, 'the name is never read as markup');
  await page.waitForFunction(() => document.querySelectorAll('#declarant-names option').length === 2);
  assert.deepEqual(
    await page.$$eval('#declarant-names option', (options) => options.map((o) => (o as HTMLOptionElement).value)),
    ['默认', person],
  );
});

test('the order list pages, searches and filters through the ledger view', { skip }, async (t) => {
  const folder = tempFolder(t);
  const seed = await openDesk(folder);
  for (let i = 1; i <= 30; i++) await admit(seed.session, `澳门${String(i).padStart(2, '0')}各${i}`, `seed-${i}`);
  const page = await openPage(t, (await startHost(t, folder)).url);
  await showBook(page);
  const sources = () => page.$$eval('#records .record-source', (nodes) => nodes.map((node) => node.textContent));
  assert.equal((await sources()).length, 25);
  assert.equal(await page.textContent('#page-label'), '1 / 2');
  await page.click('#page-next');
  await page.waitForFunction(() => document.querySelector('#page-label')?.textContent === '2 / 2');
  assert.deepEqual(await sources(), ['澳门05各5', '澳门04各4', '澳门03各3', '澳门02各2', '澳门01各1']);

  // A save answers with the first page; paging goes on from there, not from the page seen before.
  await page.click('nav.views button[data-view="entry"]');
  await previewOrder(page, '澳门31各31');
  await confirmAndWait(page);
  await showBook(page);
  assert.equal(await page.textContent('#page-label'), '1 / 2');
  await page.click('#page-next');
  await page.waitForFunction(() => document.querySelector('#page-label')?.textContent === '2 / 2');
  assert.equal((await sources()).length, 6);

  await page.fill('#record-search', '澳门27各27');
  // Every order shares some characters with the search; only the one holding it as a whole is listed.
  await page.waitForFunction(() => document.querySelector('#records .record-source')?.textContent === '澳门27各27');
  assert.equal(await page.textContent('#page-label'), '1 / 1', 'a new search starts at the first page');
  assert.equal(await page.textContent('#record-count'), '申报人或原文含“澳门27各27”：1 笔');
  await page.fill('#record-search', '');
  await page.selectOption('#record-status', 'settled');
  await page.waitForSelector('#records .empty');
  await page.waitForFunction(() => document.querySelector('#record-count')?.textContent === '共 0 笔');
});

test(
  'the preview shows one line per record the save will make, and a declarant filter stays shown',
  { skip },
  async (t) => {
    const page = await openPage(t, (await startHost(t, tempFolder(t))).url);
    await previewOrder(page, '张三：澳门01各10\n李四：澳门02各20\n张三：澳门03各30\n李四：香港04各5');
    const chips = () => page.$$eval('#preview-summary .chip', (nodes) => nodes.map((node) => node.textContent));
    assert.deepEqual(await chips(), ['澳门 · 张三 · 40元', '澳门 · 李四 · 20元', '香港 · 李四 · 5元']);
    assert.equal(await confirmAndWait(page), '已入账 3 笔，合计 65元');

    await showBook(page);
    await page.click('#market-tabs button:text("澳门")');
    await page.waitForSelector('#record-person option[value="张三"]', { state: 'attached' });
    await page.selectOption('#record-person', '张三');
    await page.waitForFunction(() => document.querySelector('#record-count')?.textContent === '共 1 笔');
    await page.click('#market-tabs button:text("香港")');
    await page.waitForFunction(() => document.querySelector('#record-count')?.textContent === '共 0 笔');
    assert.equal(await page.inputValue('#record-person'), '张三', 'the list is still filtered by 张三, and says so');
  },
);

test('a long order opens in its detail at its head, not scrolled to the close button', { skip }, async (t) => {
  const folder = tempFolder(t);
  const seed = await openDesk(folder);
  const lines = Array.from({ length: 60 }, (_, i) => `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`);
  await admit(seed.session, lines.join('\n'), 'long-order');
  const page = await openPage(t, (await startHost(t, folder)).url);
  await showBook(page);
  await page.click('#records .record');
  await page.waitForSelector('#detail[open]');
  assert.ok(await page.$eval('#detail', (dialog) => dialog.scrollHeight > dialog.clientHeight), 'the detail scrolls');
  assert.equal(await page.$eval('#detail', (dialog) => dialog.scrollTop), 0);
});

test('on a desktop the confirm button of a long preview can be reached beside a long book', { skip }, async (t) => {
  const folder = tempFolder(t);
  const seed = await openDesk(folder);
  for (let i = 1; i <= 25; i++)
    await admit(seed.session, `客${i}：澳门${String(i).padStart(2, '0')}各${i}`, `seed-${i}`);
  const page = await openPage(t, (await startHost(t, folder)).url, DESKTOP);
  await previewOrder(
    page,
    Array.from({ length: 12 }, (_, i) => `客${i}：澳门${String(i + 1).padStart(2, '0')}各${i + 1}`).join('\n'),
  );
  await page.$eval('#confirm-button', (button) => button.scrollIntoView({ block: 'nearest' }));
  const bottom = await page.$eval('#confirm-button', (button) => button.getBoundingClientRect().bottom);
  assert.ok(bottom <= DESKTOP.height, `the button ends at ${bottom}, below the window`);
  assert.equal(await confirmAndWait(page), '已入账 12 笔，合计 78元');
});

test('a text longer than an order may be is refused before the confirm, not by it', { skip }, async (t) => {
  const page = await openPage(t, (await startHost(t, tempFolder(t))).url);
  const text = `${'澳门01各10\n'.repeat(2500).slice(0, -1)}00`;
  // As one paste: typing thousands of lines through the browser's input takes many seconds.
  await page.$eval(
    '#entry-text',
    (area, value) => {
      (area as HTMLTextAreaElement).value = value;
      area.dispatchEvent(new Event('input'));
    },
    text,
  );
  await page.waitForSelector('#inspection .bad');
  assert.match((await page.textContent('#inspection')) ?? '', /✗ 有误.*内容超过20000字（当前20001字），请分批录入/);
  await page.click('#parse-button');
  await page.waitForSelector('#entry-message.error');
  assert.equal(await page.textContent('#entry-message'), '内容超过20000字（当前20001字），请分批录入');
  assert.equal(await page.isHidden('#preview'), true, 'nothing to confirm');
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, 'entry-too-long.png') });
});

/** A book file the ledger cannot read, and a host started on it. */
async function brokenBookHost(t: Closer, broken: string) {
  const folder = tempFolder(t);
  new BookFolder(folder);
  writeFileSync(join(folder, 'default.json'), broken);
  const page = await openPage(t, (await startHost(t, folder)).url);
  await page.waitForSelector('#load-error:not([hidden])');
  return { folder, page };
}

const BROKEN = '{"schemaVersion": 1, "records": [ broken';

test(
  'a book that fails to load is kept, shown with its error, and can be replaced by an import',
  { skip },
  async (t) => {
    const source = await openDesk(tempFolder(t));
    await admit(source.session, '澳门07各30', 'backup-order');
    const backup = readFileSync(join(source.folder.folder, 'default.json'), 'utf8');

    const { folder, page } = await brokenBookHost(t, BROKEN);
    assert.match((await page.textContent('#load-error-text')) ?? '', /^本机账本读取失败，原文件已保留：/);
    await page.fill('#entry-text', '澳门01各10');
    await page.waitForSelector('#inspection .bad');
    assert.match((await page.textContent('#inspection')) ?? '', /^本机账本读取失败/);
    assert.equal(readFileSync(join(folder, 'default.json'), 'utf8'), BROKEN);

    await page.setInputFiles('#import-file', {
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(backup),
    });
    await page.waitForSelector('#load-error', { state: 'hidden' });
    await showBook(page);
    assert.deepEqual(await gridStakes(page), { '07': '30' });
    const kept = readdirSync(folder).filter((file) => file.startsWith('default.unreadable-'));
    assert.equal(kept.length, 1);
    assert.equal(readFileSync(join(folder, kept[0]), 'utf8'), BROKEN);
  },
);

test('the export of a book that failed to load is its text as read', { skip }, async (t) => {
  const { page } = await brokenBookHost(t, BROKEN);
  assert.equal(await downloadExport(page), BROKEN);
});

test(
  'a change log damaged in the middle opens nothing, exports what can be read, and opens that when chosen',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const writer = new BookSession(new BookFolder(folder), createNativeApi, { idleFoldMs: 3_600_000 });
    await writer.open('default');
    const hostile = '<img src=x onerror=alert(1)>';
    const orders = ['澳门01各10', '澳门02各20', '澳门03各30', '澳门04各40'];
    for (const [i, text] of orders.entries())
      await writer.run('save', await confirmable(writer, text, i === 1 ? hostile : '', `road-${i}`));
    // One byte of the third change's payload flipped: the fourth change after it is still readable.
    const logPath = join(folder, 'default.log');
    const log = readFileSync(logPath);
    const lines = log.toString('latin1').split('\n');
    const at = lines.slice(0, 5).join('\n').length + 1 + Math.floor(lines[5].length / 2);
    log[at] ^= 0x04;
    writeFileSync(logPath, log);
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const server = await startDeskServer(await openDesk(folder), 0);
      t.after(() => server.close());
      const alerts: string[] = [];
      const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 2, acceptDownloads: true });
      const page = await context.newPage();
      watchDialogs(page, alerts);
      await page.goto(server.url);
      await page.waitForSelector('#load-error:not([hidden])');
      assert.match(
        (await page.textContent('#load-error-text')) ?? '',
        /变更记录 default\.log 在第1条变更之后损坏，其后还有已保存的变更/,
      );
      assert.equal(await page.isVisible('#open-readable'), true);
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, `damaged-log-${name}.png`), fullPage: true });
      const exported = JSON.parse(await downloadExport(page)) as { records: Array<{ source: string }> };
      assert.deepEqual(
        exported.records.map((record) => record.source),
        orders.slice(0, 2),
      );
      if (name === 'phone') {
        await server.close();
        continue;
      }
      await page.click('#open-readable');
      await page.waitForSelector('#load-error', { state: 'hidden' });
      await showBook(page);
      await page.waitForSelector('#records .record');
      assert.equal(await page.textContent('#record-count'), '共 2 笔');
      assert.ok(((await page.textContent('#records')) ?? '').includes(hostile), 'the declarant shows as text');
      await page.screenshot({ path: join(SCREENSHOTS, `damaged-log-opened-${name}.png`), fullPage: true });
      assert.deepEqual(
        alerts.filter((text) => text === '1'),
        [],
        'no script ran',
      );
      const kept = readdirSync(folder).filter((file) => file.includes('.unreadable-'));
      assert.equal(kept.length, 2, 'the book file and the damaged log are both kept');
    }
  },
);

/** A confirmable save of one text for a declarant, as the entry screen sends it. */
async function confirmable(session: BookSession, text: string, person: string, requestId: string) {
  const preview = (await session.run('parse', { text, person })).result as { token: string; revision: number };
  return { confirm: true, token: preview.token, revision: preview.revision, text, requestId };
}

async function downloadExport(page: Page): Promise<string> {
  const visible = await page.isVisible('#load-error');
  if (!visible) await showBook(page);
  const refused = page.waitForSelector('#toast.error').then(async (toast) => {
    throw new Error(`export refused: ${await toast?.textContent()}`);
  });
  const [download] = await Promise.all([
    Promise.race([page.waitForEvent('download'), refused]),
    page.click(visible ? '#export-raw' : '#export-backup'),
  ]);
  refused.catch(() => undefined);
  return readFileSync((await download.path())!, 'utf8');
}

test(
  'a text without a market header: one tap puts the selected market in front, visibly and undoably',
  { skip },
  async (t) => {
    const page = await openPage(t, (await startHost(t, tempFolder(t))).url);
    await page.click('#market-tabs button:text("香港")');
    // Markup in the text stays text, in the error, the offer and the preview.
    const pasted = '<img src=x onerror="document.title=1">\n05.06各20';
    await page.fill('#entry-text', pasted);
    await page.waitForSelector('#repair-market');
    assert.match((await page.textContent('#inspection')) ?? '', /缺少地区/);
    assert.equal(await page.textContent('#repair-market'), '在开头加上“香港”并解析');
    await page.click('#market-tabs button:text("老澳门")');
    assert.equal(
      await page.textContent('#repair-market'),
      '在开头加上“老澳门”并解析',
      'the offer follows the selected tab',
    );
    await page.click('#market-tabs button:text("香港")');

    await page.click('#repair-market');
    await page.waitForSelector('#preview:not([hidden])');
    assert.equal(
      await page.inputValue('#entry-text'),
      `香港\n${pasted}`,
      'the market is in the entry box for the bookmaker to see',
    );
    await page.waitForSelector('#undo-repair');
    await page.click('#undo-repair');
    assert.equal(await page.inputValue('#entry-text'), pasted);
    assert.equal(await page.isVisible('#preview'), false);

    await page.fill('#entry-text', '05.06各20');
    await page.click('#repair-market');
    await page.waitForSelector('#preview:not([hidden])');
    assert.deepEqual(await page.$$eval('#preview-summary .chip', (nodes) => nodes.map((node) => node.textContent)), [
      '香港 · 默认 · 40元',
    ]);
    assert.equal(await confirmAndWait(page), '已入账 1 笔，合计 40元');
    assert.equal(await page.$$eval('img', (nodes) => nodes.length), 0);
    assert.notEqual(await page.title(), '1');
  },
);

test('after a confirm the declarant is cleared unless kept on purpose', { skip }, async (t) => {
  const page = await openPage(t, (await startHost(t, tempFolder(t))).url);
  await page.fill('#entry-person', '张三');
  await previewOrder(page, '澳门01各10');
  await confirmAndWait(page);
  assert.equal(await page.inputValue('#entry-person'), '', 'the next paste does not go to 张三 by accident');

  await page.fill('#entry-person', '李四');
  await page.check('#keep-person');
  await previewOrder(page, '澳门02各10');
  await confirmAndWait(page);
  await previewOrder(page, '澳门03各10');
  await confirmAndWait(page);
  assert.equal(await page.inputValue('#entry-person'), '李四');
  await showBook(page);
  assert.deepEqual(
    await page.$$eval('#declarants tbody td:first-child', (cells) => cells.map((cell) => cell.textContent)),
    ['李四', '张三'],
  );
});

test(
  'a preview made stale by a save in another window cannot be confirmed and asks for a new parse',
  { skip },
  async (t) => {
    const server = await startHost(t, tempFolder(t));
    const first = await openPage(t, server.url);
    const second = await openPage(t, server.url);
    await previewOrder(first, '澳门01各10');
    await previewOrder(second, '澳门02各20');
    assert.equal(await confirmAndWait(second), '已入账 1 笔，合计 20元');

    await first.waitForSelector('#confirm-button:disabled');
    assert.match((await first.textContent('#preview-stale-text')) ?? '', /请重新解析$/);
    await first.click('#reparse-button');
    await first.waitForSelector('#confirm-button:enabled');
    assert.equal(await confirmAndWait(first), '已入账 1 笔，合计 10元');
  },
);

test(
  'figures carry their units, times their date; declarants sort by Chinese collation and fold after ten',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const seed = await openDesk(folder);
    const names = ['张三', '李四', '王五', '赵六', '阿明', '陈七', '刘八', '孙九', '周十', '吴一', '郑二', '<b>钱</b>'];
    for (const [i, person] of names.entries()) {
      const text = `澳门${String(i + 1).padStart(2, '0')}各10`;
      const preview = (await seed.session.run('parse', { text, person, compactPreview: true })).result as {
        revision: number;
        token: string;
      };
      await seed.session.run('save', {
        confirm: true,
        revision: preview.revision,
        token: preview.token,
        text,
        requestId: `seed-${i}`,
      });
    }
    const page = await openPage(t, (await startHost(t, folder)).url);
    await previewOrder(page, '澳门01.02各10');
    assert.equal(await page.textContent('#preview-compare .figures'), '10元 · 2注 · 共20元');
    assert.equal(await page.textContent('#preview-compare .row .content'), '01.02', 'no stray 各 after the numbers');

    await showBook(page);
    await page.waitForSelector('#records .record');
    assert.match((await page.textContent('#exposure-note')) ?? '', /特码最大亏损 \d/);
    const stamp = await page.textContent('#records .record .note');
    assert.match(stamp ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 澳门/);
    const shown = () =>
      page.$$eval('#declarants tbody td:first-child', (cells) => cells.map((cell) => cell.textContent ?? ''));
    const collated = [...names].sort(new Intl.Collator('zh-CN').compare);
    assert.deepEqual(await shown(), collated.slice(0, 10));
    await page.click('#declarants .fold');
    assert.deepEqual(await shown(), collated);
    assert.equal(await page.$$eval('b', (nodes) => nodes.length), 0, 'a declarant name is never markup');
  },
);

test(
  'a damaged books index is told once in the desk; an empty book file shows as a failed load',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    new BookFolder(folder);
    writeFileSync(join(folder, 'books.json'), '{"books":[{"id":"def');
    writeFileSync(join(folder, 'default.json'), '');
    const server = await startHost(t, folder);
    const page = await openPage(t, server.url);
    await page.waitForSelector('#notice:not([hidden])');
    assert.match(
      (await page.textContent('#notice-text')) ?? '',
      /^账本列表 books\.json 已损坏.*books\.unreadable-\d+\.json/,
    );
    assert.match((await page.textContent('#load-error-text')) ?? '', /账本文件为空/);
    await page.reload();
    await page.waitForSelector('#load-error:not([hidden])');
    assert.equal(await page.isVisible('#notice'), false, 'told once, not on every reload');
  },
);

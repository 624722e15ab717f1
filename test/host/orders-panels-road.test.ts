import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { BookSession } from '../../host/ledger/book-session.ts';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { imageType, OUTBOX_FOLDER } from '../../host/store/outbox.ts';
import { chromiumForFile, contextFor } from './browser.ts';
import { openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? '';
const SCRIPT_NAME = '<img src=x onerror="window.__xss=1">';
let requests = 0;

async function admitAs(session: BookSession, text: string, person: string): Promise<void> {
  const preview = (await session.run('parse', { text, person, compactPreview: true })).result as Record<
    string,
    unknown
  >;
  await session.run('save', {
    confirm: true,
    revision: preview.revision,
    token: preview.token,
    text,
    requestId: `p${++requests}`,
  });
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function hold(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  await page.waitForSelector('.hold-menu:not([hidden])');
}

/** Types an order text in the host's dialog: the first press previews, the second confirms. */
async function confirmText(page: Page, text: string, button: string, shotName = ''): Promise<void> {
  await page.fill('.host-dialog textarea', text);
  await page.click(`.host-dialog button:has-text("${button}")`);
  await page.waitForFunction(() =>
    /再点一次确认/.test(document.querySelector('.host-dialog .dialog-line')?.textContent ?? ''),
  );
  if (shotName) await shot(page, shotName);
  await page.click(`.host-dialog button:has-text("${button}")`);
  await page.waitForSelector('.host-dialog', { state: 'detached' });
}

const rowTexts = (page: Page) =>
  page.$$eval('#order-pane .order-row .bet', (nodes) => nodes.map((node) => node.textContent ?? ''));

test(
  'orders actions road: draw board, edit, insert and delete through the hold menu, locate, rename, share 600 lines',
  { skip, timeout: 180_000 },
  async (t) => {
    const folder = tempFolder(t);
    const desk = await openDesk(folder);
    for (const text of ['澳门01各10', '澳门02各20', '澳门03各30']) await admitAs(desk.session, text, '阿明');
    const lines = Array.from({ length: 600 }, (_, i) => `澳门${String((i % 49) + 1).padStart(2, '0')}各${(i % 9) + 1}`);
    await admitAs(desk.session, lines.join('\n'), '大单');
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    const context = await contextFor(browser(), t, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`${server.url}pages/orders`);
    await page.waitForSelector('.person-row');

    // The draw board: 香港 entered by hand, kept by the host beside the books.
    await page.click('#list-view .bar button:has-text("点击开奖")');
    await page.click('.draw-row[data-market="香港"]');
    for (const [i, n] of [3, 14, 25, 36, 47, 8, 19].entries())
      await page.locator('.draw-inputs input').nth(i).fill(String(n));
    await shot(page, 'draw-editor');
    await page.click('[data-draw="save"]');
    await page.waitForFunction(
      () => document.querySelector('.draw-row[data-market="香港"] .ball')?.textContent === '03',
    );
    assert.equal(
      await page.$eval('.draw-row[data-market="香港"]', (node) => node.textContent),
      '香港无期号03火/龙14水/蛇25木/马36土/羊47木/猴08木/猪+19火/鼠',
    );
    assert.deepEqual(
      JSON.parse(readFileSync(join(folder, 'page-draws.json'), 'utf8')).default.香港.numbers,
      [3, 14, 25, 36, 47, 8, 19],
    );
    await shot(page, 'draw-board');

    // Edit the first order of 阿明 through the hold menu.
    await page.click('.person-row[data-name="阿明"]');
    await page.click('.tabs button[data-tab="orders"]');
    await page.waitForSelector('#order-pane .order-row');
    const first = await rowTexts(page);
    assert.equal(first.length, 3);
    const target = first.findIndex((text) => text.includes('01'));
    await hold(page, `#order-pane .order-row >> nth=${target}`);
    await shot(page, 'hold-menu');
    await page.click('.hold-menu button:has-text("修改")');
    assert.equal(await page.inputValue('.host-dialog textarea'), '澳门01各10');
    await confirmText(page, '澳门09各10', '保存修改', 'edit-dialog');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#order-pane .bet')].some((node) => node.textContent?.includes('09')),
    );
    assert.ok(!(await rowTexts(page)).some((text) => text.includes('01')), 'the edited order no longer reads 01');

    // Insert after the edited order, then delete the one of 03.
    await hold(page, '#order-pane .order-row:has-text("09")');
    await page.click('.hold-menu button:has-text("后面插入")');
    await confirmText(page, '澳门44各5', '插入');
    await page.waitForFunction(() => document.querySelectorAll('#order-pane .order-row').length === 4);
    const afterInsert = await rowTexts(page);
    assert.equal(
      afterInsert.findIndex((text) => text.includes('44')),
      afterInsert.findIndex((text) => text.includes('09')) + 1,
      'placed right after the anchor',
    );
    await hold(page, '#order-pane .order-row:has-text("03")');
    await page.click('.hold-menu button:has-text("删除这条")');
    await page.click('.host-dialog button:has-text("删除")');
    await page.waitForFunction(() => document.querySelectorAll('#order-pane .order-row').length === 3);
    assert.ok(!(await rowTexts(page)).some((text) => text.includes('03')));

    // Locate one order group from a form card.
    await page.click('.tabs button[data-tab="settlement"]');
    await page.click('.switch button[data-display="form"]');
    await page.click('.group-card >> nth=1', { button: 'right' });
    await page.click('.hold-menu button');
    await page.waitForSelector('#order-pane .order-row.located');

    // Rename 阿明 in his settings panel; then a script-like name, which stays text.
    await page.click('.identity button:has-text("选择赔率")');
    await page.click('.setting-card[data-panel="name"]');
    await page.fill('[aria-label="名称"]', '阿明哥');
    await shot(page, 'rename');
    await page.click('[data-panel="rename-save"]');
    await page.waitForFunction(() => document.querySelector('.person-panel h2')?.textContent === '阿明哥设置');
    await page.click('.setting-card[data-panel="pricing"]');
    await shot(page, 'person-panel');
    await page.keyboard.press('Escape');
    assert.ok(await page.isHidden('.person-panel'), 'Escape is the back key');
    await page.waitForFunction(() => document.querySelector('#detail-view .identity .name')?.textContent === '阿明哥');
    await page.evaluate(() => (window as any).openPersonDirectory());
    await page.fill('.directory input[placeholder="输入名称"]', SCRIPT_NAME);
    await page.click('.directory button:has-text("新增申报人")');
    await page.waitForSelector(`.directory .person-row[data-name="${SCRIPT_NAME.replace(/"/g, '\\"')}"]`);
    await shot(page, 'directory');
    assert.equal(await page.evaluate(() => (window as any).__xss), undefined);
    assert.equal(await page.locator('img').count(), 0);
    await page.click('.directory [data-dir="back"]');

    // Share the 600-line list as images: kept in the outbox, each a PNG or JPEG of at most 3 MB.
    await page.click('.person-row[data-name="大单"]');
    await page.click('.tabs button[data-tab="orders"]');
    await page.waitForSelector('#order-pane .order-row');
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await page.click('.detail-actions button:has-text("分享表单图片")');
    await page.waitForFunction(() => /发件箱/.test(document.querySelector('#toast')?.textContent ?? ''), undefined, {
      timeout: 150_000,
    });
    const outbox = join(folder, OUTBOX_FOLDER);
    const files = readdirSync(outbox).sort();
    assert.ok(files.length >= 1);
    for (const file of files) {
      const bytes = readFileSync(join(outbox, file));
      assert.ok(imageType(bytes), `${file} is a PNG or JPEG`);
      assert.equal(file.endsWith('.png') ? 'png' : 'jpg', imageType(bytes));
      assert.ok(statSync(join(outbox, file)).size <= 3 * 1024 * 1024, `${file} within 3 MB`);
    }
    for (let wait = 0; downloads.length < files.length && wait < 50; wait++) await page.waitForTimeout(100);
    assert.deepEqual(downloads.sort(), files, 'each page is offered as a download');
    if (SHOTS)
      for (const [i, file] of files.slice(0, 2).entries())
        copyFileSync(join(outbox, file), join(SHOTS, `share-page-${i + 1}${file.slice(file.lastIndexOf('.'))}`));
    assert.ok(existsSync(outbox));
    assert.deepEqual(failures, []);
  },
);

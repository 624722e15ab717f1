import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { chromiumForFile, contextFor } from './browser.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const { skip, browser } = chromiumForFile();
const SHOTS = process.env.KORVEL_SHOTS ?? join(tmpdir(), 'korvel-screenshots');
const SCRIPT_NAME = '<img src=x onerror="window.__xss=1">';
const VIEWPORTS = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

/** Holds back the answers with the details, so that the screen is seen with its list alone. */
async function holdDetails(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/api/bridge/orders', async (route) => {
    const body = route.request().postData() ?? '';
    if (holding && body.includes('"orderPageSnapshot"') && !body.includes('"listOnly":true')) held.push(route);
    else await route.continue();
  });
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

test(
  'the orders screen shows its declarant list before the details come, and opens a declarant tapped meanwhile',
  { skip },
  async (t) => {
    const folder = tempFolder(t);
    const desk = await openDesk(folder);
    const admitAs = async (text: string, person: string, id: string) => {
      const preview = (await desk.session.run('parse', { text, person, compactPreview: true })).result as Record<
        string,
        unknown
      >;
      await desk.session.run('save', {
        confirm: true,
        revision: preview.revision,
        token: preview.token,
        text,
        requestId: id,
      });
    };
    await admitAs('澳门01.02各10\n澳门03各20', '阿明', 'a1');
    await admitAs('香港06.07各10', SCRIPT_NAME, 'a2');
    await admit(desk.session, '澳门08各5', 'a3');
    const server = await startDeskServer(desk, 0);
    t.after(() => server.close());
    mkdirSync(SHOTS, { recursive: true });

    for (const [name, viewport] of Object.entries(VIEWPORTS)) {
      const context = await contextFor(browser(), t, { viewport, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('pageerror', (error) => failures.push(error.message));
      const release = await holdDetails(page);
      await page.goto(`${server.url}pages/orders`);
      await page.waitForSelector('.person-row');
      const rows = await page.$$eval('#list-view .person-row', (nodes) =>
        nodes.map((node) => [
          node.querySelector('.name')!.textContent,
          node.querySelector('.count')!.textContent,
          node.querySelector('.amount')!.textContent,
        ]),
      );
      assert.deepEqual(
        rows,
        [
          ['默认', '共1笔', '5元'],
          [SCRIPT_NAME, '共1笔', '20元'],
          ['阿明', '共2笔', '40元'],
        ],
        name,
      );
      assert.equal(await page.textContent('#list-view .status'), '共 3 人');
      await page.screenshot({ path: join(SHOTS, `orders-list-first-${name}.png`) });

      await page.click('#list-view .person-row >> nth=2');
      assert.equal(await page.textContent('#list-view .status'), '正在读取订单…');
      assert.ok(await page.isHidden('#detail-view'), 'nothing to show until the details come');
      await page.screenshot({ path: join(SHOTS, `orders-waiting-${name}.png`) });
      await release();
      await page.waitForSelector('#settlement-pane .sheet');
      assert.equal(await page.textContent('#detail-title'), '阿明');
      await page.click('#detail-view .back');
      await page.click('#list-view .person-row >> nth=1');
      await page.waitForSelector('#settlement-pane .sheet');
      assert.equal(await page.textContent('#detail-title'), SCRIPT_NAME);
      assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
      assert.equal(await page.$$eval('#detail-view img, #list-view img', (nodes) => nodes.length), 0);
      await page.screenshot({ path: join(SHOTS, `orders-after-details-${name}.png`) });
      assert.deepEqual(failures, [], name);
    }
  },
);

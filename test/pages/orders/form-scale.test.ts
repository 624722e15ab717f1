import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumForFile } from '../../host/browser.ts';
import { detail } from './fixtures.ts';
import { blankPage, BUNDLE, STYLE } from './screen-page.ts';

const { skip, browser } = chromiumForFile();

test(
  'form cards draw their text at the size the layout measured, with and without a font scale',
  { skip },
  async (t) => {
    const order = detail({
      id: 'na-0',
      person: '阿明',
      settled: true,
      groups: [
        {
          source: '澳门01各10',
          lines: [{ selection: [1], stake: 10, won: true, returned: 470, rate: 47, hits: ['01'] }],
        },
      ],
    });
    for (const [scale, width, font] of [
      [undefined, '68px', '11px'],
      [2, '136px', '22px'],
    ] as const) {
      const page = await blankPage(browser(), t);
      await page.addStyleTag({ path: STYLE });
      await page.addScriptTag({ path: BUNDLE });
      await page.evaluate(
        `(() => { window.ordersFontScale = ${scale ?? 'undefined'}; window.OrderHost = { send: () => {} }; window.OrdersPage.start(); })()`,
      );
      await page.evaluate((data) => (window as any).ordersReceive(data), {
        details: [order],
        settings: { declarantAliases: {} },
        revision: 1,
      });
      await page.click('.person-row[data-name="阿明"]');
      await page.click('button[data-display="form"]');
      const drawn = await page.$eval('.group-card', (node) => [
        getComputedStyle(node.parentElement!).width,
        getComputedStyle(node).fontSize,
      ]);
      assert.deepEqual(drawn, [width, font], `scale ${scale}`);
    }
  },
);

test('a win is drawn on the lines the layout cut, never wrapped again by the page', { skip }, async (t) => {
  const page = await blankPage(browser(), t, '<div id="host"></div>');
  await page.addStyleTag({ path: STYLE });
  await page.addScriptTag({ path: BUNDLE });
  const order = detail({
    id: 'na-0',
    settled: true,
    groups: [
      {
        source: 'a',
        lines: [{ selection: ['马', '羊'], stake: 12345.5, type: '二连肖复式带马', won: true, returned: 0, rate: 0 }],
      },
    ],
  });
  // A measure that finds every text narrow keeps the whole win on one line.
  const lines = await page.evaluate(`(() => {
    const { OrderProjection, OrderDonorRenderers } = window;
    const sheet = OrderProjection.project([${JSON.stringify(order)}]).people[0].settlement;
    document.getElementById('host').innerHTML = OrderDonorRenderers.formSettlementCard(sheet, { cardWidth: 68, measure: () => 0, count: 1 });
    const win = document.querySelector('.card-win');
    return Math.round(win.getBoundingClientRect().height / parseFloat(getComputedStyle(win).lineHeight));
  })()`);
  assert.equal(lines, 1);
});

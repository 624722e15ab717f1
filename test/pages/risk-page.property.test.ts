/*
 * Compares two calculations of the same offload plan and copy text: the one the panel's own script
 * makes from its embedded data, and the ledger's answer to `riskCopy`. Random books,
 * configurations and formats are tried first in a bare script context and then in a real browser.
 * Refusals are compared by their message, so invalid input is part of the comparison.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createContext, runInContext } from 'node:vm';
import fc from 'fast-check';
import { browserSkipReason, launchChromium } from '../host/browser.ts';
import { bookOf, configArb, formatArb, ledgerCopy, orderArb, PAGE_COPY } from './risk-support.ts';

/**
 * `pick` is reduced by the number of orders, so 7 with three orders takes the second one's market.
 * The chosen market therefore has at least one order, and `minLength: 1` keeps the remainder
 * defined.
 */
const caseArb = fc
  .record({
    orders: fc.array(orderArb, { minLength: 1, maxLength: 5 }),
    decrease: fc.integer({ min: 0, max: 8 }),
    pick: fc.nat(),
    config: configArb,
    format: formatArb,
  })
  .map(({ pick, ...rest }) => ({ ...rest, market: rest.orders[pick % rest.orders.length].market }));

/** The page's scripts as the panel carries them, run in a context that has only the document's data. */
function pageContext(html: string): (market: string, config: unknown, format: unknown) => unknown {
  const data = /id="risk-data">([^<]*)</.exec(html)![1];
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  // The stub returns the data for whatever id is asked.
  const context = createContext({ document: { getElementById: () => ({ textContent: data }) } });
  runInContext(script, context);
  return runInContext(PAGE_COPY, context);
}

test('property: the page plans and copies exactly as the ledger commits, in a fresh context', () => {
  fc.assert(
    fc.property(caseArb, ({ orders, decrease, market, config, format }) => {
      const api = bookOf(orders, decrease);
      const page = pageContext((api.prepare('riskPanel', { market }).result as { html: string }).html);
      assert.equal(
        JSON.stringify(page(market, config, format)),
        JSON.stringify(ledgerCopy(api, market, config, format)),
      );
    }),
    { numRuns: 60 },
  );
});

const skip = browserSkipReason();

test('property: the page plans and copies exactly as the ledger commits, in the browser', { skip }, async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The fixed seed gives the same 20 cases on each run.
    const samples = fc.sample(caseArb, { numRuns: 20, seed: 16 });
    for (const { orders, decrease, market, config, format } of samples) {
      const api = bookOf(orders, decrease);
      await page.setContent((api.prepare('riskPanel', { market }).result as { html: string }).html);
      // Indirect `eval` runs in the global scope, where the panel's functions live.
      const inPage = await page.evaluate(({ code, args }) => (0, eval)(code)(...args), {
        code: PAGE_COPY,
        args: [market, config, format],
      });
      assert.deepEqual(inPage, JSON.parse(JSON.stringify(ledgerCopy(api, market, config, format))));
    }
  } finally {
    await browser.close();
  }
});

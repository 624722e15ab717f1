/** Books and panels for the risk page tests, admitted the way the bookmaker admits them. */
import fc from 'fast-check';
import { admit, openedApi, type Api, type Result } from '../ledger/admission/support.ts';

export const MARKETS = ['新澳', '香港', '老澳门'] as const;
/**
 * Order texts write 澳门 for the market stored as 新澳; the other two are written as they are stored.
 */
const LABELS: Record<string, string> = { 新澳: '澳门', 香港: '香港', 老澳门: '老澳门' };

/**
 * Read anew for each request, because admitting an order or committing an adjustment can change
 * it.
 */
export function revisionOf(api: Api): number {
  return (api.prepare('revision').result as Result).revision;
}

export interface Order {
  person: string;
  market: (typeof MARKETS)[number];
  numbers: number[];
  yuan: number;
}

/**
 * Numbers are unique and there is at least one, so `bookOf` can rely on `numbers[0]`.
 */
export const orderArb: fc.Arbitrary<Order> = fc.record({
  person: fc.constantFrom('张三', '李四', '王五'),
  market: fc.constantFrom(...MARKETS),
  numbers: fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: 1, maxLength: 6 }),
  yuan: fc.integer({ min: 1, max: 3000 }),
});

/**
 * Builds the text a person would type: 张三 in 香港 with 7 and 12 at 20 yuan becomes 张三：香港07.12各20.
 */
export function orderText(order: Order): string {
  const numbers = order.numbers.map((number) => String(number).padStart(2, '0')).join('.');
  return `${order.person}：${LABELS[order.market]}${numbers}各${order.yuan}`;
}

/** A book of the given orders, with a manual decrease on the first order's first number when asked. */
export function bookOf(orders: readonly Order[], decrease = 0): Api {
  const api = openedApi();
  for (const order of orders) admit(api, orderText(order));
  // `decrease` counts steps of 50 cents, so 3 cuts 150 cents; 0 leaves the orders as admitted.
  if (decrease > 0 && orders.length > 0) {
    const [first] = orders;
    // `prepare` works out the next state, and the cut enters the book only with the commit below.
    // The revision is read after the orders are in. The fixed request id is enough because a book
    // gets at most one cut here.
    const adjusted = api.prepare('manualAdjust', {
      market: first.market,
      number: first.numbers[0],
      direction: 'decrease',
      amountCents: decrease * 50,
      requestId: 'cut',
      confirm: true,
      revision: revisionOf(api),
    });
    api.commit(adjusted.nextState);
  }
  return api;
}

/**
 * Covers the four modes. Percentages may be fractions, with NaN excluded, and the ranges include
 * 0, where there may be nothing to offload.
 */
export const configArb: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc.record({ mode: fc.constant('percent'), value: fc.double({ min: 0, max: 100, noNaN: true }) }),
  fc.record({ mode: fc.constant('fixed'), value: fc.integer({ min: 0, max: 300_000 }) }),
  fc.record({ mode: fc.constant('loss'), value: fc.integer({ min: 0, max: 3_000_000 }) }),
  fc.record({
    mode: fc.constant('selectedOffload'),
    unit: fc.constantFrom('amount', 'percent'),
    value: fc.integer({ min: 0, max: 100 }),
    numbers: fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: 1, maxLength: 49 }),
  }),
);

/**
 * The digit and the empty separator are there to be refused, so that the messages of page and
 * ledger are compared as well as their texts.
 */
export const formatArb = fc.record({
  layout: fc.constantFrom('vertical', 'horizontal'),
  separator: fc.constantFrom('=', '/', '==>', '各', '1', ''),
});

/** The ledger's answer to `riskCopy`, or its message. */
export function ledgerCopy(
  api: Api,
  market: string,
  config: unknown,
  outputFormat: unknown,
): { plan?: Result; message?: string } {
  // A refusal becomes a value of the same shape the page script returns, so callers compare both
  // outcomes in one step.
  try {
    return {
      plan: api.prepare('riskCopy', { market, config, outputFormat, revision: revisionOf(api) }).result as Result,
    };
  } catch (error) {
    return { message: (error as Error).message };
  }
}

/** What the page computes from its own data and script: the plan with its copy text, or the message. */
export const PAGE_COPY = `(function (market, config, format) {
  try {
    var data = JSON.parse(document.getElementById('risk-data').textContent);
    var snapshot = data.markets[market];
    if (snapshot.error) throw new Error(snapshot.error);
    var plan = riskPlan(snapshot, config);
    if (!(plan.offloadCents > 0)) throw new Error('当前没有可抛出的金额');
    plan.text = riskFormatText(market, plan.rows, format);
    return { plan: JSON.parse(JSON.stringify(plan)) };
  } catch (error) {
    return { message: error.message };
  }
})`;

/*
 * Generates sessions of one to twelve random orders and checks that the book survives being
 * written and read back. Each step previews an order, saves it with the preview's token and
 * revision, writes the pending state in one of three encodings and then commits it. `stored` holds
 * the latest text, and a step with `reopen` replaces the api by a new one opened from that text.
 * The ledger state taken before and after the swap must match.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { createNativeApi } from '../../src/ledger/native-api.ts';

type Api = ReturnType<typeof createNativeApi>;
type Written = 'plain' | 'compact' | 'stream';

const MARKETS = ['澳门', '香港', '老澳门'];
/**
 * `__proto__` is a legal sender name here; code that keys a plain object by declarant would touch
 * the prototype instead of adding an entry.
 */
const SENDERS = ['', '张三：', '阿88:', '__proto__：'];

/**
 * For example 张三：, 香港, [1, 12] and 30 become 张三：香港01.12各30.
 */
const order = fc
  .tuple(
    fc.constantFrom(...SENDERS),
    fc.constantFrom(...MARKETS),
    fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: 1, maxLength: 4 }),
    fc.integer({ min: 1, max: 500 }),
  )
  .map(
    ([sender, market, numbers, yuan]) =>
      `${sender}${market}${numbers.map((n) => String(n).padStart(2, '0')).join('.')}各${yuan}`,
  );

const step = fc.record({
  text: order,
  written: fc.constantFrom<Written>('plain', 'compact', 'stream'),
  reopen: fc.boolean(),
});

function write(api: Api, book: unknown, written: Written): string {
  if (written === 'stream') {
    let text = '';
    // Chunks are joined in the order they arrive, and the result must open like the text of the
    // other two encodings.
    api.streamPending(book, (chunk: string) => (text += chunk));
    return text;
  }
  return api.serializePending(book, written === 'compact');
}

function ledgerState(api: Api) {
  // Orders typed with 澳门 are booked under 新澳, so the view asks for that name. A session has at
  // most twelve orders, so one page of 500 holds them.
  const markets = ['新澳', '香港', '老澳门'].map((market) => {
    const view = api.prepare('view', { market, pageSize: 500 }).result as any;
    return {
      totals: view.totals,
      rows: view.exposure.rows,
      ids: view.records.map((r: any) => `${r.id}:${r.person}:${r.totalCents}`),
    };
  });
  return { markets, declarants: (api.prepare('declarantList').result as any).names };
}

// What the host stored is what it gets back: a session of admissions, written in any encoding and
// reopened at any point, always shows exactly the orders that were committed.
test('every committed order survives writing and reopening, in any encoding', () => {
  fc.assert(
    fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
      let api = createNativeApi();
      api.initialize('', true);
      let stored = '';
      let admitted = 0;
      for (const { text, written, reopen } of steps) {
        const preview = api.prepare('parse', { text }).result as any;
        assert.equal(preview.valid, true, `${text}: ${preview.errors}`);
        const saved = api.prepare('save', {
          confirm: true,
          token: preview.token,
          revision: preview.revision,
          text,
          requestId: `r${admitted}`,
        });
        // The text is taken from the pending state, ahead of the commit that makes it current.
        stored = write(api, saved.nextState, written);
        api.commit(saved.nextState);
        admitted += 1;
        if (reopen) {
          const before = ledgerState(api);
          api = createNativeApi();
          assert.equal((api.initialize(stored, true) as any).loadError, '');
          // The JSON round trip on both sides drops keys set to undefined and odd prototypes,
          // which the strict comparison would otherwise count as differences.
          assert.deepEqual(JSON.parse(JSON.stringify(ledgerState(api))), JSON.parse(JSON.stringify(before)));
        }
      }
      const reopened = createNativeApi();
      reopened.initialize(stored, true);
      // Request ids run r0, r1 and so on, so a lost order leaves fewer distinct ids than
      // `admitted`.
      const requests = new Set(
        JSON.parse((reopened.prepare('export').result as any).json).records.map((r: any) => r.tmbRequestId),
      );
      assert.equal(requests.size, admitted);
    }),
    { numRuns: 40, seed: 4242 },
  );
});

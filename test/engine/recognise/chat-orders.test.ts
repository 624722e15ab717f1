// Every chat order of the table reads to the bookmaker's reading, or is refused with a question
// naming its line; nothing of a read text is left out without being shown.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from '../../../src/engine/recognise/index.ts';
import { ASK, CHAT_ORDERS } from './chat-orders.cases.ts';
import { summary } from './chat-orders.summary.ts';
import { settings } from './fixtures.ts';

for (const [form, cases] of Object.entries(CHAT_ORDERS)) {
  test(`chat orders: ${form}`, () => {
    for (const [text, reading, ignored = 0] of cases) {
      const result = parse(text, settings());
      if (reading === ASK) {
        assert.equal(result.valid, false, text);
        assert.ok(
          result.errors.length > 0 && result.errors.every((message) => /^第\d+行/.test(message)),
          `${text}: ${result.errors.join(' / ')}`,
        );
        continue;
      }
      assert.deepEqual(result.errors, [], text);
      assert.deepEqual(summary(result), [...reading], text);
      assert.equal(
        result.totalCents,
        result.items.reduce((sum, item) => sum + item.stakeCents, 0),
        text,
      );
      assert.equal(((result.parserResult.ignoredLines as unknown[] | undefined) ?? []).length, ignored, text);
    }
  });
}

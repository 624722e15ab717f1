import { test } from 'node:test';
import assert from 'node:assert/strict';
import { listMoney } from '../../../src/pages/orders/orders-money.ts';

test('list amounts: thousands separators, shortest decimals, halves away from zero', () => {
  const cases: Array<[unknown, string]> = [
    [1_200_000, '12,000'],
    [123_456, '1,234.56'],
    [-123_450, '-1,234.5'],
    [150.5, '1.51'],
    [-150.5, '-1.51'],
    [-0.4, '0'],
    [Number.NaN, '0'],
  ];
  for (const [cents, text] of cases) assert.equal(listMoney(cents), text, String(cents));
});

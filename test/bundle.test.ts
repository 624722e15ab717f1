/*
 * Loads the bundle once through loadBundle, checks that the listed globals come out as objects,
 * and then calls a few of their members. Money goes in as cents, so 1250 formats as 12.50.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadBundle } from './support/bundle.ts';

test('the bundle publishes its globals in a bare context', () => {
  const g = loadBundle();
  for (const name of [
    'LotteryCore',
    'NativeApi',
    'VxRisk',
    'TMBRules',
    'OrderProjection',
    'AndroidFormSettlement',
    'OrderDonorRenderers',
    'OrdersPage',
  ]) {
    assert.equal(typeof g[name], 'object', name);
  }
  assert.equal(g.AndroidFormSettlement.columns([], 2).length, 0);
  assert.equal(g.LotteryCore.VERSION, '2.1.0');
  assert.equal(g.LotteryCore.formatMoney(1250), '12.50');
  assert.equal(g.TMBRules.isKind('tema'), true);
});

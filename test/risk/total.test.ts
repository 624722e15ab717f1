/*
 * Checks the snapshot that combines several books of one market. Each book contributes its own
 * components, grouped by price, and the record list is returned in the order that allocations will
 * draw on it. Live journal entries are taken out before the books are added up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../src/base/freeze.ts';
import type { BookRecord } from '../../src/base/types.ts';
import { VxRisk } from '../../src/risk/offload.ts';
import type { RiskOptions } from '../../src/risk/types.ts';
import { adjustmentRecord, engineRecord, SETTINGS, throwsMessage } from './fixtures.ts';

const part = (records: BookRecord[], riskJournal: RiskOptions['riskJournal'] = []): RiskOptions =>
  deepFreeze({ records, settings: SETTINGS, market: '新澳' as const, riskJournal });

test('components follow the books in order and never span two books', () => {
  const total = VxRisk.totalSnapshot(
    [
      part([engineRecord([[1, 1000]], { id: 'a' })]),
      part([engineRecord([[1, 2000]], { id: 'b' })]),
      part([engineRecord([[2, 500]], { odds: 48, id: 'c' })]),
    ],
    '新澳',
  );
  // The first two books share a price but stay separate components.
  assert.deepEqual(
    total.data.components.map((c) => [c.odds, c.totalStakeCents]),
    [
      [47, 1000],
      [47, 2000],
      [48, 500],
    ],
  );
  assert.deepEqual(
    total.records.map((r) => r.id),
    ['a', 'b', 'c'],
  );
  // Number 1 holds 1000 + 2000, and at odds of 47 that pays 141000.
  assert.deepEqual(
    [total.data.totalStakeCents, total.data.rows[0].stakeCents, total.data.originalReturns[0]],
    [3500, 3000, 141000],
  );
  assert.equal(total.data.rows[0].netCents, 3500 - 141000);
  const plan = VxRisk.plan(total.data, { mode: 'fixed', value: 0 });
  // The combined record list is passed on as it stands, because its order decides which source is
  // funded first.
  assert.deepEqual(
    VxRisk.allocations({ records: total.records, settings: SETTINGS, market: '新澳' }, plan).map((a) => a.recordId),
    ['a', 'b', 'c'],
  );
});

test('within one book, prices A, B, A give two components funded A first', () => {
  const records = [
    engineRecord([[1, 1000]], { id: 'a1' }),
    engineRecord([[1, 1000]], { odds: 48, id: 'b' }),
    engineRecord([[1, 1000]], { id: 'a2' }),
  ];
  const total = VxRisk.totalSnapshot([part(records)], '新澳');
  // Inside one book, equal prices are merged even when another price lies between them.
  assert.deepEqual(
    total.data.components.map((c) => [c.odds, c.totalStakeCents]),
    [
      [47, 2000],
      [48, 1000],
    ],
  );
  // The records are reordered to match, so `a2` moves ahead of `b`.
  assert.deepEqual(
    total.records.map((r) => r.id),
    ['a1', 'a2', 'b'],
  );
  // The plain snapshot of the same records keeps three runs in book order.
  assert.equal((VxRisk.snapshot(part(records)) as { components: unknown[] }).components.length, 3);
});

test('a book with a manual decrease joins as one signed composite, its reversal kept apart', () => {
  const withDecrease = part([
    engineRecord([[8, 1000]], { id: 's' }),
    adjustmentRecord('decrease', 8, 400, { returnCents: 18800, rebateCents: 0 }, { id: 'd' }),
  ]);
  const total = VxRisk.totalSnapshot([withDecrease, part([engineRecord([[8, 100]], { id: 'o' })])], '新澳');
  // Number 8 nets 1000 - 400 + 100 = 700, and the saved payout of the decrease appears as -18800.
  assert.deepEqual(
    [total.data.rows[7].stakeCents, total.data.adjustmentReturns[7], total.data.components.length],
    [700, -18800, 2],
  );
  // With no stake to set against it, the decrease leaves number 8 at -400, and the total is
  // refused.
  throwsMessage(
    () =>
      VxRisk.totalSnapshot([part([adjustmentRecord('decrease', 8, 400, { returnCents: 0, rebateCents: 0 })])], '新澳'),
    '总账本金额超过风控范围',
  );
});

test('offloaded amounts of a book are already out of the aggregate', () => {
  const journal = [
    {
      version: 1 as const,
      id: 'e1',
      createdAt: '2026-03-01T00:00:00.000Z',
      market: '新澳' as const,
      beforeCents: 1000,
      afterCents: 400,
      totalCents: 600,
      rows: [{ number: 1, amountCents: 600 }],
      allocations: [{ recordId: 'a', number: 1, amountCents: 600 }],
    },
  ];
  const total = VxRisk.totalSnapshot([part([engineRecord([[1, 1000]], { id: 'a' })], journal)], '新澳');
  // Of the 1000 staked, the journal has already taken 600, so only 400 enters the total.
  assert.equal(total.data.totalStakeCents, 400);
});

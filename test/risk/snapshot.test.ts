/*
 * Checks how pending records are turned into the figures a plan works from. Records with one
 * pricing give a flat form, while several pricings or a manual decrease give a composite form with
 * components in book order. Payouts are rounded per item and rebates per record before they are
 * summed, so the expected figures are written as sums.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../src/base/freeze.ts';
import type { BookRecord } from '../../src/base/types.ts';
import { TMBRules } from '../../src/engine/rules.ts';
import { VxRisk } from '../../src/risk/offload.ts';
import type { CompositeSnapshot, SinglePriceSnapshot } from '../../src/risk/types.ts';
import { adjustmentRecord, bookSettings, engineRecord, legacyRecord, SETTINGS, throwsMessage } from './fixtures.ts';

/**
 * `allowSigned` admits numbers whose stake is negative, which are refused by default.
 */
const snapshotOf = (records: BookRecord[], settings = SETTINGS, allowSigned = false) =>
  VxRisk.snapshot({ records: deepFreeze(records), settings, market: '新澳' }, allowSigned);

test('one pricing gives the single-price form with its lots, colours and zodiacs', () => {
  const snapshot = snapshotOf([
    engineRecord(
      [
        [7, 1000],
        [7, 500],
      ],
      { rebatePct: 2 },
    ),
    engineRecord([[7, 333]], { rebatePct: 2 }),
  ]) as SinglePriceSnapshot;
  assert.deepEqual(
    [snapshot.odds, snapshot.rebateRate, snapshot.totalStakeCents, snapshot.rebateLots],
    [47, 2, 1833, 2],
  );
  // Number 7 has three items and so three rounding lots, while the rebate has one lot per record,
  // two in all.
  assert.equal(snapshot.roundingLots[6], 3);
  assert.equal(snapshot.originalReturns[6], 47000 + 23500 + 15651);
  // Each record is rounded by itself: 2 percent of 1500 is 30, and of 333 is 6.66, rounded to 7.
  assert.equal(snapshot.originalRebate, 30 + 7);
  assert.deepEqual(snapshot.rows[6], {
    number: 7,
    stakeCents: 1833,
    netCents: 1833 - 37 - 86151,
    color: 'red',
    zodiac: TMBRules.numberZodiac(7, SETTINGS.tmb),
  });
  // The absence of `components` is what tells the two forms apart.
  assert.equal('components' in snapshot, false);
});

test('a market without pending records takes the book pricing', () => {
  const snapshot = snapshotOf(
    [],
    bookSettings((s) => (s.tmb.normalOdds = { ...s.tmb.normalOdds, 特码: 0 })),
  ) as SinglePriceSnapshot;
  // Odds come out as 47 although `normalOdds` holds 0 for 特码.
  assert.deepEqual([snapshot.odds, snapshot.rebateRate, snapshot.totalStakeCents, snapshot.rebateLots], [47, 0, 0, 0]);
});

test('an engine snapshot without special-number odds is priced at 47', () => {
  const snapshot = snapshotOf([engineRecord([[7, 1000]], { odds: null, rebatePct: 1 })]) as SinglePriceSnapshot;
  assert.deepEqual([snapshot.odds, snapshot.rebateRate, snapshot.originalReturns[6]], [47, 1, 47000]);
});

test('pricing runs keep book order, and a returning price starts a run of its own', () => {
  const snapshot = snapshotOf([
    engineRecord([[1, 1000]]),
    engineRecord([[2, 1000]]),
    engineRecord([[1, 2000]], { odds: 48 }),
    engineRecord([[3, 1000]]),
  ]) as CompositeSnapshot;
  // The last 47 run is not merged into the first, so the order of the records is preserved.
  assert.deepEqual(
    snapshot.components.map((c) => [c.odds, c.totalStakeCents]),
    [
      [47, 2000],
      [48, 2000],
      [47, 1000],
    ],
  );
  // The top-level odds and rebate equal those of the first run, while the stake covers all runs.
  assert.deepEqual([snapshot.odds, snapshot.rebateRate, snapshot.totalStakeCents], [47, 0, 5000]);
  assert.equal(snapshot.originalReturns[0], 47000 + 96000);
  assert.ok(snapshot.adjustmentReturns.every((amount) => amount === 0));
  assert.equal(snapshot.adjustmentRebate, 0);
});

test('a manual decrease gives the composite form at one pricing, its reversal kept apart', () => {
  const snapshot = snapshotOf([
    engineRecord([[8, 1000]], { rebatePct: 1 }),
    adjustmentRecord('decrease', 8, 300, { returnCents: 14100, rebateCents: 3 }),
  ]) as CompositeSnapshot;
  assert.equal(snapshot.components.length, 1);
  // The saved payout and rebate of the decrease are stored with a negative sign, and the row shows
  // the net stake of 1000 - 300.
  assert.deepEqual(
    [snapshot.rows[7].stakeCents, snapshot.adjustmentReturns[7], snapshot.adjustmentRebate],
    [700, -14100, -3],
  );
  // The component keeps the full 1000, since the decrease is not netted into it.
  assert.equal(snapshot.components[0].totalStakeCents, 1000);
});

test('snapshot failures', () => {
  // The override removes the price that a historical record would otherwise be given.
  const noTema = bookSettings((s) => (s.rateOverrides = { '新澳|阿明': { tema: null } }));
  const cases: Array<[string, () => unknown, string]> = [
    ['options not a record', () => VxRisk.snapshot(null as never), '抛单参数无效'],
    ['unknown market', () => VxRisk.snapshot({ records: [], market: '台湾' as never }), '请选择澳门或香港'],
    [
      'unpriced historical record',
      () => snapshotOf([legacyRecord([[1, 1000]])], noTema),
      '特码赔率或返水配置无效，请核对设置',
    ],
    [
      'negative number stake',
      () => snapshotOf([adjustmentRecord('decrease', 8, 300, { returnCents: 0, rebateCents: 0 })]),
      '特码总金额无效',
    ],
  ];
  for (const [, run, message] of cases) throwsMessage(run, message);
  const signed = snapshotOf([adjustmentRecord('decrease', 8, 300, { returnCents: 0, rebateCents: 0 })], SETTINGS, true);
  assert.equal(signed.rows[7].stakeCents, -300);
  // Allowing signed stakes only affects the snapshot. Planning from it is still refused.
  throwsMessage(() => VxRisk.plan(signed), '号码金额无效或为负数，请先核对账单');
});

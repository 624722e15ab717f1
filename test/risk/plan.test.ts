/*
 * Checks how a plan splits each number's stake into a kept and an offloaded part, and what the 49
 * possible outcomes are worth afterwards. Records become a snapshot first, and the plan is
 * computed from that snapshot and a config. Fixed cases cover rounding, loss limits, several
 * pricings and refusals. A property test then compares random plans with basic sums and with the
 * copy of the planner carried by the page script.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { deepFreeze } from '../../src/base/freeze.ts';
import type { BookRecord } from '../../src/base/types.ts';
import { VxRisk } from '../../src/risk/offload.ts';
import type { CompositeSnapshot, Plan, PlanConfig, RiskSnapshot } from '../../src/risk/types.ts';
import { adjustmentRecord, engineRecord, SETTINGS, throwsMessage } from './fixtures.ts';

const snapshotOf = (records: BookRecord[]): RiskSnapshot =>
  VxRisk.snapshot({ records: deepFreeze(records), settings: SETTINGS, market: '新澳' });
/**
 * Rows are in number order, so number 1 sits at index 0.
 */
const rowOf = (plan: Plan, number: number) => plan.rows[number - 1];

test('whole-yuan offloads per mode', () => {
  // [label, stake on number 7, config, kept, offloaded]
  const cases: Array<[string, number, PlanConfig, number, number]> = [
    ['percent keeps its share', 100000, { mode: 'percent', value: 30 }, 30000, 70000],
    ['percent rounds the request to whole yuan', 1050, { mode: 'percent', value: 30 }, 350, 700],
    ['fixed 0 sends every whole yuan', 1050, { mode: 'fixed', value: 0 }, 50, 1000],
    ['fixed caps the keep', 100000, { mode: 'fixed', value: 12345 }, 12300, 87700],
    ['selected keeps its entry', 5000, { mode: 'selected', amounts: { '7': 1000 } }, 1000, 4000],
    ['selected leaves unlisted numbers', 5000, { mode: 'selected', amounts: { '8': 0 } }, 5000, 0],
    [
      'selectedOffload by amount',
      5000,
      { mode: 'selectedOffload', unit: 'amount', value: 1250, numbers: [7] },
      3700,
      1300,
    ],
    [
      'selectedOffload by percent',
      5000,
      { mode: 'selectedOffload', unit: 'percent', value: 50, numbers: [7] },
      2500,
      2500,
    ],
    ['fractional percent, half a yuan sent', 10000, { mode: 'percent', value: 12.5 }, 1200, 8800],
  ];
  // Rounding up may not exceed the stake. With 1050 and nothing to keep, 1100 would be too much,
  // so 1000 goes and 50 stays.
  for (const [label, stake, config, kept, offloaded] of cases) {
    const plan = VxRisk.plan(snapshotOf([engineRecord([[7, stake]])]), config);
    // Comparing the plan's total with number 7 alone also proves that no other number was
    // offloaded.
    assert.deepEqual(
      [rowOf(plan, 7).keepCents, rowOf(plan, 7).offloadCents, plan.offloadCents],
      [kept, offloaded, offloaded],
      label,
    );
  }
});

test('half a yuan is never offloaded in any mode', () => {
  // A stake of 50 cents holds no whole yuan, so nothing can leave even when the config asks for
  // all of it.
  const snapshot = snapshotOf([engineRecord([[7, 50]])]);
  const configs: PlanConfig[] = [
    { mode: 'percent', value: 0 },
    { mode: 'fixed', value: 0 },
    { mode: 'selected', amounts: { '7': 0 } },
    { mode: 'selectedOffload', unit: 'percent', value: 100, numbers: [7] },
  ];
  for (const config of configs) assert.equal(VxRisk.plan(snapshot, config).offloadCents, 0, config.mode);
});

test('a plan that changes nothing keeps the exact original nets, not estimates', () => {
  // These stakes do not give whole cents of rebate (1001 at 1.5 percent is 15.015), so a net
  // recomputed from totals could differ from one built out of rounded items.
  const snapshot = snapshotOf([
    engineRecord(
      [
        [7, 1001],
        [9, 333],
      ],
      { rebatePct: 1.5 },
    ),
    engineRecord([[7, 777]], { rebatePct: 1.5 }),
  ]);
  // Without a config nothing is offloaded.
  const plan = VxRisk.plan(snapshot);
  assert.deepEqual(
    plan.rows.map((row) => row.afterNetCents),
    snapshot.rows.map((row) => row.netCents),
  );
  assert.deepEqual(
    plan.rows.map((row) => row.netCents),
    snapshot.rows.map((row) => row.netCents),
  );
  assert.equal(plan.rebateCents, snapshot.originalRebate);
  // The limit is null outside loss mode, and the text shrinks to the heading and a zero total.
  assert.deepEqual([plan.offloadCents, plan.limitCents, plan.text], [0, null, '澳门\n总计0']);
});

test('loss mode keeps everything when the limit holds, and fails when whole yuan cannot meet it', () => {
  const snapshot = snapshotOf([
    engineRecord([
      [7, 10000],
      [8, 2050],
    ]),
  ]);
  // The worst outcome is number 7, about 12050 - 470000, far inside this limit, so nothing needs
  // to leave.
  const holding = VxRisk.plan(snapshot, { mode: 'loss', value: 10_000_000 });
  assert.deepEqual([holding.offloadCents, holding.limitCents], [0, 10_000_000]);
  // Now the same outcome loses about 457950 against a limit of 100000, so part of number 7 must
  // go, still in whole yuan.
  const limited = VxRisk.plan(snapshot, { mode: 'loss', value: 100000 });
  assert.ok(limited.worstNetCents >= -100000);
  assert.ok(limited.offloadCents > 0 && limited.offloadCents % 100 === 0);
  // The 50 odd cents on number 8 cannot be sent and would pay about 2350. Covering that would take
  // some 2300 kept on number 7, which then loses far more itself, so no whole-yuan split reaches
  // zero loss.
  throwsMessage(() => VxRisk.plan(snapshot, { mode: 'loss', value: 0 }), '整元抛单后未达到亏损限制，请调整上限或金额');
});

test('the text lists every offloaded number and the total', () => {
  const plan = VxRisk.plan(
    snapshotOf([
      engineRecord(
        [
          [7, 100000],
          [12, 1050],
        ],
        { market: '新澳' },
      ),
    ]),
    { mode: 'fixed', value: 0 },
  );
  // Number 12 sends 1000 of its 1050 cents, so it shows 10 and the total is 1010 yuan.
  assert.equal(plan.text, '澳门\n07=1000\n12=10\n总计1010');
});

test('a composite plan takes removals from the first pricing run first', () => {
  // Two different odds give the composite form, with one component for each pricing run.
  const snapshot = snapshotOf([
    engineRecord([[7, 10000]]),
    engineRecord([[7, 10000]], { odds: 48 }),
  ]) as CompositeSnapshot;
  const plan = VxRisk.plan(snapshot, { mode: 'fixed', value: 10000 });
  // The 47 run is offloaded, the 48 run is kept whole at its exact payout.
  assert.equal(rowOf(plan, 7).afterNetCents, 10000 - 480000);
  // The net before offloading still counts both payouts, since netCents describes the original
  // book.
  assert.equal(rowOf(plan, 7).netCents, 20000 - 470000 - 480000);
});

test('a manual decrease stays in the composite evaluation and is never taken as a source', () => {
  // The reversal of 188000 is the payout on the 4000 taken back, at odds of 47.
  const snapshot = snapshotOf([
    engineRecord([[8, 10000]]),
    adjustmentRecord('decrease', 8, 4000, { returnCents: 188000, rebateCents: 0 }),
  ]);
  const plan = VxRisk.plan(snapshot, { mode: 'fixed', value: 0 });
  // The net stake is 10000 - 4000 = 6000 and all of it leaves, so kept cents are zero. The source
  // still holds 4000 to set against the decrease.
  assert.equal(rowOf(plan, 8).offloadCents, 6000);
  // 40 yuan of the source stay, estimated half a cent high; the reversal still takes off its saved payout.
  assert.equal(rowOf(plan, 8).afterNetCents, 0 - 188001 + 188000);
});

test('plan refusals', () => {
  const snapshot = snapshotOf([engineRecord([[7, 1000]])]);
  // Each case changes its own deep copy, so the shared snapshot stays valid for the config cases.
  const broken = (change: (s: Record<string, unknown>) => void): RiskSnapshot => {
    const copy = structuredClone(snapshot) as unknown as Record<string, unknown>;
    change(copy);
    return copy as unknown as RiskSnapshot;
  };
  const firstRow = (s: Record<string, unknown>) => (s.rows as Array<{ stakeCents: number }>)[0];
  // Cases with an undefined config test refusals of the snapshot itself. The later ones pair a
  // valid snapshot with a bad config.
  const cases: Array<[RiskSnapshot, PlanConfig | undefined, string]> = [
    [broken((s) => (s.rows = [])), undefined, '特码统计须包含49个号码'],
    [broken((s) => (s.odds = 10001)), undefined, '特码赔率无效'],
    [broken((s) => (s.rebateRate = -1)), undefined, '返水比例无效'],
    // The pricing is refused before the rows.
    [broken((s) => ((s.odds = 0), (firstRow(s).stakeCents = -1))), undefined, '特码赔率无效'],
    [broken((s) => ((s.rebateRate = 101), (firstRow(s).stakeCents = -1))), undefined, '返水比例无效'],
    [
      broken((s) => (s.rows as Array<{ stakeCents: number }>).forEach((row) => (row.stakeCents = 100_000_000_000))),
      undefined,
      '金额超出风控范围',
    ],
    [broken((s) => ((s.originalReturns as number[])[0] = -1)), undefined, '原账单赔付或返水无效'],
    [snapshot, { mode: 'all' as never }, '请选择风控方式'],
    [snapshot, { mode: 'percent', value: 101 }, '自己保留比例须为0至100'],
    [snapshot, { mode: 'fixed', value: -1 }, '金额须为有效非负整数分'],
    [snapshot, { mode: 'loss', value: 1.5 }, '金额须为有效非负整数分'],
    [snapshot, { mode: 'selected' }, '请勾选号码并填写保留金额'],
    [snapshot, { mode: 'selected', amounts: { '50': 0 } }, '逐号保留金额无效'],
    [snapshot, { mode: 'selectedOffload', unit: 'yuan' as never, value: 0, numbers: [7] }, '请选择抛单方式'],
    [snapshot, { mode: 'selectedOffload', unit: 'percent', value: 120, numbers: [7] }, '抛单比例须为0至100'],
    [snapshot, { mode: 'selectedOffload', unit: 'amount', value: 100, numbers: [] }, '请先勾选号码'],
    [snapshot, { mode: 'selectedOffload', unit: 'amount', value: 100, numbers: [5, 5] }, '勾选号码无效或重复'],
  ];
  // Only the message tells the refusals apart, so the cases with two faults also fix the order of
  // the checks.
  for (const [given, config, message] of cases) throwsMessage(() => VxRisk.plan(given, config), message);
});

test('money writes exact cents', () => {
  const cases: Array<[number, string]> = [
    [5, '0.05'],
    [50, '0.5'],
    [100, '1'],
    [12345, '123.45'],
    [0, '0'],
    [9007199254740991, '90071992547409.91'],
  ];
  // Trailing zeros go, but cents are never rounded, even at the largest safe integer.
  for (const [cents, text] of cases) assert.equal(VxRisk.money(cents), text);
  // A negative amount and a fractional one are refused with different messages.
  throwsMessage(() => VxRisk.money(-1), '导出金额须为非负整数分');
  throwsMessage(() => VxRisk.money(1.5), '金额须为安全整数分');
});

/**
 * Mixed odds and rebates yield both single-price and composite snapshots. The list may be empty,
 * and a number may repeat within a record.
 */
const bookArb = fc.array(
  fc.record({
    stakes: fc.array(fc.tuple(fc.integer({ min: 1, max: 49 }), fc.integer({ min: 1, max: 500_000 })), {
      minLength: 1,
      maxLength: 5,
    }),
    odds: fc.constantFrom(47, 48, 46.5),
    rebatePct: fc.constantFrom(0, 2.5),
  }),
  { maxLength: 8 },
);

/**
 * Values stay inside the ranges the planner accepts, so an unmet loss limit is the one refusal the
 * property has to allow.
 */
const configArb: fc.Arbitrary<PlanConfig> = fc.oneof(
  fc.record({ mode: fc.constant('percent' as const), value: fc.double({ min: 0, max: 100, noNaN: true }) }),
  fc.record({ mode: fc.constant('fixed' as const), value: fc.integer({ min: 0, max: 1_000_000 }) }),
  fc.record({ mode: fc.constant('loss' as const), value: fc.integer({ min: 1_000_000, max: 200_000_000 }) }),
  fc.record({
    mode: fc.constant('selectedOffload' as const),
    unit: fc.constant('amount' as const),
    value: fc.integer({ min: 0, max: 100_000 }),
    numbers: fc.uniqueArray(fc.integer({ min: 1, max: 49 }), { minLength: 1, maxLength: 49 }),
  }),
);

/**
 * Evaluated once and reused for every run.
 */
const pagePlan = runInNewContext(`${VxRisk.pageScript}; riskPlan`) as typeof VxRisk.plan;

test('property: the 49 outcomes of a plan add up, and the page computes the same plan', () => {
  fc.assert(
    fc.property(bookArb, configArb, (book, config) => {
      const snapshot = snapshotOf(book.map(({ stakes, odds, rebatePct }) => engineRecord(stakes, { odds, rebatePct })));
      let plan: Plan;
      try {
        plan = VxRisk.plan(snapshot, config);
      } catch (error) {
        // Any other error is a failure of the property, not a refusal to tolerate.
        assert.equal((error as Error).message, '整元抛单后未达到亏损限制，请调整上限或金额');
        // The page must refuse the same input. Its error comes from another realm, so it is
        // compared by message rather than by class.
        assert.throws(
          () => pagePlan(snapshot, config),
          (thrown: Error) => thrown.message === (error as Error).message,
        );
        return;
      }
      // The page's objects belong to another realm; their JSON must be the same.
      assert.equal(JSON.stringify(pagePlan(snapshot, config)), JSON.stringify(plan));
      let kept = 0;
      for (const row of plan.rows) {
        // No cent may be lost or created when a stake is split.
        assert.equal(row.keepCents + row.offloadCents, row.stakeCents);
        assert.ok(row.offloadCents >= 0 && row.offloadCents % 100 === 0);
        assert.equal(row.netCents, snapshot.rows[row.number - 1].netCents);
        // The payout implied by the after net: none for a number sent whole, the exact one for a number kept whole.
        const payout = plan.keepCents - plan.rebateCents - row.afterNetCents;
        // A kept part between the two extremes is estimated and must not fall below the exact
        // payout. That bound uses one price, so composite snapshots are left out of it.
        if (row.keepCents === 0) assert.equal(payout, 0);
        else if (row.keepCents === row.stakeCents) assert.equal(payout, snapshot.originalReturns[row.number - 1]);
        else if (!('components' in snapshot)) assert.ok(payout >= Math.floor(row.keepCents * snapshot.odds));
        kept += row.keepCents;
      }
      assert.equal(kept, plan.keepCents);
      assert.equal(plan.keepCents + plan.offloadCents, plan.totalStakeCents);
      assert.equal(plan.worstNetCents, Math.min(...plan.rows.map((row) => row.afterNetCents)));
      assert.equal(plan.bestNetCents, Math.max(...plan.rows.map((row) => row.afterNetCents)));
      // A plan returned in loss mode must meet the limit, since otherwise it should have thrown.
      if (config.mode === 'loss') assert.ok(plan.worstNetCents >= -(config.value as number));
    }),
    { numRuns: 150 },
  );
});

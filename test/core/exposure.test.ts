/*
 * Checks what temaExposure reports for each market: stake, payout and net result on the numbers 1
 * to 49, with the best and worst of them. The first tests use small books with amounts worked out
 * by hand. Two property tests then compare random books with TMBRules.settle, and an extended
 * exposure with one computed in full. Amounts are integer cents, and a positive net is the
 * banker's profit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { temaExposure, type MarketExposure } from '../../src/core/exposure.ts';
import { deepFreeze } from '../../src/base/freeze.ts';
import type { BookRecord } from '../../src/base/types.ts';
import { TMBRules } from '../../src/engine/rules.ts';
import { adjustmentRecord, bookSettings, engineRecord, legacyRecord, SETTINGS } from '../risk/fixtures.ts';

/**
 * With a market filter the result holds that one group, so markets[0] is 新澳 here.
 */
const macau = (records: BookRecord[], settings = SETTINGS): MarketExposure =>
  temaExposure(records, settings, { market: '新澳' }).markets[0];

test('a book without pending special-number bets has 49 zero rows in every market', () => {
  const exposure = temaExposure([], SETTINGS);
  assert.deepEqual(
    exposure.markets.map((group) => group.market),
    ['新澳', '香港', '老澳门'],
  );
  for (const group of exposure.markets) {
    assert.equal(group.numbers.length, 49);
    assert.ok(
      group.numbers.every(
        (row, i) => row.number === i + 1 && row.stakeCents === 0 && row.returnCents === 0 && row.netCents === 0,
      ),
    );
    // With no stakes all 49 numbers tie at zero, and the best and worst lists stay empty instead
    // of naming them all.
    assert.deepEqual([group.bestNetCents, group.worstNetCents, group.bestNumbers, group.worstNumbers], [0, 0, [], []]);
  }
  assert.deepEqual(
    [exposure.available, exposure.bestNetCents, exposure.worstNetCents, exposure.maxLossCents],
    [true, 0, 0, 0],
  );
});

test('stakes on two numbers give their loss as the worst and the unbet numbers as the best', () => {
  const group = macau([
    engineRecord([
      [1, 1000],
      [2, 1000],
    ]),
  ]);
  // If number 1 is drawn, the banker has taken 2000 and pays 1000 × 47 = 47000, a net of -45000.
  // The 47 numbers without a bet keep the whole 2000.
  assert.equal(group.numbers[0].netCents, 2000 - 47000);
  assert.deepEqual(
    [group.bestNetCents, group.worstNetCents, group.maxProfitCents, group.maxLossCents],
    [2000, -45000, 2000, 45000],
  );
  assert.deepEqual(group.worstNumbers, [1, 2]);
  assert.equal(group.bestNumbers.length, 47);
});

test('payouts and rebates follow each generation of record', () => {
  // Legacy odds of 47 are then read as winnings on top of the stake, so 1000 cents return 47000 +
  // 1000 = 48000.
  const includesNoStake = bookSettings((s) => {
    s.settlement.payoutIncludesStake = false;
  });
  // The two legacy stakes make 1330 cents, and 2.5 percent of that is 33.25, rounded to 33.
  const withRebate = bookSettings((s) => {
    s.rates.rebatePct = 2.5;
  });
  // [label, records, settings, return on number 7, rebate]
  const cases: Array<[string, BookRecord[], typeof SETTINGS, number, number]> = [
    ['engine odds 47 on 3.33 yuan', [engineRecord([[7, 333]])], SETTINGS, 15651, 0],
    [
      'engine snapshot without special-number odds pays 47',
      [engineRecord([[7, 1000]], { odds: null })],
      SETTINGS,
      47000,
      0,
    ],
    [
      'engine odds 48.5 and 1.5% rebate',
      [engineRecord([[7, 1001]], { odds: 48.5, rebatePct: 1.5 })],
      SETTINGS,
      48549,
      15,
    ],
    ['legacy odds without the stake pay one more', [legacyRecord([[7, 1000]])], includesNoStake, 48000, 0],
    [
      'legacy rebate on the whole stake',
      [
        legacyRecord([
          [7, 1000],
          [8, 330],
        ]),
      ],
      withRebate,
      47000,
      33,
    ],
    ['manual increase is priced like any engine record', [adjustmentRecord('increase', 7, 500)], SETTINGS, 23500, 0],
  ];
  // Payouts round to the cent: 1001 × 48.5 = 48548.5 becomes 48549, and 1.5 percent of 1001 =
  // 15.015 becomes 15.
  for (const [label, records, settings, payout, rebate] of cases) {
    const group = macau(records, settings);
    // Rows are zero-based, so index 6 is number 7.
    assert.equal(group.numbers[6].returnCents, payout, label);
    assert.equal(group.rebateCents, rebate, label);
  }
});

test('a pricing failure makes the market unavailable without throwing, and keeps its stakes', () => {
  // The override sets the rate of 阿强 in 新澳 to null, which is an error and does not fall back to
  // the book's 47.
  const settings = bookSettings((s) => {
    s.rateOverrides = { '新澳|阿强': { tema: null } };
  });
  const records = [
    legacyRecord([[3, 1000]], { person: '阿强' }),
    legacyRecord([[3, 500]]),
    legacyRecord([[4, 700]], { market: '香港' }),
  ];
  const exposure = temaExposure(records, settings);
  const group = exposure.markets[0];
  assert.equal(group.available, false);
  assert.deepEqual(group.errors, ['新澳 / 阿强：特码倍率未配置或无效']);
  // One record without a price makes the whole group's money results null, including rows such as
  // number 3 where another declarant's bet could be priced. A partial payout would understate the
  // loss.
  assert.deepEqual(
    [group.rebateCents, group.bestNetCents, group.maxLossCents, group.numbers[2].returnCents],
    [null, null, null, null],
  );
  // Stakes need no odds, so they are still summed: 1000 + 500 = 1500 here, and 2200 for the book
  // with the 700 from 香港.
  assert.equal(group.numbers[2].stakeCents, 1500);
  assert.equal(exposure.markets[1].available, true);
  assert.deepEqual(
    [exposure.available, exposure.rebateCents, exposure.worstNetCents, exposure.temaStakeCents],
    [false, null, null, 2200],
  );
  assert.deepEqual(exposure.errors, ['新澳 / 阿强：特码倍率未配置或无效']);

  // A decrease without its saved reversal amounts is reported in the same way, as an error on the
  // group and not as an exception.
  const missingReversal = macau([adjustmentRecord('decrease', 8, 500)]);
  assert.deepEqual(missingReversal.errors, ['新澳 / 阿明：手动减少缺少冲减快照']);
});

test('a manual decrease takes off its stake, its saved payout and its saved rebate', () => {
  const records = [
    engineRecord([[8, 1000]], { rebatePct: 2 }),
    adjustmentRecord('decrease', 8, 500, { returnCents: 23500, rebateCents: 10 }),
  ];
  const group = macau(records);
  // The decrease is taken from its saved amounts: stake 1000 - 500, payout 47000 - 23500, rebate
  // 20 - 10.
  assert.deepEqual(
    [group.numbers[7].stakeCents, group.numbers[7].returnCents, group.rebateCents, group.temaStakeCents],
    [500, 47000 - 23500, 20 - 10, 500],
  );
});

test('opposite signed stakes that cancel out still show the loss on the positive number', () => {
  const group = macau([
    adjustmentRecord('increase', 1, 500),
    adjustmentRecord('decrease', 2, 500, { returnCents: 0, rebateCents: 0 }),
  ]);
  // A stake total of zero must not be taken for an empty book. Number 1 still costs 500 × 47 =
  // 23500, while the other 48, number 2 among them, come out at zero and share the best place.
  assert.equal(group.temaStakeCents, 0);
  assert.deepEqual([group.worstNetCents, group.worstNumbers, group.maxLossCents], [-23500, [1], 23500]);
  assert.equal(group.bestNumbers.length, 48);
});

test('only pending special-number stakes of the chosen market and declarant count', () => {
  const mixed = engineRecord([[5, 1000]]);
  // The item is pushed in after the record was built, so the total has to be raised by hand to
  // 3000 to match the items.
  mixed.items.push({
    kind: 'wisdom:平码',
    selection: [6],
    stakeCents: 2000,
    market: '新澳',
    tmbBet: { type: '平码', sliceIndex: 0 },
  });
  mixed.totalCents = 3000;
  const records = [
    mixed,
    engineRecord([[5, 100]], { extra: { deletedAt: '2026-01-02T00:00:00.000Z' } }),
    engineRecord([[5, 200]], { person: '阿强' }),
    engineRecord([[5, 400]], { market: '老澳' }),
  ];
  // 1000 from 阿明 and 200 from 阿强 count. The deleted 100 and the 400 in 老澳 do not.
  assert.deepEqual(macau(records).numbers[4].stakeCents, 1200);
  assert.deepEqual(
    temaExposure(records, SETTINGS, { market: '新澳', person: '阿明' }).markets[0].numbers[4].stakeCents,
    1000,
  );
  assert.equal(temaExposure(records, SETTINGS, { market: '全部' }).markets.length, 3);
  // Number 6 was staked only as 平码, which is not a special-number bet.
  assert.equal(macau(records).numbers[5].stakeCents, 0);
});

test('an unavailable previous group cannot be extended', () => {
  const broken = macau([adjustmentRecord('decrease', 8, 500)]);
  // It throws even with no records to add: the null amounts of an unavailable group give nothing
  // to add to.
  assert.throws(() => temaExposure([], SETTINGS, { market: '新澳' }, broken));
});

const DRAW_NUMBERS = Array.from({ length: 49 }, (_, i) => i + 1);

/**
 * Engine records come up about four times as often as manual adjustments. A decrease is given
 * reversal amounts because without them the market would be unavailable and the properties could
 * not compare any payouts. Adjustment stakes are multiples of 50 cents.
 */
const recordArb = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({
        stakes: fc.array(fc.tuple(fc.integer({ min: 1, max: 49 }), fc.integer({ min: 1, max: 2_000_000 })), {
          minLength: 1,
          maxLength: 6,
        }),
        odds: fc.constantFrom(47, 48.5, 1.98, 40),
        rebatePct: fc.constantFrom(0, 1.5, 4),
      })
      .map(({ stakes, odds, rebatePct }) => engineRecord(stakes, { odds, rebatePct })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({
        direction: fc.constantFrom('increase' as const, 'decrease' as const),
        number: fc.integer({ min: 1, max: 49 }),
        halves: fc.integer({ min: 1, max: 10_000 }),
        returnCents: fc.integer({ min: 0, max: 5_000_000 }),
        rebateCents: fc.integer({ min: 0, max: 50 }),
      })
      .map(({ direction, number, halves, returnCents, rebateCents }) =>
        adjustmentRecord(
          direction,
          number,
          halves * 50,
          direction === 'decrease' ? { returnCents, rebateCents } : undefined,
        ),
      ),
  },
);

test('property: the payout on every number is what settlement pays when that number is drawn', () => {
  fc.assert(
    fc.property(fc.array(recordArb, { maxLength: 12 }), (records) => {
      // Freezing the generated book makes a write to it fail, and both computations below read the
      // same records.
      const book = deepFreeze(records);
      const group = macau(book);
      assert.equal(group.available, true);
      for (const special of DRAW_NUMBERS) {
        // The expected payout is found independently by settling each record under its own
        // settings snapshot with this special number drawn. One exposure is thus checked against
        // 49 possible draws.
        let paid = 0;
        for (const record of book)
          paid += TMBRules.settle(record, { market: '新澳', special }, record.tmbSettingsSnapshot!).returnCents;
        assert.equal(group.numbers[special - 1].returnCents, paid, `number ${special}`);
        assert.equal(group.numbers[special - 1].netCents, group.temaStakeCents - paid - (group.rebateCents as number));
      }
    }),
    { numRuns: 60 },
  );
});

test('property: extending a previous group by appended records equals the full computation', () => {
  fc.assert(
    fc.property(fc.array(recordArb, { maxLength: 12 }), fc.array(recordArb, { maxLength: 4 }), (before, appended) => {
      const previous = macau(before);
      // The third and fourth arguments belong together: previous is the 新澳 group, so the filter
      // names the same market. The result is a whole exposure, comparable with one computed over
      // both lists in order.
      const extended = temaExposure(appended, SETTINGS, { market: '新澳' }, previous);
      assert.deepEqual(extended, temaExposure([...before, ...appended], SETTINGS, { market: '新澳' }));
    }),
    { numRuns: 100 },
  );
});

test('the special-number part of a record without engine snapshot is priced by its declarant override', () => {
  const settings = bookSettings((s) => {
    s.rateOverrides = { '新澳|阿明': { tema: 40, rebatePct: 1 } };
  });
  const group = macau([legacyRecord([[9, 1000]]), legacyRecord([[9, 1000]], { person: '阿强' })], settings);
  // The override prices 阿明 at 40 with 1 percent rebate, giving 40000 and 10. 阿强 has no override
  // and gets the book's 47 and no rebate.
  assert.deepEqual([group.numbers[8].returnCents, group.rebateCents], [40000 + 47000, 10]);
});

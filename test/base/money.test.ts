/*
 * Checks the arithmetic on integer cents: formatting, decimal ratios, rounding and sums. Fixed
 * examples pin the edge values and exact error messages, and property tests compare the rounding
 * functions with a BigInt calculation that cannot overflow. Results beyond the safe integer range
 * must throw rather than lose cents.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { KorvelError } from '../../src/base/errors.ts';
import {
  decimalRatio,
  displayAmount,
  exactAmount,
  formatMoney,
  itemTotal,
  proportionalRound,
  roundedAmount,
  safeAdd,
} from '../../src/base/money.ts';

const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Requires both the error class and the exact message, so an unrelated failure does not pass.
 */
function throwsMessage(fn: () => unknown, message: string) {
  assert.throws(fn, (error: unknown) => error instanceof KorvelError && error.message === message);
}

test('money is written with two decimals, display amounts drop trailing zeros', () => {
  const cases: Array<[number, string, string]> = [
    [5, '0.05', '0.05'],
    [-150, '-1.50', '-1.5'],
    [0, '0.00', '0'],
    [1250, '12.50', '12.5'],
    [1000, '10.00', '10'],
    [1005, '10.05', '10.05'],
    [-5, '-0.05', '-0.05'],
    [MAX, '90071992547409.91', '90071992547409.91'],
  ];
  for (const [cents, money, display] of cases) {
    assert.equal(formatMoney(cents), money);
    assert.equal(displayAmount(cents), display);
  }
  // The string '5' is refused rather than converted, and MAX + 1 is an integer but no longer a
  // safe one.
  for (const bad of [1.5, NaN, MAX + 1, '5', null]) throwsMessage(() => formatMoney(bad), '金额必须是安全整数分');
});

test('decimal ratios are exact fractions of at most four decimals', () => {
  assert.deepEqual(decimalRatio(47), { numerator: 47, denominator: 1 });
  // The fraction is not reduced: 1.8 stays 18/10 and does not become 9/5.
  assert.deepEqual(decimalRatio(1.8), { numerator: 18, denominator: 10 });
  assert.deepEqual(decimalRatio(2.5), { numerator: 25, denominator: 10 });
  assert.deepEqual(decimalRatio(0.0001), { numerator: 1, denominator: 10000 });
  // 1e-7 and 1e21 turn into exponent notation as strings, so splitting their text at the decimal
  // point would misread them.
  for (const bad of [1.23456, -1, 1e-7, 1e21, Infinity, NaN, '2']) {
    throwsMessage(() => decimalRatio(bad), '小数配置须为非负数且最多四位小数');
  }
});

test('proportional and exact rounding go half up without overflow', () => {
  // 5 × 1 / 2 is 2.5 and rounds up to 3; below, 4 / 3 rounds down to 1 and 5 / 3 up to 2.
  assert.equal(proportionalRound(5, 1, 2), 3);
  assert.equal(proportionalRound(4, 1, 3), 1);
  assert.equal(proportionalRound(5, 1, 3), 2);
  assert.equal(proportionalRound(MAX, 1, 1), MAX);
  // The product is far beyond the safe range although the quotient fits, so it may not be computed
  // as a plain number.
  assert.equal(proportionalRound(MAX, MAX, MAX), MAX);
  throwsMessage(() => proportionalRound(MAX, 2, 1), '金额合计超出安全计算范围');
  // 1.5 percent of 333 is 4.995, which rounds to 5; without the percent flag, 1000 × 1.8 is 1800.
  assert.equal(exactAmount(333, 1.5, true), 5);
  assert.equal(exactAmount(1000, 1.8, false), 1800);
});

test('proportional rounding equals the exact half-up quotient for every safe input', () => {
  // Small values make exact halves likely, while the full range reaches the overflow branch.
  const safe = fc.oneof(fc.integer({ min: 0, max: 1000 }), fc.integer({ min: 0, max: MAX }));
  fc.assert(
    fc.property(
      safe,
      safe,
      fc.oneof(fc.integer({ min: 1, max: 1000 }), fc.integer({ min: 1, max: MAX })),
      (value, part, whole) => {
        const product = BigInt(value) * BigInt(part);
        const w = BigInt(whole);
        // Doubling the remainder finds the half without fractions: for 5 / 2 the quotient is 2 and
        // the remainder 1, and 2 × 1 >= 2 adds one to give 3.
        const expected = product / w + (2n * (product % w) >= w ? 1n : 0n);
        if (expected > BigInt(MAX)) {
          throwsMessage(() => proportionalRound(value, part, whole), '金额合计超出安全计算范围');
        } else {
          assert.equal(proportionalRound(value, part, whole), Number(expected));
        }
      },
    ),
    { numRuns: 2000 },
  );
});

test('exact amounts price rates exactly, percent or not', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: 10 ** 9 }),
      fc.integer({ min: 0, max: 1_000_000 }),
      fc.integer({ min: 0, max: 4 }),
      fc.boolean(),
      (cents, digits, decimals, percent) => {
        // Dividing by at most 10 ** 4 keeps the rate within the four decimals that decimalRatio
        // accepts.
        const rate = digits / 10 ** decimals;
        const { numerator, denominator } = decimalRatio(rate);
        // Percent puts the extra 100 in the denominator, so 1.5 percent is 15/1000: 333 × 15 =
        // 4995, quotient 4, remainder 995, result 5. Products stay within 10 ** 15, so no overflow
        // case is needed here.
        const whole = BigInt(denominator) * (percent ? 100n : 1n);
        const product = BigInt(cents) * BigInt(numerator);
        const expected = product / whole + (2n * (product % whole) >= whole ? 1n : 0n);
        assert.equal(exactAmount(cents, rate, percent), Number(expected));
      },
    ),
  );
});

test('rounded amounts use the double product with ties towards +∞', () => {
  assert.equal(roundedAmount(150, 0.5), 75);
  // 0.5 is a tie and goes up to 1, as 2.5 goes to 3 on the next line. Negative results are refused
  // further down.
  assert.equal(roundedAmount(1, 0.5), 1);
  assert.equal(roundedAmount(5, 0.5), 3);
  assert.equal(roundedAmount(1000, 47), 47000);
  throwsMessage(() => roundedAmount(-3, 1), '返奖金额超出安全计算范围');
  throwsMessage(() => roundedAmount(MAX, 2), '返奖金额超出安全计算范围');
});

test('sums stay safe and item totals check their items', () => {
  throwsMessage(() => safeAdd(MAX, 1), '金额合计超出安全计算范围');
  // The largest safe integer itself is still a valid sum.
  assert.equal(safeAdd(MAX - 1, 1), MAX);
  assert.equal(itemTotal([{ stakeCents: 100 }, { stakeCents: 250 }]), 350);
  // One item more than the limit.
  throwsMessage(
    () => itemTotal(Array.from({ length: 5001 }, () => ({ stakeCents: 1 }))),
    '记录明细缺失或超过 5,000 注',
  );
  throwsMessage(() => itemTotal(null), '记录明细缺失或超过 5,000 注');
  // A stake must be a positive whole number; zero fails and a numeric string is not converted.
  for (const stake of [0, -1, 1.5, '100']) throwsMessage(() => itemTotal([{ stakeCents: stake }]), '记录中的注额无效');
  throwsMessage(() => itemTotal([{ stakeCents: MAX }, { stakeCents: 1 }]), '金额合计超出安全计算范围');
});

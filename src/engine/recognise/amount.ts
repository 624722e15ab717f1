/**
 * The unit amount of a bet as customers type it: digits with up to two decimals ("10", "2.5"),
 * digits with a Chinese multiplier ("2千"), or Chinese numerals ("十", "二十五", "两百", "一千五").
 * Read into exact cents; anything else is refused, never rounded.
 */
import { fail } from '../../base/errors.ts';
import { CENTS_PER_YUAN, type Cents } from '../../base/money.ts';
/** Beyond this a unit amount is a typing error, and products with 注数 stay far from unsafe. */
const MAX_UNIT_YUAN = 10_000_000;
export const MAX_UNIT_CENTS = MAX_UNIT_YUAN * CENTS_PER_YUAN;

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;
const MAX_DECIMALS = 2;
/** "2千", and "1w" / "5k" as chat writes 万 and 千. */
const DIGITS_WITH_MULTIPLIER = /^(\d+)([十百千万wWkK])$/;

const DIGIT_VALUES: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const CHINESE_DIGITS = '零一二三四五六七八九';
const MULTIPLIERS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };
const LETTER_MULTIPLIERS: Readonly<Record<string, number>> = { w: 10000, W: 10000, k: 1000, K: 1000 };

/** Characters an amount in Chinese numerals is made of. */
export const CHINESE_AMOUNT_CHARS = '零〇一二两三四五六七八九十百千万';

/**
 * Chinese numerals to an integer, or null when the text is not one. A digit right after 百, 千
 * or 万 is the next place down, as people say it ("一千五" is 1500, "两百五" 250).
 */
export function chineseNumber(text: string): number | null {
  if (!text) return null;
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  let lastMultiplier = 0;
  let zeroSeen = false;
  for (const char of text) {
    if (char in DIGIT_VALUES) {
      if (digit !== null) return null;
      digit = DIGIT_VALUES[char];
      if (digit === 0) {
        zeroSeen = true;
        digit = null;
      }
      continue;
    }
    const multiplier = MULTIPLIERS[char];
    if (multiplier === undefined) return null;
    if (multiplier === 10000) {
      total += (section + (digit ?? (section === 0 ? 1 : 0))) * 10000;
      section = 0;
    } else {
      if (lastMultiplier !== 0 && lastMultiplier <= multiplier && lastMultiplier !== 10000) return null;
      section += (digit ?? 1) * multiplier;
    }
    digit = null;
    lastMultiplier = multiplier;
    zeroSeen = false;
  }
  if (digit !== null) section += lastMultiplier >= 100 && !zeroSeen ? digit * (lastMultiplier / 10) : digit;
  return total + section;
}

function checked(cents: number): Cents {
  if (!Number.isSafeInteger(cents) || cents > MAX_UNIT_CENTS) fail('金额过大');
  if (cents <= 0) fail('金额须大于0');
  return cents;
}

/** An amount as written, in cents. */
const WHOLE = /^\d{1,8}$/;

export function amountCents(written: string): Cents {
  if (WHOLE.test(written)) return checked(Number(written) * CENTS_PER_YUAN);
  const decimal = DECIMAL.exec(written);
  if (decimal) {
    if ((decimal[2] ?? '').length > MAX_DECIMALS) fail('金额最多两位小数');
    const whole = decimal[1].replace(/^0+(?=\d)/, '');
    if (whole.length > String(MAX_UNIT_YUAN).length) fail('金额过大');
    return checked(Number(whole) * CENTS_PER_YUAN + Number((decimal[2] ?? '').padEnd(2, '0')));
  }
  const multiplied = DIGITS_WITH_MULTIPLIER.exec(written);
  if (multiplied) {
    if (multiplied[1].length > String(MAX_UNIT_YUAN).length) fail('金额过大');
    return checked(
      Number(multiplied[1]) * (MULTIPLIERS[multiplied[2]] ?? LETTER_MULTIPLIERS[multiplied[2]]) * CENTS_PER_YUAN,
    );
  }
  // Digits among the numerals ("1千5百") are read as the numerals they stand for.
  const chinese = chineseNumber(written.replace(/\d/g, (digit) => CHINESE_DIGITS[Number(digit)]));
  if (chinese === null) fail('金额无效');
  return checked(chinese * CENTS_PER_YUAN);
}

export function stakeOf(unit: Cents, count: number): Cents {
  const stake = unit * count;
  if (!Number.isSafeInteger(stake)) fail('金额超出安全计算范围');
  return stake;
}

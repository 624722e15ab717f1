import { amountText, yuanText } from '../base/display.ts';
import { fail } from './errors.ts';

/** An integer amount in 1/100 yuan. */
export type Cents = number;

export const MAX_ITEMS = 5000;
export const CENTS_PER_YUAN = 100;

const SAFE_SUM_MESSAGE = '金额合计超出安全计算范围';
const RATIO_MESSAGE = '小数配置须为非负数且最多四位小数';

export function isSafeCents(value: unknown): value is Cents {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function checkedCents(cents: unknown): Cents {
  if (!isSafeCents(cents)) fail('金额必须是安全整数分');
  return cents;
}

/** Yuan with two decimals: 1250 → "12.50". */
export function formatMoney(cents: unknown): string {
  return yuanText(checkedCents(cents));
}

/** The shortest yuan text: 1200 → "12", 1250 → "12.5", 1205 → "12.05". */
export function displayAmount(cents: unknown): string {
  return amountText(checkedCents(cents));
}

export function safeAdd(a: Cents, b: Cents): Cents {
  const sum = a + b;
  if (!isSafeCents(a) || !isSafeCents(b) || !Number.isSafeInteger(sum)) fail(SAFE_SUM_MESSAGE);
  return sum;
}

export function safeSum(amounts: Iterable<Cents>): Cents {
  let total = 0;
  for (const amount of amounts) total = safeAdd(total, amount);
  return total;
}

export interface Ratio {
  numerator: number;
  denominator: number;
}

const DECIMAL_SPELLING = /^(\d+)(?:\.(\d{1,4}))?$/;

/** Reads a configured rate as an exact fraction; 1.8 → 18/10. */
export function decimalRatio(value: unknown): Ratio {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(RATIO_MESSAGE);
  const match = DECIMAL_SPELLING.exec(String(value));
  if (!match) fail(RATIO_MESSAGE);
  const fraction = match[2] ?? '';
  const denominator = 10 ** fraction.length;
  return { numerator: Number(match[1]) * denominator + Number(fraction || '0'), denominator };
}

/**
 * value × part / whole rounded half up, exactly. The product is formed as a double only when it is
 * known to be exact; otherwise BigInt carries it, so no input can overflow.
 */
export function proportionalRound(value: number, part: number, whole: number): number {
  if (!Number.isSafeInteger(value) || !Number.isSafeInteger(part) || !Number.isSafeInteger(whole))
    fail(SAFE_SUM_MESSAGE);
  if (value < 0 || part < 0 || whole <= 0) fail(SAFE_SUM_MESSAGE);
  const product = value * part;
  if (product <= Number.MAX_SAFE_INTEGER) {
    const quotient = Math.floor(product / whole);
    const remainder = product - quotient * whole;
    return remainder >= whole - remainder ? quotient + 1 : quotient;
  }
  const big = BigInt(value) * BigInt(part);
  const bigWhole = BigInt(whole);
  let quotient = big / bigWhole;
  const remainder = big % bigWhole;
  if (remainder >= bigWhole - remainder) quotient += 1n;
  if (quotient > BigInt(Number.MAX_SAFE_INTEGER)) fail(SAFE_SUM_MESSAGE);
  return Number(quotient);
}

/** Cents at a configured rate, priced exactly (rebates of play-config records). */
export function exactAmount(cents: Cents, rate: unknown, percent: boolean): Cents {
  const { numerator, denominator } = decimalRatio(rate);
  return proportionalRound(cents, numerator, percent ? denominator * 100 : denominator);
}

/**
 * cents × multiple formed in double precision, then rounded to nearest with ties towards +∞.
 * The double product is part of the rule: payouts must match what the exposure shows.
 */
export function roundedAmount(cents: Cents, multiple: number): Cents {
  const result = Math.round(cents * multiple);
  if (!Number.isSafeInteger(result) || result < 0) fail('返奖金额超出安全计算范围');
  return result === 0 ? 0 : result;
}

export interface Staked {
  readonly stakeCents: unknown;
}

export function itemTotal(items: unknown): Cents {
  if (!Array.isArray(items) || items.length > MAX_ITEMS) fail('记录明细缺失或超过 5,000 注');
  let total = 0;
  for (let i = 0; i < items.length; i++) {
    const stake = (items[i] as Staked | undefined)?.stakeCents;
    if (!isSafeCents(stake) || stake <= 0) fail('记录中的注额无效');
    total = safeAdd(total, stake);
  }
  return total;
}

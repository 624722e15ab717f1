/** The unit amount of a bet, written in whole yuan after "各". */
import { fail } from '../../base/errors.ts';
import { CENTS_PER_YUAN, type Cents } from '../../base/money.ts';
/** Beyond this a unit amount is a typing error, and products with 注数 stay far from unsafe. */
const MAX_UNIT_YUAN = 10_000_000;
const MAX_DIGITS = String(MAX_UNIT_YUAN).length;

export function unitCents(digits: string): Cents {
  const significant = digits.replace(/^0+/, '');
  if (significant.length > MAX_DIGITS) fail('金额过大');
  let yuan = 0;
  for (const digit of significant) yuan = yuan * 10 + (digit.charCodeAt(0) - 48);
  if (yuan === 0) fail('金额须大于0');
  if (yuan > MAX_UNIT_YUAN) fail('金额过大');
  return yuan * CENTS_PER_YUAN;
}

export function stakeOf(unit: Cents, count: number): Cents {
  const stake = unit * count;
  if (!Number.isSafeInteger(stake)) fail('金额超出安全计算范围');
  return stake;
}

/**
 * Exact sums of amounts that are only compared: kept as decimal digit strings, so that adding many
 * safe integers can never round on the way.
 */
import { assert } from '../base/errors.ts';
import { isSafeCents } from '../base/money.ts';

/** The decimal text of a safe integer amount; −0 is "0". */
export function digitsOf(value: unknown): string {
  assert(isSafeCents(value), '金额须为安全整数分');
  return String(value === 0 ? 0 : value);
}

/** The sum of two non-negative digit strings, digit by digit with carry. */
export function addDigits(a: string, b: string): string {
  let result = '';
  let carry = 0;
  for (let i = a.length - 1, j = b.length - 1; i >= 0 || j >= 0 || carry > 0; i--, j--) {
    const digit = (i >= 0 ? a.charCodeAt(i) - 48 : 0) + (j >= 0 ? b.charCodeAt(j) - 48 : 0) + carry;
    carry = digit >= 10 ? 1 : 0;
    result = String(digit % 10) + result;
  }
  return result.replace(/^0+(?=\d)/, '');
}

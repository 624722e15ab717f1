/*
 * Checks the market and numbers of one draw, failing at the first rule it breaks.
 */
import { assert } from '../../base/errors.ts';
import { isJsonObject } from '../../base/json.ts';
import { isNumber } from '../../base/numbers.ts';
import { isStoredMarket } from './checks.ts';

export const REGULAR_COUNT = 6;

/** A draw as stored in the book or in a settlement. */
export function checkDraw(draw: unknown): void {
  assert(isJsonObject(draw) && isStoredMarket(draw.market) && isNumber(draw.special), '请输入 01–49 的特码');
  const regular = draw.regular;
  // Regular numbers may be absent or empty; otherwise there must be exactly six.
  assert(
    regular === undefined || (Array.isArray(regular) && (regular.length === 0 || regular.length === REGULAR_COUNT)),
    '开奖数据格式无效',
  );
  // The special number joins the regular ones so that a repeat between them shows: 7 numbers, set
  // of 6.
  const numbers: unknown[] = [...((regular as unknown[] | undefined) ?? []), draw.special];
  assert(numbers.every(isNumber) && new Set(numbers).size === numbers.length, '开奖号码超出范围或重复');
}

import { MAX_ORDER_TEXT_LENGTH } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';

export const ORDER_TEXT_TOO_LONG = `订单内容超过${MAX_ORDER_TEXT_LENGTH}字，请分批录入`;

/**
 * A text longer than an order may be is refused before recognition: no order of it could be
 * admitted, and recognising a huge paste costs the desk minutes and gigabytes.
 */
export function assertOrderTextLength(text: unknown): void {
  assert(typeof text !== 'string' || text.length <= MAX_ORDER_TEXT_LENGTH, ORDER_TEXT_TOO_LONG);
}

/** Items and draws shared by the engine tests. */
import type { Item, WisdomRecord } from '../../src/base/types.ts';
import { kindOfType } from '../../src/engine/play-types.ts';

/** An engine item as recognition makes it; `order` and `count` land in its saved order. */
export function engineItem(
  type: string,
  selection: Array<number | string>,
  stakeCents: number,
  order?: string,
  count?: number,
): Item {
  const wisdomRecord: WisdomRecord = { lineIndex: 0, 投注类型: type };
  if (order !== undefined) wisdomRecord['订单信息'] = order;
  if (count !== undefined) wisdomRecord['注数'] = count;
  return {
    kind: kindOfType(type),
    selection,
    stakeCents,
    market: '新澳',
    tmbBet: { type, sliceIndex: 0, wisdomRecord },
  };
}

/**
 * Year of the horse (2026): regular 05 虎, 10 鸡, 13 马, 22 鸡, 33 狗, 40 兔; special 46 鸡 (red, even,
 * big, digit sum 10, tail 6). Tails drawn: 5, 0, 3, 2, 3, 0 and 6.
 */
export const DRAW = Object.freeze({ market: '新澳', special: 46, regular: Object.freeze([5, 10, 13, 22, 33, 40]) });

import { displayAmount } from '../../../src/base/money.ts';
import type { ParseResult } from '../../../src/engine/types.ts';

/**
 * A parse in the shape of a case's reading: items grouped in order as "type count×stake", with
 * "sender/" and "market:" before the type where they are not empty and 澳门; the total in yuan;
 * the 注数.
 */
export function summary(result: ParseResult): [string, number, number] {
  const groups: Array<{ key: string; count: number }> = [];
  for (const partition of result.marketPartitions) {
    const owner = `${partition.person ? `${partition.person}/` : ''}${partition.market === '新澳' ? '' : `${partition.market}:`}`;
    for (const item of partition.items) {
      const key = `${owner}${item.tmbBet?.type} ×${displayAmount(item.stakeCents)}`;
      const last = groups[groups.length - 1];
      if (last?.key === key) last.count++;
      else groups.push({ key, count: 1 });
    }
  }
  const items = groups.map(({ key, count }) => key.replace(' ×', ` ${count}×`)).join(' + ');
  return [items, result.totalCents / 100, result.parserResult.grandTotalBets as number];
}

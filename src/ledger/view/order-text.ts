/** The texts an order shows in lists, detail and search. */
import { displayAmount } from '../../base/money.ts';
import { marketDisplayName, twoDigits } from '../../base/numbers.ts';
import type { BookRecord } from '../../base/types.ts';

/** A manual adjustment's text in place of its source; any other record shows its source. */
export function adjustmentSource(record: BookRecord): string {
  const adjustment = record.manualAdjustment;
  if (!adjustment) return record.source;
  const direction = adjustment.direction === 'decrease' ? '手动减少' : '手动添加 · 增加';
  const heading = [
    direction,
    marketDisplayName(record.market),
    twoDigits(adjustment.number),
    `${displayAmount(adjustment.amountCents)}元`,
  ].join(' · ');
  return `${heading}\n${displayAmount(adjustment.beforeCents)} → ${displayAmount(adjustment.afterCents)}元`;
}

/** The record's own paragraphs of a multi-market text; the display text otherwise. */
export function recordListSource(record: BookRecord): string {
  const groups = record.tmbSourceGroups;
  if (record.tmbSettingsSnapshot !== undefined && Array.isArray(groups) && groups.length > 0) {
    return groups
      .map((group) => group.source)
      .filter((source) => typeof source === 'string' && source !== '')
      .join('\n\n');
  }
  return adjustmentSource(record);
}

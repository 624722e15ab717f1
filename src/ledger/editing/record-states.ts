/** What an order's state allows: the checks the editing actions share. */
import { assert } from '../../base/errors.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { recordWithId } from '../book/record-lookup.ts';

export function isSettledInAnyForm(record: BookRecord): boolean {
  return Boolean(record.settlement || record.activeSettlement || record.temaSettlement);
}

/** A historical record cut from one pasted text into a 新澳 and a 香港 half. */
export function isLegacySplit(record: BookRecord): boolean {
  return (
    Object.hasOwn(record, 'splitGroupId') ||
    Object.hasOwn(record, 'splitMarkets') ||
    Object.hasOwn(record, 'originalSource')
  );
}

/** A mixed historical record settled apart: its settlement cannot be recomputed against one snapshot. */
export function hasLegacySettlement(record: BookRecord): boolean {
  return Boolean(record.activeSettlement || record.temaSettlement);
}

export const MANUAL_ADJUSTMENT_LOCKED = '手动调整记录不能修改，请删除后重新调整';
export const LEGACY_SPLIT_LOCKED = '旧分账记录请保留原账，删除后分别重新录入';

export function recordById(book: Book, id: unknown): BookRecord {
  const record = recordWithId(book.records, id);
  assert(record, '记录不存在');
  return record;
}

export function now(): string {
  return new Date().toISOString();
}

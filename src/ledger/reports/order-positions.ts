/** Where a report row's order stands in the book and in its pasted text, for sorting and grouping. */
import { isDeleted } from '../../core/records.ts';
import type { BookRecord, SourceGroup } from '../../base/types.ts';
import { sourceParagraph } from '../../base/source-paragraph.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

const SUBMISSION_ID = /^(n[a-z0-9]+)-\d+$/;

/**
 * Gives "nk1" for "nk1-2", and undefined for an id without a numeric part suffix, such as "nk1".
 */
export function submissionOf(id: string): string | undefined {
  return SUBMISSION_ID.exec(id)?.[1];
}

/** Each live record id to the book position of the first live record of its submission. */
export function reportOrderPositions(records: ReadonlyList<BookRecord>): Map<string, number> {
  // Records of one submission share a position and so sort together. Live ids "nk1-0", "nk2-0",
  // "nk1-1" at positions 0, 1, 2 get 0, 1, 0.
  const first = new Map<string, number>();
  const positions = new Map<string, number>();
  records.forEach((record, index) => {
    // Skipped before `first` is filled, so a deleted first part leaves the position to the next
    // live one.
    if (isDeleted(record)) return;
    const submission = submissionOf(record.id);
    if (submission === undefined) {
      positions.set(record.id, index);
      return;
    }
    if (!first.has(submission)) first.set(submission, index);
    positions.set(record.id, first.get(submission)!);
  });
  return positions;
}

/**
 * `ledgerIndex` is undefined for a record absent from the positions, such as a deleted one. A null
 * `orderGroup` means the row cannot be grouped with others.
 */
export interface OrderPosition {
  ledgerIndex: number | undefined;
  sourceParagraph: number;
  sourceStart: number;
  orderGroup: string | null;
}

export function reportOrderPosition(
  bookId: string,
  record: BookRecord,
  group: Partial<SourceGroup> | undefined,
  groupIndex: number,
  positions: ReadonlyMap<string, number>,
): OrderPosition {
  let paragraph: number | undefined;
  // The paragraph saved with the group wins. Otherwise it is worked out from the start index, but
  // only when both ends are integers.
  if (group && Number.isInteger(group.sourceParagraph)) paragraph = group.sourceParagraph;
  else if (group && Number.isInteger(group.startIndex) && Number.isInteger(group.endIndex))
    paragraph = sourceParagraph(record.source, group.startIndex as number);
  const submission = submissionOf(record.id);
  // `groupIndex` stands in for an unknown paragraph in sorting only. The group key needs the real
  // one, or unrelated rows could fall together. The key is JSON, so a separator within a name
  // cannot make two keys equal.
  return {
    ledgerIndex: positions.get(record.id),
    sourceParagraph: paragraph ?? groupIndex,
    sourceStart: group && Number.isInteger(group.startIndex) ? (group.startIndex as number) : 0,
    orderGroup:
      submission !== undefined && paragraph !== undefined
        ? JSON.stringify([bookId, submission, record.person || '默认', paragraph])
        : null,
  };
}

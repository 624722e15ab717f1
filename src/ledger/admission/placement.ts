/**
 * Where new records go: the end of the book, or beside an existing order, outside the run of its
 * submission siblings so that a submission stays together.
 */
import { assert } from '../../base/errors.ts';
import { isDeleted } from '../../core/records.ts';
import type { ListDraft } from '../../base/persistent-list.ts';
import type { BookRecord, InsertAnchor } from '../../base/types.ts';
import type { Args, LedgerContext } from '../context.ts';
import { committedSourceGroups } from '../view/detail/groups-cache.ts';
import { submissionOf } from '../view/detail/submission.ts';

export interface Placement {
  readonly anchorId: string;
  readonly createdAt: string;
  readonly before: boolean;
  readonly insertAnchor?: InsertAnchor;
}

/**
 * Undefined means no anchor was requested; an anchor that is named but missing or deleted fails
 * instead of falling back to the end.
 */
export function placementOf(ctx: LedgerContext, args: Args): Placement | undefined {
  const { insertAfterId, insertGroupIndex, insertPosition } = args;
  if (insertAfterId === undefined || insertAfterId === null) return undefined;
  const anchor = ctx.committed.records.find((record) => record.id === insertAfterId);
  assert(anchor, '记录不存在');
  assert(!isDeleted(anchor), '原订单已删除，请重新选择');
  // Every value other than 'before', a missing one included, means after.
  const before = insertPosition === 'before';
  // Without an integer group index the placement is beside the whole order and carries no
  // insertAnchor.
  if (!Number.isInteger(insertGroupIndex)) return { anchorId: anchor.id, createdAt: anchor.createdAt, before };
  const groupIndex = insertGroupIndex as number;
  // With three source groups, indexes 0 to 2 pass and 3 is refused.
  assert(groupIndex >= 0 && groupIndex < committedSourceGroups(ctx, anchor).length, '原订单分组已变化，请重新选择');
  return {
    anchorId: anchor.id,
    createdAt: anchor.createdAt,
    before,
    insertAnchor: { id: anchor.id, groupIndex, position: before ? 'before' : 'after' },
  };
}

function isSibling(record: BookRecord, submission: string | undefined): boolean {
  // The hyphen keeps submission "s1" from claiming "s10-0"; an undefined submission has no
  // siblings.
  return submission !== undefined && record.id.startsWith(`${submission}-`);
}

/** Inserts the records into the candidate's list beside the anchor's submission. */
export function placeRecords(records: ListDraft<BookRecord>, added: readonly BookRecord[], placement: Placement): void {
  let index = records.findIndex((record) => record.id === placement.anchorId);
  const submission = submissionOf(placement.anchorId);
  if (placement.before) {
    // Only adjacent siblings are crossed. In [x, s-0, s-1, y] with anchor s-1 and submission s,
    // the index goes from 2 to 1, between x and s-0.
    while (index > 0 && isSibling(records.at(index - 1)!, submission)) index--;
  } else {
    // Steps past the anchor first; in the same list with anchor s-0, the index goes 1, 2, then 3,
    // just before y.
    index++;
    while (index < records.length && isSibling(records.at(index)!, submission)) index++;
  }
  records.insert(index, added);
}

/**
 * The order group a selected group belongs to across markets: one chat message cut into several
 * records is edited as one group.
 */
import { assert } from '../../../base/errors.ts';
import { isDeleted } from '../../../core/records.ts';
import type { BookRecord } from '../../../base/types.ts';
import { recordSourceGroups, type DisplaySourceGroup } from './source-groups.ts';
import { submissionOf } from './submission.ts';
import { KeyIndex, type ReadonlyList } from '../../../base/persistent-list.ts';

export interface GroupTarget {
  readonly record: BookRecord;
  readonly groups: readonly DisplaySourceGroup[];
  readonly groupIndex: number;
}

/** The records of each submission, found without walking the book. */
const BY_SUBMISSION = new KeyIndex<BookRecord, string | undefined>((record) => submissionOf(record.id));

export function relatedOrderGroups(
  records: ReadonlyList<BookRecord>,
  record: BookRecord,
  groupIndex: unknown,
  groupsOf: (record: BookRecord) => readonly DisplaySourceGroup[] = recordSourceGroups,
): GroupTarget[] {
  const groups = groupsOf(record);
  assert(
    Number.isInteger(groupIndex) && (groupIndex as number) >= 0 && (groupIndex as number) < groups.length,
    '原单分组不存在',
  );
  const selected = { record, groups, groupIndex: groupIndex as number };
  const submission = submissionOf(record.id);
  const paragraph = groups[selected.groupIndex].sourceParagraph;
  if (submission === undefined || !Number.isInteger(paragraph)) return [selected];
  const targets: GroupTarget[] = [];
  const markets = new Set<string>();
  for (const index of BY_SUBMISSION.indexesIn(records, submission)) {
    const sibling = records.at(index)!;
    if (isDeleted(sibling) || sibling.person !== record.person) continue;
    const siblingGroups = sibling === record ? groups : groupsOf(sibling);
    siblingGroups.forEach((group, index) => {
      if (group.sourceParagraph !== paragraph) return;
      targets.push({ record: sibling, groups: siblingGroups, groupIndex: index });
      markets.add(sibling.market);
    });
  }
  return markets.size > 1 ? targets : [selected];
}

/** The text a group edit starts from: the related groups' distinct texts in source order. */
export function editableGroupSource(
  records: ReadonlyList<BookRecord>,
  record: BookRecord,
  groupIndex: unknown,
  groupsOf?: (record: BookRecord) => readonly DisplaySourceGroup[],
): string {
  const groups = relatedOrderGroups(records, record, groupIndex, groupsOf).map(
    ({ groups, groupIndex }) => groups[groupIndex],
  );
  groups.sort((a, b) => (a.startIndex ?? 0) - (b.startIndex ?? 0) || (a.endIndex ?? 0) - (b.endIndex ?? 0));
  return [...new Set(groups.map((group) => group.source))].join('\n');
}

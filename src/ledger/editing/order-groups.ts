/**
 * `updateOrderGroup` and `removeOrderGroup`: one order group of a pasted message corrected or
 * taken out, in every market's record that holds a part of it.
 */
import { assert } from '../../base/errors.ts';
import { cloneJson, deleteMember, setMember } from '../../base/json.ts';
import { safeSum } from '../../base/money.ts';
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import { isDeleted } from '../../core/records.ts';
import type { Book, BookRecord, Item, Settings, SourceGroup, SourceSlice } from '../../base/types.ts';
import { VxRisk } from '../../risk/offload.ts';
import type { ChangingAction } from '../actions/types.ts';
import { submissionParts, type SubmissionPart } from '../admission/submission-parts.ts';
import type { Call, LedgerContext } from '../context.ts';
import { declarantName } from '../declarants.ts';
import { recordDrawImpact } from '../draw-impact/record-impact.ts';
import { checkedPreview } from '../entry/checked-preview.ts';
import { relatedOrderGroups } from '../view/detail/related-groups.ts';
import type { DisplaySourceGroup } from '../view/detail/source-groups.ts';
import { resettled } from './resettle.ts';
import { hasLegacySettlement, isSettledInAnyForm, now, recordById } from './record-states.ts';
import { copyRecords, type Candidate } from '../frame/candidate.ts';

/** The targeted records of a group edit, each with its display groups and targeted indexes. */
interface TargetRecord {
  readonly record: BookRecord;
  readonly groups: readonly DisplaySourceGroup[];
  readonly indexes: ReadonlySet<number>;
}

/**
 * Related groups are found on the committed book; their records are then replaced by deep copies
 * in the candidate, which is what the action changes.
 */
function targetRecords(
  candidate: Candidate,
  committed: Book,
  call: Call,
): { targets: TargetRecord[]; groupCount: number; edited: BookRecord } {
  const edited = recordById(committed, call.args.id);
  const related = relatedOrderGroups(committed.records, edited, call.args.groupIndex);
  const copies = copyRecords(
    candidate,
    related.map((target) => target.record.id),
  );
  const byRecord = new Map<
    string,
    { record: BookRecord; groups: readonly DisplaySourceGroup[]; indexes: Set<number> }
  >();
  for (const { record, groups, groupIndex } of related) {
    let entry = byRecord.get(record.id);
    if (!entry) byRecord.set(record.id, (entry = { record: copies.get(record.id)!, groups, indexes: new Set() }));
    entry.indexes.add(groupIndex);
  }
  return { targets: [...byRecord.values()], groupCount: related.length, edited };
}

interface RebuiltGroup {
  readonly source: string;
  readonly items: readonly Item[];
  readonly sourceParagraph?: number;
}

function paragraphOf(group: { sourceParagraph?: number }): { sourceParagraph?: number } {
  return Number.isInteger(group.sourceParagraph) ? { sourceParagraph: group.sourceParagraph } : {};
}

/** The groups that take the place of the replaced one. */
function replacementGroups(part: SubmissionPart, replaced: DisplaySourceGroup, singleTarget: boolean): RebuiltGroup[] {
  if (!singleTarget) {
    const source = part.sourceGroups.map((group) => group.source).join('\n');
    return [{ source, items: part.items, ...paragraphOf(replaced) }];
  }
  const keepParagraph = part.sourceGroups.length === 1;
  // Every item of the preview lands in exactly one new group; none may be dropped on the way.
  const placed = part.sourceGroups.flatMap((group) => group.itemIndexes);
  const covered = new Set(placed.filter((index) => Number.isInteger(index) && index >= 0 && index < part.items.length));
  assert(placed.length === part.items.length && covered.size === part.items.length, '预览分组不完整，请重新解析');
  return part.sourceGroups.map((group) => ({
    source: group.source,
    items: group.itemIndexes.map((index) => part.items[index]),
    ...(keepParagraph ? paragraphOf(replaced) : {}),
  }));
}

function rebuiltGroups(target: TargetRecord, part: SubmissionPart, singleTarget: boolean): RebuiltGroup[] {
  const first = Math.min(...target.indexes);
  const rebuilt: RebuiltGroup[] = [];
  target.groups.forEach((group, index) => {
    if (index === first) rebuilt.push(...replacementGroups(part, group, singleTarget));
    else if (!target.indexes.has(index)) {
      rebuilt.push({
        source: group.source,
        items: group.itemIndexes.map((at) => target.record.items[at]),
        ...paragraphOf(group),
      });
    }
  });
  return rebuilt;
}

/** The record's items, slices and source groups written anew from its rebuilt groups. */
function writeGroups(record: BookRecord, rebuilt: readonly RebuiltGroup[], updatedAt: string): void {
  const items: Item[] = [];
  const slices: SourceSlice[] = [];
  const groups: SourceGroup[] = [];
  rebuilt.forEach((group, sliceIndex) => {
    const itemIndexes: number[] = [];
    for (const item of group.items) {
      const copy = cloneJson(item);
      if (copy.tmbBet) copy.tmbBet.sliceIndex = sliceIndex;
      itemIndexes.push(items.length);
      items.push(copy);
    }
    const itemCount = group.items.length;
    const totalCents = safeSum(group.items.map((item) => item.stakeCents));
    slices.push({ sliceIndex, source: group.source, itemCount, totalCents });
    groups.push({
      sliceIndex,
      source: group.source,
      startIndex: null,
      endIndex: null,
      ...paragraphOf(group),
      itemIndexes,
      itemCount,
      totalCents,
    });
  });
  record.items = items;
  record.tmbSlices = slices;
  record.tmbSourceGroups = groups;
  record.totalCents = safeSum(items.map((item) => item.stakeCents));
  record.source = rebuilt.map((group) => group.source).join('\n\n');
  record.updatedAt = updatedAt;
}

function checkedParts(
  call: Call,
  ctx: LedgerContext,
  edited: BookRecord,
  markets: ReadonlySet<string>,
): Map<string, SubmissionPart> {
  const preview = checkedPreview(ctx, call.args, edited.id);
  const parts = submissionParts(preview.parsed.marketPartitions);
  const aliases = ctx.committed.settings.declarantAliases;
  const owner = declarantName(edited.person, aliases);
  const byMarket = new Map<string, SubmissionPart>();
  for (const part of parts) {
    const declarant = part.person === '' ? DEFAULT_DECLARANT : part.person;
    assert(
      !byMarket.has(part.market) && (declarant === DEFAULT_DECLARANT || declarantName(declarant, aliases) === owner),
      '分组修改不能改变申报人',
    );
    byMarket.set(part.market, part);
  }
  assert(parts.length === markets.size && parts.every((part) => markets.has(part.market)), '请保留这条原单的地区');
  return byMarket;
}

/**
 * The scopes of the plays the edit wrote, as settling the edited order afresh would take them: the
 * old scopes were chosen for plays the order may no longer hold.
 */
function rescope(record: BookRecord, settings: Settings): void {
  const scopes = recordDrawImpact(record, settings).tmbDrawImpactScopes;
  if (scopes) setMember(record, 'tmbDrawImpactScopes', scopes);
  else deleteMember(record, 'tmbDrawImpactScopes');
}

export const updateOrderGroup: ChangingAction = {
  kind: 'changing',
  guardedIds: (call) => [call.args.id],
  apply: (candidate, ctx, call) => {
    const { targets, groupCount, edited } = targetRecords(candidate, ctx.committed, call);
    const parts = checkedParts(call, ctx, edited, new Set(targets.map((target) => target.record.market)));
    for (const { record } of targets) {
      const editable =
        !isDeleted(record) &&
        !hasLegacySettlement(record) &&
        record.tmbSettingsSnapshot !== undefined &&
        !VxRisk.hasOffload(ctx.committed, record.id);
      assert(editable, '请先恢复原单或撤销旧格式兑奖、抛单');
    }
    const updatedAt = now();
    for (const target of targets) {
      writeGroups(target.record, rebuiltGroups(target, parts.get(target.record.market)!, groupCount === 1), updatedAt);
      if (!target.record.settlement) continue;
      rescope(target.record, candidate.settings);
      target.record.settlement = resettled(target.record, candidate.settings, updatedAt);
    }
  },
};

/** The record without the removed groups; its source text stays as admitted. */
function withoutGroups(record: BookRecord, kept: readonly DisplaySourceGroup[], updatedAt: string): void {
  const keptIndexes = new Set(kept.flatMap((group) => group.itemIndexes));
  const renumbered = new Map<number, number>();
  const items: Item[] = [];
  record.items.forEach((item, index) => {
    if (!keptIndexes.has(index)) return;
    renumbered.set(index, items.length);
    items.push(item);
  });
  record.tmbSourceGroups = kept.map((group) => {
    const copy: SourceGroup = cloneJson(group);
    deleteMember(copy, 'winningStakeCents');
    deleteMember(copy, 'returnCents');
    copy.itemIndexes = group.itemIndexes.map((index) => renumbered.get(index)!);
    return copy;
  });
  const usedSlices = new Set(kept.map((group) => group.sliceIndex));
  record.tmbSlices = (record.tmbSlices ?? []).filter((slice) => usedSlices.has(slice.sliceIndex));
  record.items = items;
  record.totalCents = safeSum(items.map((item) => item.stakeCents));
  record.updatedAt = updatedAt;
}

export const removeOrderGroup: ChangingAction = {
  kind: 'changing',
  guardedIds: (call) => [call.args.id],
  apply: (candidate, ctx, call) => {
    const { targets } = targetRecords(candidate, ctx.committed, call);
    assert(call.args.confirm === true && call.args.revision === ctx.revision, '订单已变化，请重新打开');
    for (const { record } of targets) {
      assert(!isDeleted(record) && !isSettledInAnyForm(record), '已兑奖订单请先撤销兑奖');
      assert(!VxRisk.hasOffload(ctx.committed, record.id), '这条原单已有抛单记录，请先撤销抛单');
    }
    const updatedAt = now();
    for (const { record, groups, indexes } of targets) {
      if (indexes.size === groups.length) record.deletedAt = updatedAt;
      else
        withoutGroups(
          record,
          groups.filter((_, index) => !indexes.has(index)),
          updatedAt,
        );
    }
  },
};

/**
 * The order groups of a record's source with their items and winning figures: the unit of group
 * editing, insertion next to an order, reports and the orders screen.
 */
import { assert } from '../../../base/errors.ts';
import { cloneJson } from '../../../base/json.ts';
import { safeAdd, type Cents } from '../../../base/money.ts';
import { isLineOf, recordSign, wonStakeOf } from '../../../core/records.ts';
import type { BookRecord, SettlementLine, SourceGroup } from '../../../base/types.ts';
import { TMBRules } from '../../../engine/rules.ts';
import { sourceParagraph } from '../../../base/source-paragraph.ts';

/**
 * Null means the record has no settlement; a settled group that won nothing has 0.
 */
export interface DisplaySourceGroup extends SourceGroup {
  winningStakeCents: Cents | null;
  returnCents: Cents | null;
}

/**
 * Prefers the groups stored with the record and derives them from the source and slices only when
 * none are stored. Either way they are validated against the record's own settings snapshot before
 * being turned into display groups.
 */
function engineGroups(record: BookRecord): SourceGroup[] {
  const snapshot = record.tmbSettingsSnapshot;
  const slices = record.tmbSlices ?? [];
  const stored = record.tmbSourceGroups;
  const groups =
    Array.isArray(stored) && stored.length > 0
      ? stored
      : TMBRules.sourceGroups(record.source, record.items, slices, snapshot);
  TMBRules.validateSourceGroups(record.source, record.items, groups, snapshot);
  return TMBRules.displaySourceGroups(record.source, record.items, groups, snapshot) as SourceGroup[];
}

/**
 * Stands in for the engine's groups on records without a snapshot or slices: one group with the
 * whole source and every item.
 */
function wholeSourceGroup(record: BookRecord): SourceGroup {
  return {
    source: record.source,
    startIndex: 0,
    endIndex: record.source.length,
    itemIndexes: record.items.map((_, index) => index),
    itemCount: record.items.length,
    totalCents: record.totalCents,
  };
}

/**
 * Returns the line at the item's position once it is shown to belong to that item and its return
 * does not run against the record's sign.
 */
function checkedLine(
  record: BookRecord,
  lines: readonly SettlementLine[],
  index: number,
  sign: number,
): SettlementLine {
  const line = lines[index];
  const item = record.items[index];
  assert(item !== undefined && isLineOf(line, item) && line.returnCents * sign >= 0, '分组结算明细不一致');
  return line;
}

/**
 * Adds the win figures per group and checks that together they give the settlement's totals.
 */
function withWinnings(record: BookRecord, groups: SourceGroup[]): DisplaySourceGroup[] {
  const settlement = record.settlement;
  if (!settlement) return groups.map((group) => ({ ...group, winningStakeCents: null, returnCents: null }));
  const lines = settlement.lines;
  assert(Array.isArray(lines) && lines.length === record.items.length, '分组结算明细缺失');
  const sign = recordSign(record);
  let winningTotal = 0;
  let returnTotal = 0;
  const display = groups.map((group) => {
    let winningStakeCents = 0;
    let returnCents = 0;
    for (const index of group.itemIndexes) {
      const line = checkedLine(record, lines, index, sign);
      // The winning stake still needs the sign, while the saved return already carries it. With a
      // sign of -1, a won stake of 1000 adds -1000 and a return of -4700 is added unchanged.
      if (line.won) winningStakeCents = safeAdd(winningStakeCents, wonStakeOf(line) * sign);
      returnCents = safeAdd(returnCents, line.returnCents);
    }
    winningTotal = safeAdd(winningTotal, winningStakeCents);
    returnTotal = safeAdd(returnTotal, returnCents);
    return { ...group, winningStakeCents, returnCents };
  });
  // A winning item listed in two groups, or in none, shifts these sums and is caught here.
  assert(winningTotal === settlement.winningStakeCents && returnTotal === settlement.returnCents, '分组结算合计不一致');
  return display;
}

/** The display groups of a record (its active projection, when the caller has one). */
export function recordSourceGroups(record: BookRecord): DisplaySourceGroup[] {
  const hasSlices =
    record.tmbSettingsSnapshot !== undefined && Array.isArray(record.tmbSlices) && record.tmbSlices.length > 0;
  const groups = (hasSlices ? engineGroups(record) : [wholeSourceGroup(record)]).map((group) => {
    const copy = cloneJson(group);
    // Related groups are matched across markets by paragraph number, so a group lacking one gets
    // it from its start index. It is set on the clone, leaving the source group unchanged.
    if (!Number.isInteger(copy.sourceParagraph) && Number.isInteger(copy.startIndex)) {
      copy.sourceParagraph = sourceParagraph(record.source, copy.startIndex as number);
    }
    return copy;
  });
  return withWinnings(record, groups);
}

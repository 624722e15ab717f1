/**
 * Book totals over active projections: stakes per market, play, declarant and special number,
 * signed by the record sign; deleted records and the retired market are left out.
 */
import { assert } from '../base/errors.ts';
import { isSafeCents, safeAdd, type Cents } from '../base/money.ts';
import { checkNumber, isMarket, NUMBER_COUNT } from '../base/numbers.ts';
import { isDeleted, personOf, projectActiveRecord, recordSign } from './records.ts';
import type { BookRecord, Settlement } from '../base/types.ts';

export const ALL = '全部';

export interface SummaryFilters {
  market?: string;
  person?: string;
}

export interface NumberRow {
  number: number;
  stakeCents: Cents;
}

export interface KindRow {
  kind: string;
  totalCents: Cents;
  unitCount: number;
}

export interface PersonRow {
  person: string;
  totalCents: Cents;
  count: number;
}

export interface Summary {
  totalCents: Cents;
  count: number;
  unitCount: number;
  numbers: NumberRow[];
  byKind: KindRow[];
  byPerson: PersonRow[];
  settledStakeCents: Cents;
  returnCents: Cents;
  rebateCents: Cents;
  bankerNetCents: Cents;
  pendingCents: Cents;
}

function emptySummary(): Summary {
  return {
    totalCents: 0,
    count: 0,
    unitCount: 0,
    numbers: Array.from({ length: NUMBER_COUNT }, (_, i) => ({ number: i + 1, stakeCents: 0 })),
    byKind: [],
    byPerson: [],
    settledStakeCents: 0,
    returnCents: 0,
    rebateCents: 0,
    bankerNetCents: 0,
    pendingCents: 0,
  };
}

/** A summary whose rows may be changed without touching the one it was copied from. */
export function copySummary(previous: Summary): Summary {
  return {
    ...previous,
    numbers: previous.numbers.map((row) => ({ ...row })),
    byKind: previous.byKind.map((row) => ({ ...row })),
    byPerson: previous.byPerson.map((row) => ({ ...row })),
  };
}

/** Whether a filter (absent or "全部" for all) leaves the value out. */
export function isFilteredOut(value: string, filter: string | undefined): boolean {
  return filter !== undefined && filter !== ALL && filter !== value;
}

/** Whether a record counts under the filters, before projection. */
function isCounted(record: BookRecord, filters: SummaryFilters = {}): boolean {
  return (
    !isDeleted(record) &&
    isMarket(record.market) &&
    !isFilteredOut(record.market, filters.market) &&
    !isFilteredOut(personOf(record), filters.person)
  );
}

/** The one number of a `tema` item. */
function temaNumber(selection: unknown): number {
  assert(Array.isArray(selection) && selection.length === 1, '特码记录必须为单号码明细');
  return checkNumber(selection[0]);
}

/** The three settled amounts, each a safe integer. */
function settledAmounts(settlement: Settlement): [Cents, Cents, Cents] {
  const { returnCents, rebateCents, bankerNetCents } = settlement;
  assert(isSafeCents(returnCents) && isSafeCents(rebateCents) && isSafeCents(bankerNetCents), '结算金额无效');
  return [returnCents, rebateCents, bankerNetCents];
}

function rowOf<R extends object, K extends keyof R>(
  rows: R[],
  index: Map<R[K], R>,
  key: K,
  value: R[K],
  make: () => R,
): R {
  let row = index.get(value);
  if (!row) {
    row = rows.find((candidate) => candidate[key] === value);
    if (!row) {
      row = make();
      rows.push(row);
    }
    index.set(value, row);
  }
  return row;
}

/**
 * Totals of the records under the filters. Given a previous summary, the records are added to a copy
 * of it, so a book can be summarised incrementally as records are appended.
 */
export function summarize(records: readonly BookRecord[], filters: SummaryFilters = {}, previous?: Summary): Summary {
  const summary = previous ? copySummary(previous) : emptySummary();
  const kinds = new Map<string, KindRow>();
  const people = new Map<string, PersonRow>();
  for (let r = 0; r < records.length; r++) {
    const record = records[r];
    if (!isCounted(record, filters)) continue;
    const projection = projectActiveRecord(record);
    if (!projection) continue;
    const sign = recordSign(record);
    const signedTotal = projection.totalCents * sign;
    summary.totalCents = safeAdd(summary.totalCents, signedTotal);
    summary.count += 1;
    summary.unitCount += projection.items.length;
    const person = personOf(record);
    const personRow = rowOf(summary.byPerson, people, 'person', person, () => ({ person, totalCents: 0, count: 0 }));
    personRow.totalCents = safeAdd(personRow.totalCents, signedTotal);
    personRow.count += 1;
    for (let i = 0; i < projection.items.length; i++) {
      const item = projection.items[i];
      const signedStake = item.stakeCents * sign;
      const kindRow = rowOf(summary.byKind, kinds, 'kind', item.kind, () => ({
        kind: item.kind,
        totalCents: 0,
        unitCount: 0,
      }));
      kindRow.totalCents = safeAdd(kindRow.totalCents, signedStake);
      kindRow.unitCount += 1;
      if (item.kind === 'tema') {
        const numberRow = summary.numbers[temaNumber(item.selection) - 1];
        numberRow.stakeCents = safeAdd(numberRow.stakeCents, signedStake);
      }
    }
    const settlement = projection.settlement;
    if (settlement) {
      const [returnCents, rebateCents, bankerNetCents] = settledAmounts(settlement);
      summary.settledStakeCents = safeAdd(summary.settledStakeCents, signedTotal);
      summary.returnCents = safeAdd(summary.returnCents, returnCents);
      summary.rebateCents = safeAdd(summary.rebateCents, rebateCents);
      summary.bankerNetCents = safeAdd(summary.bankerNetCents, bankerNetCents);
    } else {
      summary.pendingCents = safeAdd(summary.pendingCents, signedTotal);
    }
  }
  return summary;
}

/**
 * The summaries of consecutive runs of records as one, the same as summarising them in one pass:
 * rows keep the order in which their keys first appear.
 */
export function combineSummaries(parts: readonly Summary[]): Summary {
  const summary = emptySummary();
  const kinds = new Map<string, KindRow>();
  const people = new Map<string, PersonRow>();
  for (const part of parts) {
    summary.totalCents = safeAdd(summary.totalCents, part.totalCents);
    summary.count += part.count;
    summary.unitCount += part.unitCount;
    for (let i = 0; i < NUMBER_COUNT; i++)
      summary.numbers[i].stakeCents = safeAdd(summary.numbers[i].stakeCents, part.numbers[i].stakeCents);
    for (const { kind, totalCents, unitCount } of part.byKind) {
      const row = rowOf(summary.byKind, kinds, 'kind', kind, () => ({ kind, totalCents: 0, unitCount: 0 }));
      row.totalCents = safeAdd(row.totalCents, totalCents);
      row.unitCount += unitCount;
    }
    for (const { person, totalCents, count } of part.byPerson) {
      const row = rowOf(summary.byPerson, people, 'person', person, () => ({ person, totalCents: 0, count: 0 }));
      row.totalCents = safeAdd(row.totalCents, totalCents);
      row.count += count;
    }
    summary.settledStakeCents = safeAdd(summary.settledStakeCents, part.settledStakeCents);
    summary.returnCents = safeAdd(summary.returnCents, part.returnCents);
    summary.rebateCents = safeAdd(summary.rebateCents, part.rebateCents);
    summary.bankerNetCents = safeAdd(summary.bankerNetCents, part.bankerNetCents);
    summary.pendingCents = safeAdd(summary.pendingCents, part.pendingCents);
  }
  return summary;
}

/**
 * Proves that the settlement sums of a whole book stay safe. Stakes need no check here: book
 * validation bounds the sum of all stakes, and every projection is part of it.
 */
export function validateAggregateTotals(records: readonly BookRecord[]): void {
  settledSums(records);
}

/** The settlement sums of counted records (return, rebate, banker net), each proved safe. */
export function settledSums(records: readonly BookRecord[]): readonly [Cents, Cents, Cents] {
  let returnCents = 0;
  let rebateCents = 0;
  let bankerNetCents = 0;
  for (let r = 0; r < records.length; r++) {
    const record = records[r];
    if (isDeleted(record) || !isMarket(record.market)) continue;
    const projection = projectActiveRecord(record);
    if (!projection) continue;
    const items = projection.items;
    for (let i = 0; i < items.length; i++) if (items[i].kind === 'tema') temaNumber(items[i].selection);
    if (!projection.settlement) continue;
    const amounts = settledAmounts(projection.settlement);
    returnCents = safeAdd(returnCents, amounts[0]);
    rebateCents = safeAdd(rebateCents, amounts[1]);
    bankerNetCents = safeAdd(bankerNetCents, amounts[2]);
  }
  return [returnCents, rebateCents, bankerNetCents];
}

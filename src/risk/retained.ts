/**
 * The retained view: pending records with the live journal's allocations taken out. Sources are
 * never rewritten; risk figures are computed over these transient records instead.
 */
import { assert } from '../base/errors.ts';
import { NUMBER_COUNT, pendingTemaProjection } from '../core/exposure.ts';
import { safeAdd, type Cents } from '../base/money.ts';
import { isManualDecrease } from '../core/records.ts';
import type { BookRecord, Item } from '../base/types.ts';
import type { JournalEntry, RiskOptions } from './types.ts';
import type { ReadonlyList } from '../base/persistent-list.ts';

const RETAINED_SOURCE = '风控保留金额';

/**
 * Tests for undefined only, as the journal validation does, so an entry with a null `voidedAt`
 * counts as voided.
 */
export function isLive(entry: JournalEntry): boolean {
  return entry.voidedAt === undefined;
}

function liveEntriesOf(options: Pick<RiskOptions, 'market' | 'riskJournal'>): JournalEntry[] {
  const journal = options.riskJournal ?? [];
  return journal.filter((entry) => entry.market === options.market && isLive(entry));
}

/** Per number, the special-number stake of a projection. */
export function balancesOf(projection: BookRecord): Cents[] {
  const balances: Cents[] = new Array(NUMBER_COUNT).fill(0);
  for (const item of projection.items) {
    // Numbers start at 1 and the arrays at 0. The same shift is used for debits and retained
    // items, so their positions line up.
    const index = (item.selection[0] as number) - 1;
    balances[index] = safeAdd(balances[index], item.stakeCents);
  }
  return balances;
}

/** The pending special-number projections of the market's records, by record id. */
export function pendingById(options: Pick<RiskOptions, 'records' | 'market'>): Map<string, BookRecord> {
  const pending = new Map<string, BookRecord>();
  for (const record of options.records) {
    if (record.market !== options.market) continue;
    const projection = pendingTemaProjection(record);
    if (projection) pending.set(record.id, projection);
  }
  return pending;
}

/** What live entries took, per source record and number; sources no longer pending debit nothing. */
export function offloadDebits(options: RiskOptions, pending = pendingById(options)): Map<string, Cents[]> {
  // Debits add up across entries: 300 and then 200 taken from the same record and number become
  // 500. A record gets a debit array only if it is in `pending`, which `retainedRecords` relies on
  // when it fetches the projection.
  const debits = new Map<string, Cents[]>();
  for (const entry of liveEntriesOf(options)) {
    for (const allocation of entry.allocations) {
      if (!pending.has(allocation.recordId)) continue;
      let debit = debits.get(allocation.recordId);
      if (!debit) {
        debit = new Array(NUMBER_COUNT).fill(0);
        debits.set(allocation.recordId, debit);
      }
      debit[allocation.number - 1] = safeAdd(debit[allocation.number - 1], allocation.amountCents);
    }
  }
  return debits;
}

function retainedItems(projection: BookRecord, debit: Cents[]): Item[] {
  // Copied because it is used up item by item below. With items of 300 and 200 on one number and a
  // debit of 400, the first item disappears and the second keeps 100.
  const rest = debit.slice();
  const items: Item[] = [];
  for (const item of projection.items) {
    const index = (item.selection[0] as number) - 1;
    const taken = Math.min(item.stakeCents, rest[index]);
    rest[index] -= taken;
    if (item.stakeCents > taken) {
      items.push({
        kind: 'tema',
        market: projection.market,
        selection: [index + 1],
        stakeCents: item.stakeCents - taken,
      });
    }
  }
  // Anything left over means the record now holds less on that number than live entries have
  // taken, so no retained amount can be stated for it.
  assert(
    rest.every((amount) => amount === 0),
    '原单已变化，请先核对或撤销相关抛单',
  );
  return items;
}

function retainedRecord(record: BookRecord, items: Item[]): BookRecord {
  const retained: BookRecord = {
    id: record.id,
    market: record.market,
    person: record.person,
    source: RETAINED_SOURCE,
    items,
    totalCents: items.reduce((total, item) => safeAdd(total, item.stakeCents), 0),
    settlement: null,
  } as BookRecord;
  // `recordPricing` reads an engine record's odds and rebate from this snapshot, so the reduced
  // record has to carry it to keep its price. The key is added only when the source has it.
  if (record.tmbSettingsSnapshot !== undefined) retained.tmbSettingsSnapshot = record.tmbSettingsSnapshot;
  return retained;
}

/**
 * With no live entry for the market, the caller's own list comes back, not a copy. Otherwise the
 * order of the records is preserved, since the pricing runs are built from neighbours.
 */
export function retainedRecords(options: RiskOptions): ReadonlyList<BookRecord> {
  if (liveEntriesOf(options).length === 0) return options.records;
  const pending = pendingById(options);
  const debits = offloadDebits(options, pending);
  const retained: BookRecord[] = [];
  for (const record of options.records) {
    // Records of another market, or without a debit, go through whole. A reduced record holds
    // special-number items only.
    const debit = record.market === options.market ? debits.get(record.id) : undefined;
    if (!debit) {
      retained.push(record);
      continue;
    }
    assert(!isManualDecrease(record), '减少记录不能作为抛单来源');
    const items = retainedItems(pending.get(record.id) as BookRecord, debit);
    // A record whose stake was taken entirely is dropped instead of being kept with no items.
    if (items.length > 0) retained.push(retainedRecord(record, items));
  }
  return retained;
}

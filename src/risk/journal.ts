/** The invariants of a book's offload journal; any break refuses the whole book. */
import { assert } from '../base/errors.ts';
import { isJsonObject } from '../base/json.ts';
import { isMarket, isNumber } from '../base/numbers.ts';
import { isManualDecrease } from '../core/records.ts';
import type { Book, BookRecord } from '../base/types.ts';
import { MAX_RISK_CENTS } from './types.ts';

const MAX_JOURNAL_ENTRIES = 10000;
const MAX_ENTRY_ROWS = 49;
const MAX_ENTRY_ALLOCATIONS = 500000;
const MAX_ENTRY_ID_LENGTH = 100;
const MAX_RECORD_ID_LENGTH = 120;
const JOURNAL_SCHEMA_VERSION = 3;
const ENTRY_ID = /^[A-Za-z0-9._-]+$/;

/**
 * Zero passes here, so callers that need a positive amount, such as rows and allocations, add
 * their own `> 0` test.
 */
function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_RISK_CENTS;
}

function isTime(value: unknown): boolean {
  return typeof value === 'string' && Number.isFinite(Date.parse(value));
}

/** Per record id, the stake of its stored `tema` items by number, settled or not. */
function storedBalance(record: BookRecord, number: number): number {
  let balance = 0;
  for (const item of record.items)
    if (isJsonObject(item) && item.kind === 'tema' && item.selection?.[0] === number) balance += item.stakeCents;
  return balance;
}

/**
 * Relies on the caller having already checked that `entry.rows` is an array. The map it returns is
 * what the allocations are later compared with: rows of 300 on number 7 and 200 on number 12 need
 * a `totalCents` of 500.
 */
function checkRows(entry: Record<string, unknown>): Map<number, number> {
  const rows = new Map<number, number>();
  let total = 0;
  for (const row of entry.rows as unknown[]) {
    assert(
      isJsonObject(row) &&
        isNumber(row.number) &&
        !rows.has(row.number) &&
        isAmount(row.amountCents) &&
        row.amountCents > 0,
      '抛单号码或金额无效',
    );
    rows.set(row.number, row.amountCents);
    total += row.amountCents;
  }
  assert(total === entry.totalCents, '抛单合计不一致');
  return rows;
}

export function validateJournal(book: Book): void {
  // A book without the key passes untouched. Once the key exists, even with the value undefined,
  // it must hold an array and the book must be at the journal's schema version.
  if (!Object.hasOwn(book, 'riskJournal')) return;
  const journal: unknown = book.riskJournal;
  assert(
    Array.isArray(journal) && journal.length <= MAX_JOURNAL_ENTRIES && book.schemaVersion === JOURNAL_SCHEMA_VERSION,
    '抛单记录格式或版本无效',
  );
  const ids = new Set<string>();
  // Built on the first live allocation and then reused, so a journal whose entries are all voided
  // never indexes the records.
  let recordsById: Map<string, BookRecord> | undefined;
  // Funding of (record, number) across live entries: "id\u0000number" → cents.
  const funding = new Map<string, number>();
  for (const entry of journal) {
    assert(isJsonObject(entry), '抛单记录格式或版本无效');
    const { id, market, allocations } = entry;
    assert(
      entry.version === 1 &&
        typeof id === 'string' &&
        id.length <= MAX_ENTRY_ID_LENGTH &&
        ENTRY_ID.test(id) &&
        !ids.has(id),
      '抛单记录标识无效或重复',
    );
    ids.add(id);
    assert(isMarket(market) && isTime(entry.createdAt), '抛单地区或时间无效');
    // Only undefined means live. A null `voidedAt` is not live and then fails the time check as
    // well.
    const live = entry.voidedAt === undefined;
    assert(live || isTime(entry.voidedAt), '抛单撤销时间无效');
    const { beforeCents, afterCents, totalCents } = entry;
    // The three amounts must chain exactly: 10000 before and 3000 sent leave 7000 after.
    assert(
      isAmount(beforeCents) &&
        isAmount(afterCents) &&
        isAmount(totalCents) &&
        totalCents > 0 &&
        beforeCents - totalCents === afterCents,
      '抛单前后余额不一致',
    );
    const rowsValid = Array.isArray(entry.rows) && entry.rows.length >= 1 && entry.rows.length <= MAX_ENTRY_ROWS;
    assert(
      rowsValid && Array.isArray(allocations) && allocations.length >= 1 && allocations.length <= MAX_ENTRY_ALLOCATIONS,
      '抛单明细缺失或过多',
    );
    const rows = checkRows(entry);
    // Scoped to one entry, unlike `funding`: a later entry may draw on the same record and number
    // again, but a single entry may name that pair just once.
    const sources = new Set<string>();
    const byNumber = new Map<number, number>();
    for (const allocation of allocations) {
      const valid =
        isJsonObject(allocation) &&
        typeof allocation.recordId === 'string' &&
        allocation.recordId.length <= MAX_RECORD_ID_LENGTH &&
        isNumber(allocation.number) &&
        isAmount(allocation.amountCents) &&
        allocation.amountCents > 0;
      assert(valid, '抛单来源明细无效');
      const { recordId, number, amountCents } = allocation as { recordId: string; number: number; amountCents: number };
      const key = `${recordId}\u0000${number}`;
      assert(!sources.has(key), '同次抛单来源重复');
      sources.add(key);
      // Voided entries still need a valid shape and matching sums, but they claim no stake, so
      // their source records are neither looked up nor charged.
      if (live) {
        recordsById ??= new Map(book.records.map((record) => [record.id, record]));
        const record = recordsById.get(recordId);
        assert(record && record.market === market && !isManualDecrease(record), '抛单来源不存在或地区不一致');
        funding.set(key, (funding.get(key) ?? 0) + amountCents);
      }
      byNumber.set(number, (byNumber.get(number) ?? 0) + amountCents);
    }
    // The equal sizes matter as much as the amounts: without them, allocations for a number that
    // has no row would go unnoticed, since the loop walks the rows alone.
    const matches =
      byNumber.size === rows.size && [...rows].every(([number, amount]) => byNumber.get(number) === amount);
    assert(matches, '抛单来源与号码金额不一致');
  }
  // Runs after every entry has been read, because entries can fit singly and still overdraw
  // together: two live ones of 600 each against a stored 1000 add up to 1200 and are refused.
  for (const [key, amount] of funding) {
    const [recordId, number] = key.split('\u0000');
    const record = recordsById?.get(recordId) as BookRecord;
    assert(amount <= storedBalance(record, Number(number)), '原单金额不足，请先撤销相关抛单');
  }
}

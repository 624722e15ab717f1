/**
 * The declarant scope of the risk actions, and the checks every one of them runs first. A panel
 * carries the revision it was opened at, so an answer never mixes a stale plan with a newer book.
 */
import { assert, fail } from '../../base/errors.ts';
import { isMarket, type Market } from '../../base/numbers.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { JournalEntry, RiskOptions } from '../../risk/types.ts';
import type { Call, LedgerContext } from '../context.ts';
import { declarantName } from '../declarants.ts';
import { MAX_NAME_LENGTH } from '../../base/display.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

const BOOK_CHANGED = '账本已变化，请重新打开风控';
const REOPEN = '请重新打开风控';

export interface RiskCall {
  market: Market;
  owner: string;
}

/** Load error, scope and market: the first checks of every risk action. */
export function riskCall(ctx: LedgerContext, call: Call): RiskCall {
  if (ctx.loadError) fail(ctx.loadError);
  const owner = call.args.owner ?? '';
  assert(typeof owner === 'string' && owner.length <= MAX_NAME_LENGTH, '申报人范围无效');
  // The frame leaves the market of these actions unchecked until it is read, here.
  return { market: call.market as Market, owner };
}

/** A revision, when given, must be the current one; `required` also refuses a missing one. */
export function checkRevision(ctx: LedgerContext, call: Call, required: boolean): void {
  const { revision } = call.args;
  if (revision !== undefined) assert(revision === ctx.revision, BOOK_CHANGED);
  if (required) assert(Number.isInteger(revision) && revision === ctx.revision, REOPEN);
}

/** The market of the view a risk result carries. */
export function viewMarketOf(call: Call): Market {
  const market = call.args.viewMarket ?? call.market;
  return isMarket(market) ? market : fail('主页地区无效');
}

export function journalOf(book: Book): readonly JournalEntry[] {
  return (book.riskJournal ?? []) as readonly JournalEntry[];
}

/** Declarant names by record id: the scope test of records and of journal entries. */
export function namesById(book: Book): Map<string, string> {
  const names = new Map<string, string>();
  const aliases = book.settings.declarantAliases;
  for (const record of book.records) names.set(record.id, declarantName(record.person, aliases));
  return names;
}

export function recordsInScope(
  book: Book,
  owner: string,
  names: ReadonlyMap<string, string>,
): ReadonlyList<BookRecord> {
  if (owner === '') return book.records;
  return book.records.filter((record) => names.get(record.id) === owner);
}

/** An entry belongs to a scope when every record it took from is that declarant's. */
export function entryInScope(entry: JournalEntry, owner: string, names: ReadonlyMap<string, string>): boolean {
  return owner === '' || entry.allocations.every((allocation) => names.get(allocation.recordId) === owner);
}

export function scopeOptions(book: Book, market: Market, owner: string, names = namesById(book)): RiskOptions {
  return { records: recordsInScope(book, owner, names), settings: book.settings, market, riskJournal: journalOf(book) };
}

/** The entry with that id, of the market and in scope. */
export function scopedEntry(book: Book, scope: RiskCall, id: unknown): JournalEntry {
  const names = namesById(book);
  const entry = journalOf(book).find((candidate) => candidate.id === id);
  assert(
    entry !== undefined && entry.market === scope.market && entryInScope(entry, scope.owner, names),
    '抛单记录不存在',
  );
  return entry;
}

/** The journal as the bookmaker reads it: paged history, an entry's text, and whether a record is a source. */
import { cacheByIdentity } from '../base/freeze.ts';
import { twoDigits, marketDisplayName } from '../base/numbers.ts';
import type { Book } from '../base/types.ts';
import { money } from './ledger-planner.ts';
import { isLive, pendingById } from './retained.ts';
import { checkRiskOptions } from './snapshot.ts';
import type { JournalEntry, RiskOptions } from './types.ts';

const HISTORY_PAGE_SIZE = 20;

export interface HistoryItem {
  id: string;
  createdAt: string;
  market: string;
  totalCents: number;
  beforeCents: number;
  afterCents: number;
  /**
   * The part of the total whose source records are still pending; zero once the entry is no longer
   * live.
   */
  activeCents: number;
  voidedAt: string | null;
  text: string;
}

export interface HistoryPage {
  page: number;
  total: number;
  hasMore: boolean;
  items: HistoryItem[];
}

/** The journal text of an entry: its market, one line per number, and the total. */
export function text(entry: JournalEntry): string {
  const lines = [marketDisplayName(entry.market)];
  for (const row of entry.rows) lines.push(`${twoDigits(row.number)}=${money(row.amountCents)}`);
  lines.push(`总计${money(entry.totalCents)}`);
  return lines.join('\n');
}

export function history(options: RiskOptions, page?: unknown): HistoryPage {
  checkRiskOptions(options);
  // Filtering makes a new array, so the in-place reverse leaves the journal's own order intact.
  // The entry added last comes first.
  const entries = (options.riskJournal ?? []).filter((entry) => entry.market === options.market).reverse();
  // Pages count from zero, and anything but a non-negative integer falls back to the first. A page
  // past the end returns no items but still the true total.
  const index = Number.isInteger(page) && (page as number) >= 0 ? (page as number) : 0;
  const pending = pendingById(options);
  const items = entries.slice(index * HISTORY_PAGE_SIZE, (index + 1) * HISTORY_PAGE_SIZE).map((entry) => {
    // A live entry of 800 that drew 500 from a pending record and 300 from one no longer pending
    // reports 500 here, while its total stays 800.
    let activeCents = 0;
    if (isLive(entry))
      for (const allocation of entry.allocations)
        if (pending.has(allocation.recordId)) activeCents += allocation.amountCents;
    return {
      id: entry.id,
      createdAt: entry.createdAt,
      market: entry.market,
      totalCents: entry.totalCents,
      beforeCents: entry.beforeCents,
      afterCents: entry.afterCents,
      activeCents,
      voidedAt: entry.voidedAt ?? null,
      text: text(entry),
    };
  });
  // With 45 entries, page 1 ends at 40 and has more, while page 2 ends at 60 and has none. Exactly
  // 40 entries stop at page 1.
  return { page: index, total: entries.length, hasMore: (index + 1) * HISTORY_PAGE_SIZE < entries.length, items };
}

/** Record ids that live entries draw on; a committed journal is looked at once. */
const liveSources = cacheByIdentity((journal: readonly JournalEntry[]): ReadonlySet<string> => {
  const ids = new Set<string>();
  for (const entry of journal)
    if (isLive(entry)) for (const allocation of entry.allocations) ids.add(allocation.recordId);
  return ids;
});

/**
 * Looks across all markets, since record ids are collected without a market filter. A missing or
 * empty journal answers false before the cached set is consulted.
 */
export function hasOffload(book: Book, recordId: string): boolean {
  const journal = book.riskJournal as readonly JournalEntry[] | undefined;
  return Array.isArray(journal) && journal.length > 0 && liveSources(journal).has(recordId);
}

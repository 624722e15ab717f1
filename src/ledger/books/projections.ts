/** The small immutable per-market figures of one book that the combined book is built from. */
import { deepFreeze } from '../../base/freeze.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import type { Book } from '../../base/types.ts';
import { temaExposure, type MarketExposure } from '../../core/exposure.ts';
import { summarizePlays, type PlayStatistics } from '../../core/play-statistics.ts';
import { summarize, type Summary } from '../../core/summaries.ts';
import { plainArray } from '../../base/persistent-list.ts';

export interface MarketProjection {
  readonly market: Market;
  readonly totals: Summary;
  readonly plays: PlayStatistics;
  readonly exposure: MarketExposure;
}

export type BookProjections = readonly MarketProjection[];

/** Kept by the book's identity, so a book that stays validated in memory is summarised once. */
const AGGREGATE_CACHE = new WeakMap<Book, BookProjections>();

export function marketProjection(book: Pick<Book, 'records' | 'settings'> | null, market: Market): MarketProjection {
  const records = book?.records ?? [];
  return {
    market,
    totals: summarize(plainArray(records), { market }),
    plays: summarizePlays(records, { market }),
    exposure: temaExposure(records, book?.settings ?? null, { market }).markets[0],
  };
}

export function bookProjections(book: Book): BookProjections {
  let projections = AGGREGATE_CACHE.get(book);
  if (!projections) {
    projections = deepFreeze(MARKETS.map((market) => marketProjection(book, market)));
    AGGREGATE_CACHE.set(book, projections);
  }
  return projections;
}

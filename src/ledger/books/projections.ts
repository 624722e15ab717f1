/** The small immutable per-market figures of one book that the combined book is built from. */
import { deepFreeze } from '../../base/freeze.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import type { Book } from '../../base/types.ts';
import {
  exposureOfTally,
  exposureTally,
  joinTallies,
  temaExposure,
  type MarketExposure,
  type Tally,
} from '../../core/exposure.ts';
import { summarizePlays, type PlayStatistics } from '../../core/play-statistics.ts';
import { summarize, type Summary } from '../../core/summaries.ts';
import { plainArray } from '../../base/persistent-list.ts';
import { recordRuns } from '../../base/record-runs.ts';
import { runAll } from '../../base/stepwise.ts';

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
  return AGGREGATE_CACHE.get(book) ?? runAll(bookProjectionSteps(book));
}

/**
 * `bookProjections` in short steps: totals and exposure a run of records at a time, added up as one
 * pass makes them, and each market's play statistics in a step of their own.
 */
export function* bookProjectionSteps(book: Book): Generator<void, BookProjections> {
  const known = AGGREGATE_CACHE.get(book);
  if (known) return known;
  const totals = new Map<Market, Summary>();
  const tallies = new Map<Market, Readonly<Tally>[]>(MARKETS.map((market) => [market, []]));
  for (const run of recordRuns(book.records)) {
    yield;
    for (const market of MARKETS) {
      totals.set(market, summarize(run, { market }, totals.get(market)));
      tallies.get(market)!.push(exposureTally(run, book.settings, market));
    }
  }
  const projections: MarketProjection[] = [];
  for (const market of MARKETS) {
    yield;
    projections.push({
      market,
      totals: totals.get(market) ?? summarize([], { market }),
      plays: summarizePlays(book.records, { market }),
      exposure: exposureOfTally(joinTallies(tallies.get(market)!, market)),
    });
  }
  // A book of the same identity may have been summarised meanwhile: keep the first.
  const first = AGGREGATE_CACHE.get(book) ?? deepFreeze(projections);
  AGGREGATE_CACHE.set(book, first);
  return first;
}

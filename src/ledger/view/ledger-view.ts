/**
 * The ledger view of one market: totals, exposure, declarants and a page of orders. Everything is
 * derived once per book state and market; paging, filters and search only select from it.
 */
import { deepFreeze } from '../../base/freeze.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import type { Args, LedgerContext } from '../context.ts';
import { copySummary } from '../../core/summaries.ts';
import { sharedDrawImpactGroups } from '../draw-impact/groups.ts';
import { declarantRows, tallyDeclarants } from './declarant-rows.ts';
import {
  adjustmentsOf,
  deriveAfterAppend,
  deriveAfterReplace,
  deriveMarket,
  projectedOrders,
  type DerivedMarket,
} from './derived-market.ts';
import { exposureRows, exposureWithRows } from './exposure-rows.ts';
import { cachedMarketStats, extendMarketStats, type BookStats } from './market-stats.ts';
import { orderRow } from './order-rows.ts';
import { MAX_REMEMBERED_SELECTION, selectionKey, selectViewRecords } from './selection.ts';
import { newSearchTexts, type SearchTexts } from './search-text.ts';
import { marketOf, pageOf, pageSizeOf, selectionQuery } from './view-args.ts';
import { visibleSettings } from './visible-settings.ts';

const DERIVED_CACHE = 'viewDerived';
const SEARCH_CACHE = 'viewSearchTexts';

/**
 * Holds only the markets asked for so far; the others are derived on first use.
 */
type DerivedBook = Map<Market, DerivedMarket>;

let playCatalog: readonly unknown[] | undefined;
/** The engine's catalogue never changes while the ledger runs: one frozen copy serves every view. */
function sharedPlayCatalog(): readonly unknown[] {
  // Frozen because the same array goes into every view.
  return (playCatalog ??= deepFreeze(TMBRules.catalog()));
}

/** The derived entries of one book state; asking for another state drops the earlier one. */
function derivedBook(ctx: LedgerContext, book: Book): DerivedBook {
  const cache = ctx.caches.get<DerivedBook>(DERIVED_CACHE, 'book');
  let entry = cache.get(book);
  if (!entry) {
    // Clearing first keeps a single book state in this cache, so switching back to an earlier book
    // derives its markets again.
    cache.clear();
    entry = new Map();
    cache.set(book, entry);
  }
  return entry;
}

/**
 * Follows the same rule of one book state; the texts object starts new and is passed to the
 * selection.
 */
function searchTexts(ctx: LedgerContext, book: Book): SearchTexts {
  const cache = ctx.caches.get<SearchTexts>(SEARCH_CACHE, 'book');
  let texts = cache.get(book);
  if (!texts) {
    cache.clear();
    texts = newSearchTexts();
    cache.set(book, texts);
  }
  return texts;
}

/**
 * Derives a market on its first request and keeps it for the book state. `stats` must come from
 * the same book and hold this market.
 */
function derivedMarket(ctx: LedgerContext, book: Book, stats: BookStats, market: Market): DerivedMarket {
  const entries = derivedBook(ctx, book);
  let derived = entries.get(market);
  if (!derived) {
    derived = deriveMarket(book, market, stats.get(market)!);
    entries.set(market, derived);
  }
  return derived;
}

function declarantsOf(derived: DerivedMarket, book: Book, showDeleted: boolean) {
  const which = showDeleted ? 'deleted' : 'live';
  // The live and the deleted tally are each built on first need and kept on the derived market,
  // while the rows are made anew for each call.
  const tally = (derived.declarants[which] ??= tallyDeclarants(derived[which], book.settings));
  return declarantRows(tally, book.settings);
}

/**
 * Remembers just the latest selection of the market, so repeating the same query skips the
 * filtering.
 */
function selected(derived: DerivedMarket, args: Args, texts: SearchTexts, book: Book) {
  const query = selectionQuery(args);
  const key = selectionKey(query);
  if (derived.lastSelection?.key === key) return derived.lastSelection.orders;
  const orders = selectViewRecords(query.showDeleted ? derived.deleted : derived.live, query, texts, book.settings);
  // A selection above the limit is returned but not stored, and the one remembered earlier stays
  // in place.
  if (orders.length <= MAX_REMEMBERED_SELECTION) derived.lastSelection = { key, orders };
  return orders;
}

/** The answer of `init` and `view`, and of every changing action without a result of its own. */
export function ledgerView(ctx: LedgerContext, book: Book, revision: number, args: Args): Record<string, unknown> {
  const market = marketOf(args);
  const stats = cachedMarketStats(ctx, book);
  const derived = derivedMarket(ctx, book, stats, market);
  const summary = stats.get(market)!.summary;
  const totals = copySummary(summary);
  const marketTotals: Record<string, unknown> = {};
  for (const each of MARKETS) {
    const { totalCents, pendingCents, bankerNetCents } = stats.get(each)!.summary;
    marketTotals[each] = { totalCents, pendingCents, bankerNetCents };
  }
  const { offloadedCents } = derived.exposure;
  const panelTotals = {
    ...copySummary(summary),
    totalCents: totals.totalCents - offloadedCents,
    pendingCents: totals.pendingCents - offloadedCents,
  };
  const orders = selected(derived, args, searchTexts(ctx, book), book);
  const page = pageOf(args);
  const pageSize = pageSizeOf(args);
  const records = orders.slice(page * pageSize, (page + 1) * pageSize).map((order) => orderRow(order, book.settings));
  const rows = exposureRows(derived.exposure.numbers, book.settings);
  const originalRows =
    derived.originalExposure.numbers === derived.exposure.numbers
      ? rows
      : exposureRows(derived.originalExposure.numbers, book.settings);
  return {
    market,
    playCatalog: sharedPlayCatalog(),
    drawImpactGroups: sharedDrawImpactGroups(book.settings.tmb),
    settings: visibleSettings(book.settings),
    totals,
    marketTotals,
    panelTotals,
    exposure: exposureWithRows(derived.exposure, rows),
    originalExposure: exposureWithRows(derived.originalExposure, originalRows),
    revision,
    loadError: ctx.loadError,
    requiresRegularDraw: derived.requiresRegularDraw,
    declarants: declarantsOf(derived, book, selectionQuery(args).showDeleted),
    page,
    pageSize,
    recordCount: orders.length,
    hasMore: (page + 1) * pageSize < orders.length,
    records,
    manualAdjustments: adjustmentsOf(derived),
    // A whole-text search names what it matched, so the list can say so with the very answer.
    ...(args.recordSearchWhole === true ? { recordSearch: selectionQuery(args).search } : {}),
  };
}

/**
 * After records were replaced in place (same ids, places and markets) and nothing else but the
 * draws changed, the candidate's derived markets continue from the committed book's: a market
 * without a replaced record keeps its own, the others move only the replaced orders.
 */
export function followReplacements(
  ctx: LedgerContext,
  previousBook: Book,
  book: Book,
  replaced: ReadonlyArray<readonly [BookRecord, BookRecord]>,
): void {
  const derivedCache = ctx.caches.get<DerivedBook>(DERIVED_CACHE, 'book');
  const previous = derivedCache.get(previousBook);
  if (!previous) return;
  const stats = cachedMarketStats(ctx, book);
  const next: DerivedBook = new Map();
  for (const [market, derived] of previous) {
    const own = replaced.filter(([before]) => before.market === market);
    const followed =
      own.length === 0
        ? { ...derived, lastSelection: undefined, declarants: { ...derived.declarants } }
        : deriveAfterReplace(derived, book, stats.get(market)!, own);
    if (followed) next.set(market, followed);
  }
  derivedCache.clear();
  derivedCache.set(book, next);
}

/**
 * After an append, the candidate's statistics, derived markets and search texts continue from the
 * committed book's, so that the view of the result does not rescan the book.
 */
export function extendViewCaches(
  ctx: LedgerContext,
  previousBook: Book,
  book: Book,
  appended: readonly BookRecord[],
): void {
  const stats = extendMarketStats(ctx, previousBook, book, appended);
  // Markets can be carried over only if the previous book's entry is still cached; otherwise the
  // next view derives them from the book.
  const previous = ctx.caches.get<DerivedBook>(DERIVED_CACHE, 'book').get(previousBook);
  if (stats && previous) {
    const next: DerivedBook = new Map();
    for (const [market, derived] of previous) {
      const added = appended.filter((record) => record.market === market);
      if (added.length === 0) {
        // A market without new records keeps its derived data. It gets its own `declarants`
        // object, so a tally filled in later for one book is not written into the other's entry,
        // and it starts without a remembered selection.
        next.set(market, { ...derived, lastSelection: undefined, declarants: { ...derived.declarants } });
        continue;
      }
      const extended = deriveAfterAppend(derived, book, stats.get(market)!, added);
      // Continues the earlier live tally with just the added orders. If none was built yet, it is
      // left for `declarantsOf` to build on demand.
      if (derived.declarants.live)
        extended.declarants.live = tallyDeclarants(projectedOrders(added), book.settings, derived.declarants.live);
      // The deleted tally is carried over as it stands, without counting any appended record.
      if (derived.declarants.deleted) extended.declarants.deleted = derived.declarants.deleted;
      next.set(market, extended);
    }
    const derivedCache = ctx.caches.get<DerivedBook>(DERIVED_CACHE, 'book');
    // The previous book's entry goes as the new one comes in, so a later view of the previous book
    // derives its markets anew.
    derivedCache.clear();
    derivedCache.set(book, next);
  }
  const texts = ctx.caches.get<SearchTexts>(SEARCH_CACHE, 'book');
  const previousTexts = texts.get(previousBook);
  // The same texts object moves to the new book and is not copied, so texts already gathered stay
  // available. The previous book no longer has an entry.
  if (previousTexts) {
    texts.clear();
    texts.set(book, previousTexts);
  }
}

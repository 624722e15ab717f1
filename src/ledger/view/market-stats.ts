/**
 * Per-market statistics of one book state: the market's records in book order, its summary and,
 * once asked for, its exposure. After an append they continue from the previous state's; after a
 * correction they are joined from the statistics of short runs of records in a balanced tree, of
 * which a correction makes anew only the run it wrote and the nodes above it.
 */
import {
  exposureOfTally,
  exposureTally,
  joinTallies,
  temaExposure,
  type MarketExposure,
  type Tally,
} from '../../core/exposure.ts';
import { BalancedFold } from '../../base/balanced-fold.ts';
import { SliceCache } from '../../base/slice-cache.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import { combineSummaries, summarize, type Summary } from '../../core/summaries.ts';
import type { Book, BookRecord, Settings } from '../../base/types.ts';
import type { LedgerContext } from '../context.ts';
import { PersistentList, type ReadonlyList } from '../../base/persistent-list.ts';

export interface MarketStats {
  /** A list, so that following an append copies one chunk of it. */
  readonly records: PersistentList<BookRecord>;
  readonly summary: Summary;
  /** Filled on first need. */
  exposure?: MarketExposure;
  /** The joined statistics of the book's chunks these were taken from, when they were. */
  readonly joined?: StatsNode;
}

export type BookStats = ReadonlyMap<Market, MarketStats>;

function recordsByMarket(records: ReadonlyList<BookRecord>): Map<Market, BookRecord[]> {
  const lists = new Map<Market, BookRecord[]>(MARKETS.map((market) => [market, []]));
  for (const record of records) lists.get(record.market as Market)?.push(record);
  return lists;
}

function continued(previous: MarketStats, added: readonly BookRecord[], book: Book, market: Market): MarketStats {
  if (added.length === 0) return previous;
  const summary = summarize(added, { market }, previous.summary);
  const exposure = previous.exposure?.available
    ? temaExposure(added, book.settings, { market }, previous.exposure).markets[0]
    : undefined;
  return { records: previous.records.withAppended(added), summary, exposure };
}

/** Each market's summary of one run of a book's records, or of consecutive runs joined. */
interface StatsNode {
  readonly summaries: ReadonlyMap<Market, Summary>;
  /** A run's records of each market; a join has its two halves instead. */
  readonly records?: ReadonlyMap<Market, BookRecord[]>;
  readonly halves?: readonly [StatsNode, StatsNode];
  /** Each market's exposure tally, for the settings it was priced under (historical records use them). */
  tallies?: { readonly settings: Settings; readonly byMarket: Map<Market, Readonly<Tally>> };
}

function runStats(records: readonly BookRecord[]): StatsNode {
  const byMarket = recordsByMarket(records);
  return {
    records: byMarket,
    summaries: new Map(MARKETS.map((market) => [market, summarize(byMarket.get(market)!, { market })])),
  };
}

/**
 * Short enough that a correction summarises about a quarter of a chunk again; long enough that the
 * tree, and with it the first view of a book and its memory, stay small.
 */
const RUN_STATS = new SliceCache(256, runStats);

interface ChunkStats {
  readonly joined: StatsNode;
  /** The chunk's records of each market, in order. */
  readonly records: ReadonlyMap<Market, readonly BookRecord[]>;
}

/** The statistics of each chunk of a book's list, kept for the chunk. */
const CHUNK_STATS = new WeakMap<readonly BookRecord[], ChunkStats>();

function chunkStats(records: readonly BookRecord[]): ChunkStats {
  const runs = RUN_STATS.of(records);
  return {
    joined: JOINED.of(runs) ?? runStats([]),
    records: new Map(MARKETS.map((market) => [market, runs.flatMap((run) => run.records!.get(market)!)])),
  };
}

const JOINED = new BalancedFold<StatsNode>((left, right) => ({
  summaries: new Map(
    MARKETS.map((market) => [market, combineSummaries([left.summaries.get(market)!, right.summaries.get(market)!])]),
  ),
  halves: [left, right],
}));

/**
 * The statistics of a book, or of a book that appended `appended` to the one `previous` describes.
 * A book whose list shares chunks with one summarised before (a correction replaced one record)
 * summarises only its own chunks and adds up the rest.
 */
export function marketStats(book: Book, previous?: BookStats, appended?: readonly BookRecord[]): BookStats {
  const stats = new Map<Market, MarketStats>();
  if (previous && appended) {
    const added = recordsByMarket(appended);
    for (const market of MARKETS) stats.set(market, continued(previous.get(market)!, added.get(market)!, book, market));
    return stats;
  }
  if (!(book.records instanceof PersistentList)) {
    for (const [market, records] of recordsByMarket(book.records))
      stats.set(market, { records: PersistentList.from(records), summary: summarize(records, { market }) });
    return stats;
  }
  const chunks = book.records.perChunk(CHUNK_STATS, chunkStats);
  const joined = JOINED.of(chunks.map((chunk) => chunk.joined));
  for (const market of MARKETS) {
    // The chunks' own arrays of the market, never written again, become the list's chunks.
    const records = PersistentList.fromRuns(chunks.map((chunk) => chunk.records.get(market)!));
    const summary = joined?.summaries.get(market) ?? summarize([], { market });
    stats.set(market, { records, summary, joined });
  }
  return stats;
}

/** A node's tally of the market, made from its halves' (each kept for the settings). */
function nodeTally(node: StatsNode, settings: Settings, market: Market): Readonly<Tally> {
  if (node.tallies?.settings !== settings) node.tallies = { settings, byMarket: new Map() };
  let tally = node.tallies.byMarket.get(market);
  if (!tally) {
    tally = node.halves
      ? joinTallies(
          node.halves.map((half) => nodeTally(half, settings, market)),
          market,
        )
      : exposureTally(node.records!.get(market)!, settings, market);
    node.tallies.byMarket.set(market, tally);
  }
  return tally;
}

const STATS_CACHE = 'viewMarketStats';

export function cachedMarketStats(ctx: LedgerContext, book: Book): BookStats {
  const cache = ctx.caches.get<BookStats>(STATS_CACHE, 'book');
  let stats = cache.get(book);
  if (!stats) {
    stats = marketStats(book);
    cache.set(book, stats);
  }
  return stats;
}

/** Right after an append: the candidate's statistics from the committed book's, when those exist. */
export function extendMarketStats(
  ctx: LedgerContext,
  previousBook: Book,
  book: Book,
  appended: readonly BookRecord[],
): BookStats | undefined {
  const cache = ctx.caches.get<BookStats>(STATS_CACHE, 'book');
  const previous = cache.get(previousBook);
  if (!previous) return undefined;
  const stats = marketStats(book, previous, appended);
  cache.set(book, stats);
  return stats;
}

export function marketExposure(stats: MarketStats, book: Book, market: Market): MarketExposure {
  if (stats.exposure) return stats.exposure;
  stats.exposure = stats.joined
    ? exposureOfTally(nodeTally(stats.joined, book.settings, market))
    : temaExposure(stats.records, book.settings, { market }).markets[0];
  return stats.exposure;
}

/**
 * The risk page's data: per market the snapshot of the scope with the offload journal applied, the
 * same without it, and the first history page. Cached per book state for the last four scopes.
 */
import { cloneJson } from '../../base/json.ts';
import { isDeleted } from '../../core/records.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import { messageOf } from '../../base/errors.ts';
import type { Book } from '../../base/types.ts';
import { VxRisk } from '../../risk/offload.ts';
import type { HistoryPage } from '../../risk/history.ts';
import { isLive } from '../../risk/retained.ts';
import type { RiskOptions } from '../../risk/types.ts';
import type { LedgerContext } from '../context.ts';
import { entryInScope, journalOf, namesById, recordsInScope, type RiskCall } from './risk-scope.ts';

const CACHE = 'riskData';
const SCOPES_PER_BOOK = 4;
const DEFAULT_BOOK_NAME = '当前账本';
const collator = new Intl.Collator('zh-CN');

type MarketSnapshot = ReturnType<typeof VxRisk.snapshot> | { error: string };

interface ScopeProjection {
  owners: string[];
  markets: Record<string, MarketSnapshot>;
  originalMarkets: Record<string, MarketSnapshot>;
  histories: Record<string, HistoryPage>;
}

export interface RiskData extends ScopeProjection {
  market: Market;
  bookName: string;
  owner: string;
}

/**
 * Turns a throw into an error value, so one market that cannot be computed leaves the snapshots of
 * the others in place.
 */
function snapshotOrError(options: RiskOptions): MarketSnapshot {
  try {
    return VxRisk.snapshot(options);
  } catch (error) {
    return { error: messageOf(error) };
  }
}

function project(book: Book, owner: string): ScopeProjection {
  const names = namesById(book);
  const owners = new Set<string>();
  // The owner list is built before the scope narrows the records, so it is the same whichever
  // owner is selected. The non-null assertion holds because namesById names the deleted records
  // too.
  for (const record of book.records) if (!isDeleted(record)) owners.add(names.get(record.id)!);
  const records = recordsInScope(book, owner, names);
  const journal = journalOf(book);
  const scoped = journal.filter((entry) => entryInScope(entry, owner, names));
  const projection: ScopeProjection = {
    owners: [...owners].sort(collator.compare),
    markets: {},
    originalMarkets: {},
    histories: {},
  };
  for (const market of MARKETS) {
    const ofMarket = records.filter((record) => record.market === market);
    // The records are narrowed to the scope but the journal is passed whole; the history below
    // gets the scoped entries instead.
    const withJournal = snapshotOrError({ records: ofMarket, settings: book.settings, market, riskJournal: journal });
    // With no live entry in this market the second snapshot is skipped and both fields share one
    // object. The test looks at the whole journal, so a live entry of another owner also causes
    // the second computation.
    const hasLive = journal.some((entry) => entry.market === market && isLive(entry));
    projection.markets[market] = withJournal;
    projection.originalMarkets[market] = hasLive
      ? snapshotOrError({ records: ofMarket, settings: book.settings, market, riskJournal: [] })
      : withJournal;
    projection.histories[market] = VxRisk.history(
      { records: ofMarket, settings: book.settings, market, riskJournal: scoped },
      0,
    );
  }
  return projection;
}

/**
 * Looks up by book object, then by owner. The requested market is not part of the key, because a
 * projection holds the result of every market.
 */
function cachedProjection(ctx: LedgerContext, book: Book, owner: string): ScopeProjection {
  const byBook = ctx.caches.get<Map<string, ScopeProjection>>(CACHE, 'book');
  let scopes = byBook.get(book);
  if (!scopes) {
    scopes = new Map();
    byBook.set(book, scopes);
  }
  let projection = scopes.get(owner);
  if (!projection) {
    projection = project(book, owner);
    // A Map iterates in insertion order, so the first key is the scope added earliest, and a hit
    // does not move it. With A, B, C and D stored, asking for E drops A even if A was read just
    // before.
    if (scopes.size >= SCOPES_PER_BOOK) scopes.delete(scopes.keys().next().value!);
    scopes.set(owner, projection);
  }
  return projection;
}

export function riskData(ctx: LedgerContext, book: Book, scope: RiskCall, bookName: unknown): RiskData {
  // The answer is a copy, so a caller that changes it does not alter the cached projection.
  const projection = cloneJson(cachedProjection(ctx, book, scope.owner));
  return {
    market: scope.market,
    bookName: typeof bookName === 'string' && bookName !== '' ? bookName : DEFAULT_BOOK_NAME,
    owner: scope.owner,
    ...projection,
  };
}

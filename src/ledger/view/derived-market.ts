/**
 * Everything the view derives from one book state and market, computed once: the ordered live and
 * deleted orders, both exposures and the declarant rows. Paging, filters and search only select.
 */
import type { MarketExposure } from '../../core/exposure.ts';
import type { Market } from '../../base/numbers.ts';
import { isDeleted, projectActiveRecord, recordSign } from '../../core/records.ts';
import { safeAdd } from '../../base/money.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { VxRisk } from '../../risk/offload.ts';
import type { JournalEntry } from '../../risk/types.ts';
import { followTally, type DeclarantTally } from './declarant-rows.ts';
import { marketExposure, type MarketStats } from './market-stats.ts';
import type { ProjectedOrder } from './projected-order.ts';
import { PersistentList, type ReadonlyList } from '../../base/persistent-list.ts';
import { indexOfId } from '../book/record-lookup.ts';

export interface DerivedMarket {
  readonly market: Market;
  /** Newest first, so that a new order usually goes into the first chunk. */
  readonly live: PersistentList<ProjectedOrder>;
  readonly deleted: PersistentList<ProjectedOrder>;
  /** Whether every time is in the ISO form that sorts as plain text. */
  readonly isoTimes: boolean;
  readonly originalExposure: MarketExposure;
  /** After offloads; the plain group with `offloadedCents` 0 when the market has none. */
  readonly exposure: MarketExposure & { offloadedCents: number };
  readonly requiresRegularDraw: boolean;
  declarants: { live?: DeclarantTally; deleted?: DeclarantTally };
  /** The live manual adjustments, counted on first need. */
  adjustments?: { count: number; totalCents: number };
  lastSelection?: { readonly key: string; readonly orders: ReadonlyList<ProjectedOrder> };
}

/**
 * Zero-padded fields of fixed width, all in UTC, make the text order equal to the time order. A
 * time with an offset or without milliseconds does not match.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const collator = new Intl.Collator('zh-CN');

/**
 * Equal times are decided by position, the later one first: of two orders at positions 4 and 7
 * with the same time, 7 leads. This leaves no ties between different positions, so sorting and
 * inserting agree.
 */
function newestFirst(iso: boolean): (a: ProjectedOrder, b: ProjectedOrder) => number {
  if (iso) {
    return (a, b) => {
      const x = a.record.createdAt;
      const y = b.record.createdAt;
      return x < y ? 1 : x > y ? -1 : b.position - a.position;
    };
  }
  // Times outside the ISO form may not even be strings, so they are converted before the collator
  // compares them.
  return (a, b) => collator.compare(String(b.record.createdAt), String(a.record.createdAt)) || b.position - a.position;
}

/**
 * Records without a projection are left out but still use up their index, so `position` remains
 * the place in the full list. With an offset of 10, the record at index 2 gets position 12.
 */
export function projectedOrders(records: ReadonlyList<BookRecord>, offset = 0): ProjectedOrder[] {
  const orders: ProjectedOrder[] = [];
  records.forEach((record, index) => {
    const projection = projectActiveRecord(record);
    if (projection) orders.push({ record, projection, position: offset + index });
  });
  return orders;
}

function needsRegularDraw(orders: ReadonlyList<ProjectedOrder>): boolean {
  return orders.some(
    ({ projection }) => !projection.settlement && projection.items.some((item) => item.kind !== 'tema'),
  );
}

function liveOffload(book: Book, market: Market): boolean {
  const journal = Array.isArray(book.riskJournal) ? book.riskJournal : [];
  return journal.some((entry) => {
    const { market: entryMarket, voidedAt } = entry as { market?: unknown; voidedAt?: unknown };
    // Any `voidedAt` other than undefined, even null, takes the entry out of account.
    return entryMarket === market && voidedAt === undefined;
  });
}

function exposures(book: Book, market: Market, stats: MarketStats) {
  const originalExposure = marketExposure(stats, book, market);
  // The risk calculation runs only when a live offload exists. Otherwise the original exposure is
  // copied with a zero, so readers find the same shape either way.
  const exposure = liveOffload(book, market)
    ? VxRisk.exposure({
        records: book.records,
        settings: book.settings,
        market,
        riskJournal: book.riskJournal as readonly JournalEntry[],
      })
    : { ...originalExposure, offloadedCents: 0 };
  return { originalExposure, exposure };
}

export function deriveMarket(book: Book, market: Market, stats: MarketStats): DerivedMarket {
  const orders = projectedOrders(stats.records, 0);
  // Deleted orders are tested as well, because one comparator sorts them all. A single time in
  // another form switches the whole market to the collator.
  const isoTimes = orders.every(
    ({ record }) => typeof record.createdAt === 'string' && ISO_TIME.test(record.createdAt),
  );
  // Sorting comes before the split, so the live and the deleted list both inherit the order.
  orders.sort(newestFirst(isoTimes));
  const live = PersistentList.from(orders.filter(({ record }) => !isDeleted(record)));
  const deleted = PersistentList.from(orders.filter(({ record }) => isDeleted(record)));
  return {
    market,
    live,
    deleted,
    isoTimes,
    ...exposures(book, market, stats),
    requiresRegularDraw: needsRegularDraw(live),
    declarants: {},
  };
}

/**
 * Finds by binary search the first place whose order does not come before the given one; the list
 * must already be sorted by `compare`. With times 9, 7, 5 and a new 8, the middle 7 sets `high` to
 * 1, then 9 sets `low` to 1, and the order goes in at index 1.
 */
function firstAfter(
  list: ReadonlyList<ProjectedOrder>,
  order: ProjectedOrder,
  compare: (a: ProjectedOrder, b: ProjectedOrder) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list.at(middle)!, order) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The derived view after live records were appended: the new orders are merged into the previous
 * order without sorting the book again. Declarant rows are extended by the caller.
 */
export function deriveAfterAppend(
  previous: DerivedMarket,
  book: Book,
  stats: MarketStats,
  appended: readonly BookRecord[],
): DerivedMarket {
  const added = projectedOrders(appended, stats.records.length - appended.length);
  const iso = added.every(({ record }) => ISO_TIME.test(record.createdAt));
  if (!previous.isoTimes || !iso || added.some(({ record }) => isDeleted(record)))
    return deriveMarket(book, previous.market, stats);
  const compare = newestFirst(true);
  const live = previous.live.draft();
  for (const order of added) live.insert(firstAfter(live, order, compare), [order]);
  return {
    market: previous.market,
    live: live.finish(),
    deleted: previous.deleted,
    isoTimes: true,
    ...exposures(book, previous.market, stats),
    requiresRegularDraw: previous.requiresRegularDraw || needsRegularDraw(added),
    declarants: {},
    adjustments: previous.adjustments && withAdjustments(previous.adjustments, added),
  };
}

/** Where the order of `record`, at `position` of its market, stands in a newest-first list of ISO times, or -1. */
function indexOfRecord(list: ReadonlyList<ProjectedOrder>, record: BookRecord, position: number): number {
  const at = firstAfter(list, { record, position } as ProjectedOrder, newestFirst(true));
  return list.at(at)?.record === record ? at : -1;
}

/**
 * The derived view after records were replaced in place by copies of the same time (a correction,
 * a settlement): each order leaves its list and its copy goes where it sorts, without sorting the
 * book again. Undefined when the change is not of that kind; declarant rows are tallied anew.
 */
export function deriveAfterReplace(
  previous: DerivedMarket,
  book: Book,
  stats: MarketStats,
  replaced: ReadonlyArray<readonly [before: BookRecord, after: BookRecord]>,
): DerivedMarket | undefined {
  // Past a few orders in a thousand, sorting the market once is cheaper than moving each.
  if (!previous.isoTimes || replaced.length * 256 > previous.live.length + previous.deleted.length + 256)
    return undefined;
  const compare = newestFirst(true);
  const live = previous.live.draft();
  const deleted = previous.deleted.draft();
  const moved = {
    live: { out: [] as ProjectedOrder[], in: [] as ProjectedOrder[] },
    deleted: { out: [] as ProjectedOrder[], in: [] as ProjectedOrder[] },
  };
  for (const [before, after] of replaced) {
    if (after.createdAt !== before.createdAt || !ISO_TIME.test(after.createdAt)) return undefined;
    const from = isDeleted(before) ? deleted : live;
    // The copy stands where the record stood among its market's records.
    const position = indexOfId(stats.records, after.id);
    const at = indexOfRecord(from, before, position);
    if (at >= 0) {
      moved[isDeleted(before) ? 'deleted' : 'live'].out.push(from.at(at)!);
      from.remove(at);
    } else if (projectActiveRecord(before)) return undefined;
    const projection = projectActiveRecord(after);
    if (!projection) continue;
    const order: ProjectedOrder = { record: after, projection, position };
    const into = isDeleted(after) ? deleted : live;
    into.insert(firstAfter(into, order, compare), [order]);
    moved[isDeleted(after) ? 'deleted' : 'live'].in.push(order);
  }
  const liveList = live.finish();
  const { out, in: into } = moved.live;
  // The orders that stayed decide only when none came in that needs the draw and one that did left.
  const requiresRegularDraw =
    needsRegularDraw(into) || (previous.requiresRegularDraw && (!needsRegularDraw(out) || needsRegularDraw(liveList)));
  const follow = (which: 'live' | 'deleted') => {
    const tally = previous.declarants[which];
    return tally && followTally(tally, moved[which].out, moved[which].in, book.settings);
  };
  return {
    market: previous.market,
    live: liveList,
    deleted: deleted.finish(),
    isoTimes: true,
    ...exposures(book, previous.market, stats),
    requiresRegularDraw,
    declarants: { live: follow('live'), deleted: follow('deleted') },
    adjustments: previous.adjustments && withAdjustments(withAdjustments(previous.adjustments, out, -1), into),
  };
}

/** The live manual adjustments of the market: the totals count them, the desk names them apart. */
export function adjustmentsOf(derived: DerivedMarket): { count: number; totalCents: number } {
  return (derived.adjustments ??= withAdjustments({ count: 0, totalCents: 0 }, derived.live));
}

/** The adjustments counted so far, with those among live orders added (or with `sign` -1, taken out). */
function withAdjustments(
  counted: { count: number; totalCents: number },
  orders: ReadonlyList<ProjectedOrder>,
  sign: 1 | -1 = 1,
): { count: number; totalCents: number } {
  let { count, totalCents } = counted;
  orders.forEach(({ record, projection }) => {
    if (record.manualAdjustment === undefined) return;
    count += sign;
    totalCents = safeAdd(totalCents, projection.totalCents * recordSign(record) * sign);
  });
  return { count, totalCents };
}

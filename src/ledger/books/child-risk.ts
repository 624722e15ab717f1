/**
 * What one child book brings to the combined risk: its pending special-number projections under
 * ids scoped by book and generation, before and after the book's own offloads, for every declarant.
 * Worked out once per book and kept with its summary; a declarant's scope is a filter of it.
 */
import { assert } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import { recordRuns, RECORDS_PER_STEP } from '../../base/record-runs.ts';
import { runAll } from '../../base/stepwise.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { pendingTemaProjection } from '../../core/exposure.ts';
import { isDeleted } from '../../core/records.ts';
import { balancesOf, isLive, retainedRecords } from '../../risk/retained.ts';
import { partSnapshots, type PartSnapshots } from '../../risk/total.ts';
import { declarantName } from '../declarants.ts';
import { journalOf } from '../risk/risk-scope.ts';

const MAX_SCOPED_ID = 120;

export interface SourceBalance {
  readonly market: string;
  readonly balances: number[];
}

export interface ChildRisk {
  /** Declarant of every record, by scoped id, deleted ones included (journal sources name them). */
  readonly names: ReadonlyMap<string, string>;
  /** Declarants of the live records. */
  readonly owners: readonly string[];
  /** What the book kept of its pending projections after its own offloads. */
  readonly records: readonly BookRecord[];
  /** The same projections before any offload: the customers' real stakes. */
  readonly original: readonly BookRecord[];
  readonly settings: Book['settings'];
  /** Per scoped id of `records`, what the aggregate journal may still take. */
  readonly balances: ReadonlyMap<string, SourceBalance>;
  /** The book kept every projection (no offload of its own): `records` is `original`. */
  readonly keptAll: boolean;
  /** What the book brings to a market's aggregate under no aggregate offload: of `records`, or with `real`, of `original`. */
  readonly partsOf: PartsOf;
}

export type PartsOf = (market: Market, real: boolean) => PartSnapshots;

/** A book's part of each market's aggregate, worked out when first asked for. */
export function partsOfLists(
  lists: () => { records: readonly BookRecord[]; original: readonly BookRecord[] },
  settings: Book['settings'],
  keptAll: boolean,
): PartsOf {
  const known = new Map<string, PartSnapshots>();
  return (market, real) => {
    const fromOriginal = real && !keptAll;
    const key = `${market}.${fromOriginal}`;
    let parts = known.get(key);
    if (!parts) {
      const { records, original } = lists();
      const part = { records: (fromOriginal ? original : records) as BookRecord[], settings, riskJournal: [] };
      parts = partSnapshots({ ...part, market }, market);
      known.set(key, parts);
    }
    return parts;
  };
}

/**
 * A book's pending projections with its own live offloads taken out, by record id; null when its
 * journal has none. What a book offloaded in its own panel is never offered again here.
 */
function* keptByBook(book: Book): Generator<void, Map<string, BookRecord | undefined> | null> {
  const riskJournal = journalOf(book);
  if (!riskJournal.some(isLive)) return null;
  const kept = new Map<string, BookRecord | undefined>();
  for (const market of MARKETS) {
    for (const record of retainedRecords({ records: book.records, settings: book.settings, market, riskJournal }))
      if (record.market === market) kept.set(record.id, pendingTemaProjection(record));
    yield;
  }
  return kept;
}

interface ScopedPending {
  readonly scopedId: string;
  /** The record's pending projection under its scoped id, frozen; absent when nothing is pending. */
  readonly copy?: BookRecord;
}

/** Per committed record: after a change most records of a book are the same objects. */
const scopedPending = new WeakMap<BookRecord, ScopedPending>();

function scopedPendingOf(record: BookRecord, scopedId: string): BookRecord | undefined {
  const known = scopedPending.get(record);
  if (known?.scopedId === scopedId) return known.copy;
  const projection = pendingTemaProjection(record);
  assert(!projection || scopedId.length <= MAX_SCOPED_ID, '总账本订单标识过长');
  // Frozen, the copy has its own pending part worked out once, however often the risk views ask.
  const copy = projection && deepFreeze({ ...projection, id: scopedId });
  if (Object.isFrozen(record)) scopedPending.set(record, { scopedId, copy });
  return copy;
}

export function childRisk(book: Book, bookId: string, generation: number): ChildRisk {
  return runAll(childRiskSteps(book, bookId, generation));
}

/** `childRisk` a run of `runSize` records per step, so that keeping it never holds the desk long. */
export function* childRiskSteps(
  book: Book,
  bookId: string,
  generation: number,
  runSize = RECORDS_PER_STEP,
): Generator<void, ChildRisk> {
  const aliases = book.settings.declarantAliases;
  const kept = yield* keptByBook(book);
  const names = new Map<string, string>();
  const owners = new Set<string>();
  const records: BookRecord[] = [];
  const original: BookRecord[] = [];
  const balances = new Map<string, SourceBalance>();
  for (const run of recordRuns(book.records, runSize)) {
    yield;
    for (const record of run) {
    const scopedId = `${bookId}.${generation}.${record.id}`;
    const name = declarantName(record.person, aliases);
    names.set(scopedId, name);
    if (isDeleted(record)) continue;
    owners.add(name);
    const pending = scopedPendingOf(record, scopedId);
    if (!pending) continue;
    original.push(pending);
    const left = kept ? kept.get(record.id) : pending;
    if (!left) continue;
    const scoped = left === pending ? pending : deepFreeze({ ...left, id: scopedId });
    records.push(scoped);
    balances.set(scopedId, { market: record.market, balances: balancesOf(scoped) });
    }
  }
  const lists = {
    // Without offloads of its own the book kept everything: one list, which the aggregate can tell.
    records: kept ? Object.freeze(records) : Object.freeze(original),
    original: Object.freeze(original),
  };
  return {
    names,
    owners: Object.freeze([...owners]),
    ...lists,
    settings: book.settings,
    balances,
    keptAll: !kept,
    partsOf: partsOfLists(() => lists, book.settings, !kept),
  };
}

/** The part of one declarant ('' for all). */
export function ownerRisk(risk: ChildRisk, owner: string): ChildRisk {
  if (owner === '') return risk;
  const mine = (record: BookRecord) => risk.names.get(record.id) === owner;
  const lists = { records: risk.records.filter(mine), original: risk.original.filter(mine) };
  const balances = new Map(lists.records.map((record) => [record.id, risk.balances.get(record.id)!]));
  const { names, owners, settings } = risk;
  // Two lists even without offloads, worked out apart, as for any declarant's scope.
  return { names, owners, settings, ...lists, balances, keptAll: false, partsOf: partsOfLists(() => lists, settings, false) };
}

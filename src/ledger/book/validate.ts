/**
 * `validateState`: the complete check of a book, run on every load and on every candidate before
 * it may become pending. Checks run in a fixed order and the first failure ends validation.
 *
 * The candidate is completed in place: a missing `playConfig` is filled in, equal engine snapshots
 * become one canonical frozen object, and every changed record is deeply frozen. Records that are
 * the very immutable objects of the shared (committed) book are not checked again, and a candidate
 * that only appends to a validated shared book continues that book's whole-book checks.
 */
import { assert } from '../../base/errors.ts';
import { deepFreeze, deepFreezeRecords, isDeepFrozen } from '../../base/freeze.ts';
import { isJsonObject, type JsonObject, membersOf } from '../../base/json.ts';
import { settledSums, validateAggregateTotals } from '../../core/summaries.ts';
import { safeAdd } from '../../base/money.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { VxRisk } from '../../risk/offload.ts';
import type { BookChanges } from './changes.ts';
import { isText, playTypesOf } from './checks.ts';
import { checkDraw } from './draw-check.ts';
import { SETTLEMENT_MEMBERS } from './encode.ts';
import { markPhase } from './engine-hooks.ts';
import { Layers } from './layers.ts';
import { checkAdjustmentBalances, hasManualAdjustments, type AdjustmentBalances } from './manual-adjustment.ts';
import { RecordGroups } from './record-groups.ts';
import { SnapshotInterner } from './snapshot-interner.ts';
import { checkDrawImpactScopes, checkRecordBody, completeRecordBody, queueSettlements } from './validate-record.ts';
import { completeSettings, validateSettings } from './validate-settings.ts';
import { checkSettlements, completeSettlements, type QueuedSettlement } from './validate-settlements.ts';
import { inPlaceSummary, rememberSummary, sharedPrefixSummary, type ValidatedSummary } from './validated-summary.ts';
import { isList, PersistentList, plainArray, type ReadonlyList } from '../../base/persistent-list.ts';
import { SliceCache } from '../../base/slice-cache.ts';

/** What the caller knows besides the candidate. */
export interface ValidationOptions {
  /** What the candidate changed of the committed book: unchanged committed records are not checked again. */
  readonly changes?: BookChanges;
  /** Settlement actions: a record whose body is unchanged keeps its checked body. */
  readonly reuseSettledBodies?: boolean;
  /**
   * The book was read from a text that this very code validated in full before, which the host's
   * store vouches for by the text's checksum: only what validation completes and derives is done
   * (defaults, interned snapshots, verified settlements, freezing, the summary), no check is run
   * again. Never set for a book that came from anywhere else.
   */
  readonly checked?: boolean;
}

export const MAX_RECORDS = 100_000;
export const MAX_DRAWS = 10_000;
const MAX_RECORD_ID = 100;
const SCHEMA_VERSIONS = new Set([1, 2, 3]);
const ADJUSTMENT_SCHEMA_VERSION = 2;
const SETTLEMENTS: ReadonlySet<string> = new Set(SETTLEMENT_MEMBERS);

function checkBookShape(book: unknown): asserts book is Book {
  assert(
    isJsonObject(book) && SCHEMA_VERSIONS.has(book.schemaVersion as number),
    '备份版本不受支持，请使用兼容版本的Korvel',
  );
  assert(isList(book.records) && book.records.length <= MAX_RECORDS, '记录列表无效或过大');
  assert(Array.isArray(book.draws) && book.draws.length <= MAX_DRAWS, '开奖列表无效或过大');
}

/** Same members in the same order holding the same objects, settlements aside. */
function hasSameBody(record: BookRecord, shared: BookRecord): boolean {
  const members = membersOf(record).filter((key) => !SETTLEMENTS.has(key));
  const sharedMembers = membersOf(shared).filter((key) => !SETTLEMENTS.has(key));
  return (
    members.length === sharedMembers.length &&
    members.every((key, i) => key === sharedMembers[i] && record[key] === shared[key])
  );
}

/** The committed record at the same position has the same body. */
function hasSameBodyAt(changes: BookChanges | undefined, record: BookRecord, index: number): boolean {
  const shared = changes?.committed.records.at(index);
  return shared !== undefined && isDeepFrozen(shared) && hasSameBody(record, shared);
}

export function validateState(candidate: unknown, options: ValidationOptions = {}): Book {
  checkBookShape(candidate);
  const book = candidate;
  // Read books and plain books of callers hold arrays: a validated book holds the list (unless the
  // caller froze its plain book first, which then keeps its array).
  if (!(book.records instanceof PersistentList) && !Object.isFrozen(book))
    book.records = PersistentList.from(book.records);
  const { changes, checked = false } = options;
  // The committed settings object passed this check when it was committed or opened.
  if (checked) completeSettings(book);
  else if (!(changes && !changes.members.has('settings') && book.settings === changes.committed.settings))
    validateSettings(book);
  const settings = book.settings as JsonObject;
  const isPlayType = playTypesOf(settings);
  // Records skipped as unchanged were checked against the old settings; a record check that reads
  // the settings must hold under the new ones too, or the committed book would not load again.
  const sharedBook = changes?.committed;
  const settingsChanged = changes !== undefined && changes.members.has('settings');
  const base = sharedPrefixSummary(book, changes);
  const inPlace = base ? undefined : inPlaceSummary(book, changes);
  const from = base ?? inPlace?.summary;
  const interner = new SnapshotInterner(checked);
  const groups = new RecordGroups(from?.groups);
  const ids = new Layers<string, true>(from?.ids);
  const queue: QueuedSettlement[] = [];
  const changed: BookRecord[] = [];
  const records = book.records;
  const firstNew = base?.recordCount ?? 0;
  let bookTotalCents = from?.bookTotalCents ?? 0;

  const visit = (record: BookRecord, index: number, replaced?: BookRecord) => {
    assert(isJsonObject(record), '记录标识无效或重复');
    if (Object.hasOwn(record, 'manualAdjustment'))
      assert(book.schemaVersion >= ADJUSTMENT_SCHEMA_VERSION, '手动调整账本需要新版备份格式');
    if (replaced) {
      // It stands for the committed record of its id and groups, which the summary already holds.
      bookTotalCents -= replaced.totalCents;
    } else {
      assert(isText(record.id, MAX_RECORD_ID) && ids.addNew(record.id), '记录标识无效或重复');
      groups.addSplit(record);
      groups.addRequest(record);
    }
    if (changes?.isCommittedRecord(record, index)) {
      if (settingsChanged) checkDrawImpactScopes(record, isPlayType);
    } else {
      changed.push(record);
      if (options.reuseSettledBodies && hasSameBodyAt(changes, record, index)) {
        if (settingsChanged) checkDrawImpactScopes(record, isPlayType);
      } else if (checked) {
        completeRecordBody(record, interner);
      } else {
        checkRecordBody(record, interner, isPlayType);
      }
      queueSettlements(record, queue);
    }
    // Totals are positive, so a sum that left the safe range stays out of it; it is judged after
    // the record, settlement and group checks, whose messages come first.
    bookTotalCents += record.totalCents;
  };
  if (inPlace) for (const { position, before, after } of inPlace.replaced) visit(after, position, before);
  else for (let index = firstNew; index < records.length; index++) visit(records.at(index)!, index);
  markPhase('validate.records');
  if (checked) completeSettlements(queue);
  else checkSettlements(queue, interner);
  markPhase('validate.settlements');
  groups.checkRequestsComplete();
  groups.checkSplitsComplete();
  assert(Number.isSafeInteger(bookTotalCents) && bookTotalCents >= 0, '账本金额超出安全范围');
  const adjustments = inPlace ? undefined : adjustmentBalances(book, base);
  // The journal check reads the journal, the schema version and the records live allocations name;
  // those lie in the committed prefix and appended records cannot take their ids, so an unchanged
  // journal passes again.
  if (!checked && (!from || changes!.members.has('riskJournal') || (inPlace && hasJournal(book))))
    VxRisk.validateJournal(book);
  const sharedDraws = from ? sharedBook!.draws : undefined;
  for (let index = 0; index < book.draws.length && !checked; index++) {
    if (!sharedDraws || index >= sharedDraws.length || book.draws[index] !== sharedDraws[index])
      checkDraw(book.draws[index]);
  }
  deepFreezeRecords(changed);
  // The list freezes only chunks it does not share with the committed book's frozen list.
  deepFreeze(records);
  markPhase('validate.frozen');
  // Records appended to a committed book are the only ones whose aggregate totals can have changed.
  // A checked book's chunk sums were proved safe when it was validated; they are worked out when a
  // change first needs them.
  if (changes?.appended) validateAggregateTotals(changes.appended);
  else if (!checked) validateListTotals(records);
  rememberSummary(book, {
    recordCount: records.length,
    ids: ids.sealed(),
    groups: groups.sealed(),
    bookTotalCents,
    adjustments,
  });
  return book;
}

function hasJournal(book: Book): boolean {
  return Array.isArray(book.riskJournal) && book.riskJournal.length > 0;
}

type Sums = readonly [number, number, number];

/** Sums of runs of frozen records and of chunks, proved safe once: a change proves again only the runs it wrote. */
const RUN_SUMS = new SliceCache(256, settledSums);
const CHUNK_SUMS = new WeakMap<readonly BookRecord[], Sums>();

/** The sums of the parts added up, each step proved safe. */
function addedSums(parts: Iterable<Sums>): Sums {
  const sums: [number, number, number] = [0, 0, 0];
  for (const part of parts) for (let i = 0; i < 3; i++) sums[i] = safeAdd(sums[i], part[i]);
  return sums;
}

function validateListTotals(records: ReadonlyList<BookRecord>): void {
  if (!(records instanceof PersistentList)) return validateAggregateTotals(plainArray(records));
  addedSums(records.perChunk(CHUNK_SUMS, (chunk) => addedSums(RUN_SUMS.of(chunk))));
}

/** The balances of a book extending `base` continue from its own; the first adjustment needs them all. */
function adjustmentBalances(book: Book, base: ValidatedSummary | undefined): AdjustmentBalances | undefined {
  const added = base ? book.records.slice(base.recordCount) : book.records;
  if (base?.adjustments) return checkAdjustmentBalances(added, book.settings, base.adjustments);
  return hasManualAdjustments(added) ? checkAdjustmentBalances(book.records, book.settings) : undefined;
}

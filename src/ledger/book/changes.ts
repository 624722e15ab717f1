/**
 * What a candidate changed of the committed book, worked out by identity: copy-on-write keeps every
 * unchanged record, draw and member the very object it was, so whatever is not identical changed.
 * The record list of a candidate is a finished draft of the committed list, which tells what the
 * action did to it; any other list is compared with the committed one element by element.
 * Validation, the derived caches and a store that writes only what changed all read it.
 */
import { isDeepFrozen } from '../../base/freeze.ts';
import { membersOf } from '../../base/json.ts';
import { PersistentList, type ListRun, type ReadonlyList } from '../../base/persistent-list.ts';
import type { Book, BookRecord } from '../../base/types.ts';

export class BookChanges {
  /** The records after the committed ones, when every committed record kept its place; else undefined. */
  readonly appended: readonly BookRecord[] | undefined;
  /** Top-level members whose value is not the committed one (`records` and `draws` by their elements). */
  readonly members: ReadonlySet<string>;
  /** The candidate's records as runs of committed records kept and of new ones, when its draft told them. */
  readonly runs: readonly ListRun<BookRecord>[] | undefined;
  private committedRecords: Set<BookRecord> | undefined;
  private classified: { inserted: BookRecord[]; replaced: BookRecord[] } | undefined;
  private inPlace: readonly InPlace[] | null | undefined;

  constructor(
    readonly committed: Book,
    readonly candidate: Book,
  ) {
    this.runs = draftRuns(committed.records, candidate.records);
    this.appended = this.runs
      ? appendedIn(this.runs, committed.records.length)
      : appendedAfter(committed.records, candidate.records);
    this.members = changedMembers(committed, candidate, this.appended);
  }

  /** Only records were added at the end; nothing else of the book changed. */
  get isAppendOnly(): boolean {
    return this.appended !== undefined && [...this.members].every((member) => member === 'records');
  }

  /** An immutable record of the committed book, at its position or elsewhere: it needs no check again. */
  isCommittedRecord(record: BookRecord, index: number): boolean {
    if (!isDeepFrozen(record)) return false;
    if (this.committed.records.at(index) === record) return true;
    this.committedRecords ??= new Set(this.committed.records);
    return this.committedRecords.has(record);
  }

  /**
   * When the change only put new records in the places of committed ones of the same id (an edit,
   * a deletion, a settlement), those replacements in list order; else undefined.
   */
  get replacedInPlace(): readonly InPlace[] | undefined {
    if (this.inPlace === undefined) this.inPlace = inPlaceOf(this) ?? null;
    return this.inPlace ?? undefined;
  }

  /** New records placed before or between committed ones (not replacing one of the same id). */
  get inserted(): readonly BookRecord[] {
    return this.classify().inserted;
  }

  /** New records standing for a committed record of the same id that is no longer in the book. */
  get replaced(): readonly BookRecord[] {
    return this.classify().replaced;
  }

  private classify() {
    if (this.classified) return this.classified;
    const { added, removedIds } = this.runs ? this.fromRuns(this.runs) : this.byComparison();
    const appended = new Set(this.appended);
    const inserted: BookRecord[] = [];
    const replaced: BookRecord[] = [];
    for (const record of added) {
      if (appended.has(record)) continue;
      (removedIds.has(record.id) ? replaced : inserted).push(record);
    }
    this.classified = { inserted, replaced };
    return this.classified;
  }

  /** New records and the ids of committed records left out, from the draft's runs. */
  private fromRuns(runs: readonly ListRun<BookRecord>[]) {
    const added: BookRecord[] = [];
    const kept: Array<{ from: number; to: number }> = [];
    for (const run of runs) {
      if ('added' in run) added.push(...run.added);
      else kept.push(run);
    }
    kept.sort((a, b) => a.from - b.from);
    const removedIds = new Set<string>();
    const records = this.committed.records;
    let next = 0;
    for (const run of [...kept, { from: records.length, to: records.length }]) {
      for (const record of records.slice(next, run.from)) removedIds.add(record.id);
      next = Math.max(next, run.to);
    }
    return { added, removedIds };
  }

  private byComparison() {
    const kept = new Set(this.candidate.records);
    const removedIds = new Set(this.committed.records.filter((record) => !kept.has(record)).map((record) => record.id));
    this.committedRecords ??= new Set(this.committed.records);
    const committed = this.committedRecords;
    return { added: this.candidate.records.filter((record) => !committed.has(record)), removedIds };
  }
}

/** A committed record and the record that took its place. */
export interface InPlace {
  readonly position: number;
  readonly before: BookRecord;
  readonly after: BookRecord;
}

function inPlaceOf(changes: BookChanges): InPlace[] | undefined {
  const committed = changes.committed.records;
  if (!changes.runs || changes.candidate.records.length !== committed.length) return undefined;
  const replaced: InPlace[] = [];
  let position = 0;
  for (const run of changes.runs) {
    if (!('added' in run)) {
      if (run.from !== position) return undefined;
      position = run.to;
      continue;
    }
    for (const after of run.added) {
      const before = committed.at(position);
      if (!before || before.id !== after.id) return undefined;
      replaced.push({ position: position++, before, after });
    }
  }
  return position === committed.length ? replaced : undefined;
}

function draftRuns(
  committed: ReadonlyList<BookRecord>,
  records: ReadonlyList<BookRecord>,
): readonly ListRun<BookRecord>[] | undefined {
  if (!(records instanceof PersistentList && committed instanceof PersistentList)) return undefined;
  if (records === committed) return committed.length > 0 ? [{ from: 0, to: committed.length }] : [];
  return records.diffFrom(committed);
}

/** The new records, when the runs keep every committed record in place and only add after them. */
function appendedIn(runs: readonly ListRun<BookRecord>[], committedCount: number): readonly BookRecord[] | undefined {
  let at = 0;
  if (committedCount > 0) {
    const first = runs[0];
    if (!first || 'added' in first || first.from !== 0 || first.to !== committedCount) return undefined;
    at = 1;
  }
  if (runs.length === at) return [];
  const last = runs[at];
  return runs.length === at + 1 && 'added' in last ? last.added : undefined;
}

function appendedAfter(
  committed: ReadonlyList<BookRecord>,
  records: ReadonlyList<BookRecord>,
): readonly BookRecord[] | undefined {
  if (records.length < committed.length) return undefined;
  let index = 0;
  for (const record of committed) if (records.at(index++) !== record) return undefined;
  return records.slice(committed.length);
}

function sameElements(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((element, i) => element === b[i]);
}

function changedMembers(committed: Book, candidate: Book, appended: readonly BookRecord[] | undefined): Set<string> {
  const changed = new Set<string>();
  for (const key of new Set([...membersOf(committed), ...membersOf(candidate)])) {
    if (Object.hasOwn(committed, key) !== Object.hasOwn(candidate, key)) changed.add(key);
    else if (key === 'records') {
      if (!(appended !== undefined && appended.length === 0)) changed.add(key);
    } else if (key === 'draws') {
      if (!sameElements(committed.draws, candidate.draws)) changed.add(key);
    } else if (committed[key] !== candidate[key]) changed.add(key);
  }
  return changed;
}

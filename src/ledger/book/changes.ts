/**
 * What a candidate changed of the committed book, worked out by identity: copy-on-write keeps every
 * unchanged record, draw and member the very object it was, so whatever is not identical changed.
 * Validation, the derived caches and (later) a store that writes only what changed all read it.
 */
import { isDeepFrozen } from '../../base/freeze.ts';
import { membersOf } from '../../base/json.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { plainRecords } from './plain-records.ts';

export class BookChanges {
  /** The records after the committed ones, when every committed record kept its place; else undefined. */
  readonly appended: readonly BookRecord[] | undefined;
  /** Top-level members whose value is not the committed one (`records` and `draws` by their elements). */
  readonly members: ReadonlySet<string>;
  private committedRecords: Set<BookRecord> | undefined;
  private classified: { inserted: BookRecord[]; replaced: BookRecord[] } | undefined;

  constructor(
    readonly committed: Book,
    readonly candidate: Book,
  ) {
    this.appended = appendedAfter(plainRecords(committed.records), plainRecords(candidate.records));
    this.members = changedMembers(committed, candidate, this.appended);
  }

  /** Only records were added at the end; nothing else of the book changed. */
  get isAppendOnly(): boolean {
    return this.appended !== undefined && [...this.members].every((member) => member === 'records');
  }

  /** An immutable record of the committed book, at its position or elsewhere: it needs no check again. */
  isCommittedRecord(record: BookRecord, index: number): boolean {
    if (!isDeepFrozen(record)) return false;
    if (plainRecords(this.committed.records)[index] === record) return true;
    this.committedRecords ??= new Set(this.committed.records);
    return this.committedRecords.has(record);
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
    const kept = new Set(this.candidate.records);
    const removedIds = new Set(this.committed.records.filter((record) => !kept.has(record)).map((record) => record.id));
    const appended = new Set(this.appended);
    this.committedRecords ??= new Set(this.committed.records);
    const inserted: BookRecord[] = [];
    const replaced: BookRecord[] = [];
    for (const record of this.candidate.records) {
      if (this.committedRecords.has(record) || appended.has(record)) continue;
      (removedIds.has(record.id) ? replaced : inserted).push(record);
    }
    this.classified = { inserted, replaced };
    return this.classified;
  }
}

function appendedAfter(
  committed: readonly BookRecord[],
  records: readonly BookRecord[],
): readonly BookRecord[] | undefined {
  if (records.length < committed.length) return undefined;
  for (let i = 0; i < committed.length; i++) if (records[i] !== committed[i]) return undefined;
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

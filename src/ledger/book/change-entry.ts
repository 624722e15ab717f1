/**
 * One committed change as a small text, so that a host can store a big book as its last full text
 * plus the changes since. An entry holds exactly what the change replaced or inserted, worked out
 * by identity: the new record list as runs of committed records kept in place (`[from, to]`)
 * between the new records, and every other top-level member that changed.
 *
 * An entry is only meaningful against the very book it was made from; the host binds its log to
 * the full text it follows.
 */
import { assert } from '../../base/errors.ts';
import { isJsonObject, membersOf, readJson, setMember, writeJson, type JsonObject } from '../../base/json.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { BookChanges } from './changes.ts';

const BAD_ENTRY = '账本变更记录无效';

interface ChangeEntry {
  /** Committed records kept (`[from, to]`, a slice) and new records, in the new book's order. */
  records?: Array<[number, number] | JsonObject>;
  /** Changed or added top-level members. */
  set?: JsonObject;
  /** Top-level members in the new book's order, when its members are not the committed ones in their order. */
  order?: string[];
}

/** The entry of a change; the candidate must share its unchanged records with the committed book. */
export function encodeChangeEntry(changes: BookChanges): string {
  const { committed, candidate } = changes;
  const parts: string[] = [];
  if (changes.members.has('records')) parts.push(`"records":${recordRuns(committed.records, candidate.records, changes.appended)}`);
  const set: string[] = [];
  for (const key of changes.members) {
    if (key === 'records' || !Object.hasOwn(candidate, key)) continue;
    set.push(`${JSON.stringify(key)}:${writeJson(candidate[key])}`);
  }
  if (set.length > 0) parts.push(`"set":{${set.join(',')}}`);
  const committedKeys = membersOf(committed);
  const candidateKeys = membersOf(candidate);
  if (committedKeys.length !== candidateKeys.length || committedKeys.some((key, i) => key !== candidateKeys[i])) {
    parts.push(`"order":${JSON.stringify(candidateKeys)}`);
  }
  return `{${parts.join(',')}}`;
}

function recordRuns(committed: readonly BookRecord[], records: readonly BookRecord[], appended: readonly BookRecord[] | undefined): string {
  const out: string[] = [];
  if (appended !== undefined) {
    if (committed.length > 0) out.push(`[0,${committed.length}]`);
    for (const record of appended) out.push(writeJson(record));
    return `[${out.join(',')}]`;
  }
  const positions = new Map<BookRecord, number>();
  committed.forEach((record, i) => positions.set(record, i));
  let runStart = -1;
  let runEnd = -1;
  const closeRun = () => {
    if (runStart >= 0) out.push(`[${runStart},${runEnd}]`);
    runStart = -1;
  };
  for (const record of records) {
    const at = positions.get(record);
    if (at === undefined) {
      closeRun();
      out.push(writeJson(record));
    } else if (runStart >= 0 && at === runEnd) {
      runEnd = at + 1;
    } else {
      closeRun();
      runStart = at;
      runEnd = at + 1;
    }
  }
  closeRun();
  return `[${out.join(',')}]`;
}

/**
 * The unvalidated candidate an entry makes of the book it was made from. It shares every kept
 * record and member with `committed`, so validating it checks only what the entry brought.
 */
export function applyChangeEntry(committed: Book, text: string): Book {
  const entry = readJson(text) as ChangeEntry;
  assert(isJsonObject(entry), BAD_ENTRY);
  const set = entry.set ?? {};
  assert(isJsonObject(set), BAD_ENTRY);
  const order = entry.order ?? membersOf(committed);
  assert(Array.isArray(order) && order.every((key) => typeof key === 'string'), BAD_ENTRY);
  const book: JsonObject = {};
  for (const key of order) {
    if (Object.hasOwn(set, key)) setMember(book, key, set[key]);
    else if (key === 'records' && entry.records !== undefined) setMember(book, key, appliedRuns(committed.records, entry.records));
    else if (Object.hasOwn(committed, key)) setMember(book, key, key === 'records' || key === 'draws' ? [...(committed[key] as unknown[])] : committed[key]);
    else assert(false, BAD_ENTRY);
  }
  return book as Book;
}

function appliedRuns(committed: readonly BookRecord[], runs: unknown): BookRecord[] {
  assert(Array.isArray(runs), BAD_ENTRY);
  const records: BookRecord[] = [];
  for (const run of runs as unknown[]) {
    if (!Array.isArray(run)) {
      assert(isJsonObject(run), BAD_ENTRY);
      records.push(run as BookRecord);
      continue;
    }
    const [from, to] = run as unknown[];
    assert(Number.isInteger(from) && Number.isInteger(to) && (from as number) >= 0 && (from as number) < (to as number) && (to as number) <= committed.length, BAD_ENTRY);
    for (let i = from as number; i < (to as number); i++) records.push(committed[i]);
  }
  return records;
}

/**
 * One committed change as a small text, so that a host can store a big book as its last full text
 * plus the changes since. An entry holds exactly what the change replaced or inserted, worked out
 * by identity: the new record list as runs of committed records kept in place (`[from, to]`)
 * between the new records, and every other top-level member that changed.
 *
 * A change that replaced records in place by copies with a few members changed (a settlement of a
 * whole market, its undo) is written as patches instead: per record its position and the members
 * it set and removed, settlements in the parts form of the compact text. Settling 10,000 orders then
 * logs well under a megabyte instead of rewriting the book.
 *
 * An entry is only meaningful against the very book it was made from; the host binds its log to
 * the full text it follows.
 */
import { assert } from '../../base/errors.ts';
import { isJsonObject, membersOf, readJson, setMember, writeJson, type JsonObject } from '../../base/json.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { BookChanges } from './changes.ts';
import { SETTLEMENT_MEMBERS, SNAPSHOT, SNAPSHOT_REF } from './encode.ts';
import { PersistentList, type ReadonlyList } from '../../base/persistent-list.ts';
import { encodeSettled, expandSettled, PartTable, SETTLED } from './settled-parts.ts';
import { deleteMember, shallowCopy } from '../../base/json.ts';

/** How many of the newest committed records are looked at for the very snapshot a new record holds. */
const SNAPSHOT_LOOKBACK = 8;
/** Where a snapshot sits in a record: 0 the record itself, then its settlement members in order. */
type Holder = 0 | 1 | 2 | 3;

const BAD_ENTRY = '账本变更记录无效';

interface ChangeEntry {
  /**
   * Committed records kept (`[from, to]`, a slice) and new records, in the new book's order; or the
   * patches of records replaced in place (an object, which a reader that does not know it refuses).
   */
  records?: Array<[number, number] | JsonObject> | Patches;
  /** Changed or added top-level members. */
  set?: JsonObject;
  /** Top-level members in the new book's order, when its members are not the committed ones in their order. */
  order?: string[];
  /**
   * Snapshots written as null because the new record holds the very snapshot object of a committed
   * record (orders admitted under unchanged settings share one): `[new record, holder, committed
   * record index, holder]`, the new record counted among the entry's records only.
   */
  shared?: Array<[number, Holder, number, Holder]>;
}

interface Patches {
  /** Records replaced in place: `[position, members set, members removed]`, in list order. */
  patch: Array<[number, JsonObject, string[]]>;
  /** The parts of the settlements the patches set. */
  parts?: unknown[];
}

/** The entry of a change; the candidate must share its unchanged records with the committed book. */
export function encodeChangeEntry(changes: BookChanges): string {
  return encodeChangeEntryWithin(changes, Infinity)!;
}

/** The same, or null as soon as it would be longer than `maxChars` (the host then writes the whole book). */
export function encodeChangeEntryWithin(changes: BookChanges, maxChars: number): string | null {
  const { committed, candidate } = changes;
  const parts: string[] = [];
  const writer = new NewRecordWriter(committed.records);
  if (changes.members.has('records')) {
    const patches = patchesOf(changes, maxChars);
    if (patches === null) return null;
    if (patches !== undefined) parts.push(`"records":{${patches}}`);
    else {
      const runs = recordRuns(changes, writer, maxChars);
      if (runs === null) return null;
      parts.push(`"records":${runs}`);
    }
  }
  if (writer.shared.length > 0) parts.push(`"shared":${JSON.stringify(writer.shared)}`);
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

/** The snapshot objects of the newest committed records, with where each sits. */
function recentSnapshots(committed: ReadonlyList<BookRecord>): Map<object, [number, Holder]> {
  const found = new Map<object, [number, Holder]>();
  for (let i = committed.length - 1; i >= 0 && committed.length - i <= SNAPSHOT_LOOKBACK; i--) {
    snapshotHolders(committed.at(i)!).forEach((holder, h) => {
      const snapshot = holder?.[SNAPSHOT];
      if (isJsonObject(snapshot) && !found.has(snapshot)) found.set(snapshot, [i, h as Holder]);
    });
  }
  return found;
}

function snapshotHolders(record: BookRecord): Array<JsonObject | undefined> {
  return [
    record,
    ...SETTLEMENT_MEMBERS.map((key) => (isJsonObject(record[key]) ? (record[key] as JsonObject) : undefined)),
  ];
}

/** A holder's members as JSON, its snapshot as null when `shared` knows it. */
function writeHolder(holder: JsonObject, member: (key: string, value: unknown) => string | undefined): string {
  const parts: string[] = [];
  for (const key of membersOf(holder)) {
    const value = holder[key];
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    parts.push(`${JSON.stringify(key)}:${member(key, value) ?? writeJson(value)}`);
  }
  return `{${parts.join(',')}}`;
}

class NewRecordWriter {
  private readonly recent: Map<object, [number, Holder]>;
  readonly shared: Array<[number, Holder, number, Holder]> = [];
  private count = 0;

  constructor(committed: ReadonlyList<BookRecord>) {
    this.recent = recentSnapshots(committed);
  }

  write(record: BookRecord): string {
    const position = this.count++;
    const snapshotOf = (holder: Holder) => (key: string, value: unknown) => {
      if (key !== SNAPSHOT || !isJsonObject(value)) return undefined;
      const at = this.recent.get(value);
      if (!at) return undefined;
      this.shared.push([position, holder, at[0], at[1]]);
      return 'null';
    };
    return writeHolder(record, (key, value) => {
      const settlement = SETTLEMENT_MEMBERS.indexOf(key as (typeof SETTLEMENT_MEMBERS)[number]);
      if (settlement >= 0 && isJsonObject(value)) return writeHolder(value, snapshotOf((settlement + 1) as Holder));
      return snapshotOf(0)(key, value);
    });
  }
}

/**
 * The patches of a change that replaced records in place and nothing else of the list; undefined
 * when it did more, null when they would be longer than `maxChars`.
 */
function patchesOf(changes: BookChanges, maxChars: number): string | null | undefined {
  const replaced = changes.replacedInPlace;
  if (!replaced) return undefined;
  const table = new PartTable();
  const out: string[] = [];
  let chars = 0;
  for (const { position, before, after } of replaced) {
    const patch = patchOf(before, after, position, table);
    if (patch === undefined) return undefined;
    chars += patch.length + 1;
    if (chars > maxChars) return null;
    out.push(patch);
  }
  const partsText = table.texts.length > 0 ? `,"parts":[${table.texts.join(',')}]` : '';
  return `"patch":[${out.join(',')}]${partsText}`;
}

/**
 * A record as the members a copy of a committed one set and removed; undefined when it is not such
 * a copy (its members stand in an order that setting them would not give).
 */
function patchOf(before: BookRecord, after: BookRecord, position: number, table: PartTable): string | undefined {
  const keys = membersOf(after);
  const kept = membersOf(before).filter((key) => Object.hasOwn(after, key));
  const expected = [...kept, ...keys.filter((key) => !Object.hasOwn(before, key))];
  if (expected.some((key, i) => key !== keys[i])) return undefined;
  const set: string[] = [];
  for (const key of keys) {
    const value = after[key];
    if (Object.hasOwn(before, key) && before[key] === value) continue;
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
    set.push(`${JSON.stringify(key)}:${patchValue(after, key, value, table)}`);
  }
  const removed = membersOf(before).filter((key) => !Object.hasOwn(after, key));
  return `[${position},{${set.join(',')}},${JSON.stringify(removed)}]`;
}

/** A settlement holding the record's own snapshot goes in parts, the snapshot as reference 0. */
function patchValue(record: BookRecord, key: string, value: unknown, table: PartTable): string {
  if (!(SETTLEMENT_MEMBERS as readonly string[]).includes(key) || !isJsonObject(value)) return writeJson(value);
  if (Object.hasOwn(value, SETTLED) || Object.hasOwn(value, SNAPSHOT_REF)) return writeJson(value);
  const own = Object.hasOwn(value, SNAPSHOT);
  if (own && (value[SNAPSHOT] !== record[SNAPSHOT] || !isJsonObject(value[SNAPSHOT]))) return writeJson(value);
  const settled = encodeSettled(value, record.items, table, own ? SNAPSHOT : '');
  if (!settled) return writeJson(value);
  return `{${settled.text}${own ? `,"${SNAPSHOT_REF}":0` : ''}}`;
}

function recordRuns(changes: BookChanges, writer: NewRecordWriter, maxChars = Infinity): string | null {
  const committed = changes.committed.records;
  const out: string[] = [];
  let chars = 0;
  const add = (text: string): boolean => {
    chars += text.length + 1;
    out.push(text);
    return chars <= maxChars;
  };
  if (changes.appended !== undefined) {
    if (committed.length > 0) out.push(`[0,${committed.length}]`);
    for (const record of changes.appended) if (!add(writer.write(record))) return null;
    return `[${out.join(',')}]`;
  }
  if (changes.runs) {
    for (const run of changes.runs) {
      if ('added' in run) {
        for (const record of run.added) if (!add(writer.write(record))) return null;
      } else out.push(`[${run.from},${run.to}]`);
    }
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
  for (const record of changes.candidate.records) {
    const at = positions.get(record);
    if (at === undefined) {
      closeRun();
      if (!add(writer.write(record))) return null;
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
 * record and member with `committed`, so validating it checks only what the entry brought; an
 * append drafts the committed list, so that check knows it is one.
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
    else if (key === 'records' && isJsonObject(entry.records)) {
      const { patch, parts } = entry.records as unknown as Patches;
      setMember(book, key, appliedPatches(PersistentList.from(committed.records), patch, parts ?? []));
    } else if (key === 'records' && entry.records !== undefined)
      setMember(book, key, appliedRuns(PersistentList.from(committed.records), entry.records, entry.shared));
    else if (Object.hasOwn(committed, key))
      setMember(book, key, key === 'draws' ? [...committed.draws] : committed[key]);
    else assert(false, BAD_ENTRY);
  }
  return book as Book;
}

function appliedRuns(
  committed: PersistentList<BookRecord>,
  runs: unknown,
  shared: unknown,
): PersistentList<BookRecord> {
  assert(Array.isArray(runs), BAD_ENTRY);
  const list = runs as unknown[];
  const first = list[0];
  const appends =
    Array.isArray(first) &&
    first[0] === 0 &&
    first[1] === committed.length &&
    list.slice(1).every((run) => !Array.isArray(run));
  if (appends) {
    const added = list.slice(1).map((run) => {
      assert(isJsonObject(run), BAD_ENTRY);
      return run as BookRecord;
    });
    restoreShared(committed, added, shared ?? []);
    return committed.withAppended(added);
  }
  const records: BookRecord[] = [];
  const added: BookRecord[] = [];
  for (const run of list) {
    if (!Array.isArray(run)) {
      assert(isJsonObject(run), BAD_ENTRY);
      records.push(run as BookRecord);
      added.push(run as BookRecord);
      continue;
    }
    const [from, to] = run as unknown[];
    assert(
      Number.isInteger(from) &&
        Number.isInteger(to) &&
        (from as number) >= 0 &&
        (from as number) < (to as number) &&
        (to as number) <= committed.length,
      BAD_ENTRY,
    );
    for (const record of committed.slice(from as number, to as number)) records.push(record);
  }
  restoreShared(committed, added, shared ?? []);
  return PersistentList.from(records);
}

/** The committed list with each patched record replaced by its copy with the patch's members. */
function appliedPatches(
  committed: PersistentList<BookRecord>,
  patches: unknown,
  parts: unknown,
): PersistentList<BookRecord> {
  assert(Array.isArray(patches) && Array.isArray(parts), BAD_ENTRY);
  const draft = committed.draft();
  for (const patch of patches as unknown[]) {
    assert(Array.isArray(patch) && patch.length === 3, BAD_ENTRY);
    const [position, set, removed] = patch as unknown[];
    assert(
      Number.isInteger(position) &&
        (position as number) >= 0 &&
        (position as number) < committed.length &&
        isJsonObject(set) &&
        Array.isArray(removed) &&
        removed.every((key) => typeof key === 'string'),
      BAD_ENTRY,
    );
    const record = shallowCopy(committed.at(position as number)!) as JsonObject;
    for (const key of removed as string[]) deleteMember(record, key);
    for (const key of membersOf(set)) setMember(record, key, set[key]);
    for (const key of SETTLEMENT_MEMBERS) {
      const value = record[key];
      if (Object.hasOwn(set, key) && isJsonObject(value) && Object.hasOwn(value, SETTLED))
        setMember(record, key, patchedSettlement(record, value, parts as unknown[]));
    }
    draft.set(position as number, record as unknown as BookRecord);
  }
  return draft.finish();
}

function patchedSettlement(record: JsonObject, value: JsonObject, parts: unknown[]): JsonObject {
  const settlement = expandSettled(value, record.items, parts);
  if (!Object.hasOwn(settlement, SNAPSHOT_REF)) return settlement;
  const snapshot = record[SNAPSHOT];
  assert(settlement[SNAPSHOT_REF] === 0 && isJsonObject(snapshot), BAD_ENTRY);
  deleteMember(settlement, SNAPSHOT_REF);
  setMember(settlement, SNAPSHOT, snapshot);
  return settlement;
}

/** Puts back the snapshots an entry wrote as null, each the committed record's very object. */
function restoreShared(committed: ReadonlyList<BookRecord>, added: readonly BookRecord[], shared: unknown): void {
  assert(Array.isArray(shared), BAD_ENTRY);
  const holderAt = (records: ReadonlyList<BookRecord>, index: unknown, holder: unknown): JsonObject | undefined => {
    if (
      !Number.isInteger(index) ||
      !Number.isInteger(holder) ||
      (index as number) < 0 ||
      (index as number) >= records.length
    )
      return undefined;
    return snapshotHolders(records.at(index as number)!)[holder as number];
  };
  for (const link of shared as unknown[]) {
    assert(Array.isArray(link) && link.length === 4, BAD_ENTRY);
    const target = holderAt(added, link[0], link[1]);
    const source = holderAt(committed, link[2], link[3]);
    const snapshot = source?.[SNAPSHOT];
    assert(
      target !== undefined && Object.hasOwn(target, SNAPSHOT) && target[SNAPSHOT] === null && isJsonObject(snapshot),
      BAD_ENTRY,
    );
    target[SNAPSHOT] = snapshot;
  }
}

/**
 * The two writers of a book text. Plain: compact JSON with every member in document order.
 * Compact ("tmb-snapshots-v1"): the same, with each distinct engine snapshot written once in a
 * table after the records and replaced, in its record or settlement, by its index written last.
 * A book with settlements is written as "tmb-snapshots-v2": v1 with each settlement in the form of
 * `settled-parts.ts`, its repeated parts in a second table.
 *
 * Both reuse the text of unchanged immutable records, so that writing a large book after a small
 * change encodes only the changed records.
 */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import { assert, fail } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import { isJsonObject, membersOf, writeJson, type JsonObject } from '../../base/json.ts';
import { isList, type ReadonlyList } from '../../base/persistent-list.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import { joinParts } from './engine-hooks.ts';
import { encodeSettled, PartTable, SETTLED } from './settled-parts.ts';

export const STORAGE_FORMAT = 'tmb-snapshots-v1';
export const SETTLED_STORAGE_FORMAT = 'tmb-snapshots-v2';
export const SNAPSHOT_REF = 'tmbSnapshotRef';
export const SETTLED_PARTS = 'tmbParts';
export const SNAPSHOT = 'tmbSettingsSnapshot';
/**
 * The order is part of the encoding: a member's position plus one is its slot in the `refs` of a
 * record and its holder number in a change entry. Reordering would attach snapshots to the wrong
 * settlement.
 */
export const SETTLEMENT_MEMBERS = ['settlement', 'activeSettlement', 'temaSettlement'] as const;
export const MIN_CHUNK_CHARS = 65_536;
const MAX_REMEMBERED_SNAPSHOT_TEXTS = 128;
const MAX_REMEMBERED_ENCODING_CHARS = 8_388_608;
const TOO_LARGE = '账本数据超过50 MB';
const RESERVED_MEMBER = '保留字段冲突';

export type ChunkSink = (chunk: string) => void;

/** Where the text goes: collected parts, or a sink fed in chunks of at least 64 Ki characters. */
class TextOutput {
  private readonly parts: string[] = [];
  private buffer = '';
  length = 0;
  constructor(
    private readonly sink?: ChunkSink,
    private readonly limit = MAX_BOOK_CHARS,
  ) {}

  push(text: string): void {
    this.length += text.length;
    if (this.length > this.limit) fail(TOO_LARGE);
    if (!this.sink) {
      this.parts.push(text);
      return;
    }
    this.buffer += text;
    if (this.buffer.length >= MIN_CHUNK_CHARS) this.flush();
  }

  flush(): void {
    if (this.buffer === '' || !this.sink) return;
    const chunk = this.buffer;
    // Emptied before the sink is called, so that a sink that throws cannot be handed the same text
    // again by a later flush.
    this.buffer = '';
    this.sink(chunk);
  }

  /**
   * Only meaningful without a sink; with one, the parts stay empty.
   */
  text(): string {
    return joinParts(this.parts);
  }
}

/**
 * The same values that JSON leaves out of an object; testing them first keeps a key or comma from
 * being written for nothing.
 */
function isWritten(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

/** An object's members as JSON, with some members written by `member` (undefined: write as JSON). */
function encodeObject(
  object: JsonObject,
  member: (key: string, value: unknown) => string | null | undefined,
  tail = '',
): string {
  let out = '{';
  for (const key of membersOf(object)) {
    const value = object[key];
    if (!isWritten(value)) continue;
    const special = member(key, value);
    // Three answers are possible: null drops the member, undefined falls back to plain JSON, and a
    // string is taken as finished JSON.
    if (special === null) continue;
    out += (out.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + (special ?? writeJson(value));
  }
  // A length above 1 means something follows the opening brace, so a tail after no members gets no
  // comma.
  if (tail !== '') out += (out.length > 1 ? ',' : '') + tail;
  return out + '}';
}

/** The book's text piece by piece (a record is one piece), for a caller that may stop in between. */
function* bookPieces(
  book: Book,
  recordText: (record: BookRecord) => string,
  trailer: () => string[],
): Generator<string, void, undefined> {
  yield '{';
  let first = true;
  const separator = (): string => {
    const text = first ? '' : ',';
    first = false;
    return text;
  };
  for (const key of membersOf(book)) {
    const value = book[key];
    if (!isWritten(value)) continue;
    yield separator() + JSON.stringify(key) + ':';
    if (key !== 'records' || !isList(value)) {
      yield writeJson(value);
      continue;
    }
    yield '[';
    let i = 0;
    for (const record of value as ReadonlyList<BookRecord>) {
      yield (i++ > 0 ? ',' : '') + (isJsonObject(record) ? recordText(record) : writeJson(record));
    }
    yield ']';
  }
  for (const member of trailer()) yield separator() + member;
  yield '}';
}

function writeBook(
  book: Book,
  output: TextOutput,
  recordText: (record: BookRecord) => string,
  trailer: () => string[],
): void {
  for (const piece of bookPieces(book, recordText, trailer)) output.push(piece);
}

export class PlainWriter {
  private recordTexts = new WeakMap<object, string>();

  /** A new book is opened: its records' texts start afresh. */
  reset(): void {
    this.recordTexts = new WeakMap();
  }

  write(book: Book): string {
    // Texts are remembered by object identity, which holds only while the objects cannot change;
    // hence the freeze before anything is looked up.
    deepFreeze(book);
    const snapshotTexts = new Map<unknown, string>();
    const snapshotText = (snapshot: unknown): string => {
      let text = snapshotTexts.get(snapshot);
      if (text === undefined) {
        text = writeJson(snapshot);
        // Past the cap a snapshot is still written correctly, only encoded again at each use.
        if (snapshotTexts.size < MAX_REMEMBERED_SNAPSHOT_TEXTS) snapshotTexts.set(snapshot, text);
      }
      return text;
    };
    const withSnapshots = (key: string, value: unknown): string | undefined => {
      if (key === SNAPSHOT) return snapshotText(value);
      if ((SETTLEMENT_MEMBERS as readonly string[]).includes(key) && isJsonObject(value))
        return encodeObject(value, (k, v) => (k === SNAPSHOT ? snapshotText(v) : undefined));
      return undefined;
    };
    const output = new TextOutput();
    writeBook(
      book,
      output,
      (record) => {
        let text = this.recordTexts.get(record);
        if (text === undefined) {
          text = encodeObject(record, withSnapshots);
          this.recordTexts.set(record, text);
        }
        return text;
      },
      () => [],
    );
    return output.text();
  }
}

/** The distinct snapshots of one compact serialisation, in order of first reference. */
class SnapshotTable {
  /**
   * Two lookups: by object, which avoids encoding a shared snapshot again, and by text, which
   * joins equal snapshots held as separate objects. Two such objects both get index 0 if their
   * text came first.
   */
  private readonly byObject = new Map<unknown, number>();
  private readonly byText = new Map<string, number>();
  readonly texts: string[] = [];

  indexOf(snapshot: unknown): number {
    let index = this.byObject.get(snapshot);
    if (index !== undefined) return index;
    const text = writeJson(snapshot);
    index = this.byText.get(text);
    if (index === undefined) {
      index = this.texts.push(text) - 1;
      this.byText.set(text, index);
    }
    this.byObject.set(snapshot, index);
    return index;
  }
}

interface RecordEncoding {
  readonly text: string;
  /**
   * Snapshot indexes of the record and its three settlements (-1 where there is none), then the
   * part indexes of each settlement written in parts (-1 for a line written as it is).
   */
  readonly refs: readonly number[];
}

function snapshotHolders(record: BookRecord): Array<JsonObject | undefined> {
  return [
    record,
    ...SETTLEMENT_MEMBERS.map((key) => (isJsonObject(record[key]) ? (record[key] as JsonObject) : undefined)),
  ];
}

function holdsSnapshot(holder: JsonObject | undefined): holder is JsonObject {
  return holder !== undefined && Object.hasOwn(holder, SNAPSHOT) && isJsonObject(holder[SNAPSHOT]);
}

/**
 * The table indexes a record takes, and its compact text when `known` (its text of the last
 * serialisation) does not fit them. Settlements in parts are worked out first: their indexes
 * decide whether the rest of the record, by far the larger part, can be reused.
 */
function encodeCompactRecord(
  record: BookRecord,
  snapshots: SnapshotTable,
  parts: PartTable,
  known: RecordEncoding | undefined,
): RecordEncoding {
  const holders = snapshotHolders(record);
  for (const holder of holders) {
    assert(holder === undefined || !Object.hasOwn(holder, SNAPSHOT_REF), RESERVED_MEMBER);
    assert(holder === undefined || holder === record || !Object.hasOwn(holder, SETTLED), RESERVED_MEMBER);
  }
  const refs = holders.map((holder) => (holdsSnapshot(holder) ? snapshots.indexOf(holder[SNAPSHOT]) : -1));
  const settledTexts = holders.map((holder, i) => {
    if (i === 0 || holder === undefined) return null;
    const settled = encodeSettled(holder, record.items, parts, refs[i] >= 0 ? SNAPSHOT : '');
    if (settled) refs.push(...settled.refs);
    return settled?.text ?? null;
  });
  if (known && known.refs.length === refs.length && known.refs.every((ref, i) => ref === refs[i])) return known;
  const tailOf = (ref: number): string => (ref < 0 ? '' : `"${SNAPSHOT_REF}":${ref}`);
  const withoutSnapshot = (ref: number) => (key: string, value: unknown) =>
    key === SNAPSHOT && ref >= 0 && isJsonObject(value) ? null : undefined;
  const text = encodeObject(
    record,
    (key, value) => {
      if (key === SNAPSHOT) return withoutSnapshot(refs[0])(key, value);
      const position = SETTLEMENT_MEMBERS.indexOf(key as (typeof SETTLEMENT_MEMBERS)[number]);
      if (position < 0 || !isJsonObject(value)) return undefined;
      const ref = refs[position + 1];
      const settled = settledTexts[position + 1];
      if (settled === null) return encodeObject(value, withoutSnapshot(ref), tailOf(ref));
      return `{${settled}${ref < 0 ? '' : ','}${tailOf(ref)}}`;
    },
    tailOf(refs[0]),
  );
  return { text, refs };
}

export class CompactWriter {
  private encodings = new WeakMap<object, RecordEncoding>();

  reset(): void {
    this.encodings = new WeakMap();
  }

  /** The characters of the book's compact text, however many. */
  measure(book: Book): number {
    return this.write(book, () => {}, Infinity) as number;
  }

  /** The text, or with a sink the number of characters passed to it. */
  write(book: Book, sink?: ChunkSink, limit = MAX_BOOK_CHARS): string | number {
    const output = new TextOutput(sink, limit);
    const encoding = this.encoding(book);
    writeBook(book, output, encoding.recordText, encoding.trailer);
    encoding.finish();
    if (!sink) return output.text();
    output.flush();
    return output.length;
  }

  /**
   * The same text in chunks of at least 64 Ki characters, encoded as they are taken: a caller can
   * do other work between two chunks. The book is immutable, so later commits change nothing of it.
   */
  *chunks(book: Book): Generator<string, void, undefined> {
    const ready: string[] = [];
    const output = new TextOutput((chunk) => ready.push(chunk));
    const encoding = this.encoding(book);
    for (const piece of bookPieces(book, encoding.recordText, encoding.trailer)) {
      output.push(piece);
      if (ready.length > 0) yield* ready.splice(0);
    }
    output.flush();
    encoding.finish();
    yield* ready.splice(0);
  }

  private encoding(book: Book) {
    deepFreeze(book);
    const table = new SnapshotTable();
    const parts = new PartTable();
    const previous = this.encodings;
    const remembered = new WeakMap<object, RecordEncoding>();
    let rememberedChars = 0;
    const recordText = (record: BookRecord): string => {
      const encoding = encodeCompactRecord(record, table, parts, previous.get(record));
      if (rememberedChars + encoding.text.length <= MAX_REMEMBERED_ENCODING_CHARS) {
        remembered.set(record, encoding);
        rememberedChars += encoding.text.length;
      }
      return encoding.text;
    };
    const trailer = () => [
      `"storageFormat":${JSON.stringify(parts.texts.length > 0 ? SETTLED_STORAGE_FORMAT : STORAGE_FORMAT)}`,
      `"tmbSnapshots":[${table.texts.join(',')}]`,
      ...(parts.texts.length > 0 ? [`"${SETTLED_PARTS}":[${parts.texts.join(',')}]`] : []),
    ];
    return { recordText, trailer, finish: () => (this.encodings = remembered) };
  }
}

/** The characters one record takes in a compact text, its parts and snapshots not counted. */
export function compactRecordChars(record: BookRecord): number {
  return encodeCompactRecord(record, new SnapshotTable(), new PartTable(), undefined).text.length;
}

/** A settlement in parts takes about this much besides its lines, and each line its index. */
const SETTLED_CHARS = 48;
const SETTLED_LINE_CHARS = 5;

/**
 * About the characters one member of a record takes in a compact text, as `"key":value` without its
 * separator; a settlement with lines as in parts, by its indexes only (the parts being shared).
 */
export function compactMemberChars(record: BookRecord, key: string): number {
  if (!Object.hasOwn(record, key) || !isWritten(record[key])) return 0;
  const value = record[key];
  const name = JSON.stringify(key).length + 1;
  if (key === SNAPSHOT && isJsonObject(value)) return SNAPSHOT_REF.length + 8;
  if ((SETTLEMENT_MEMBERS as readonly string[]).includes(key) && isJsonObject(value) && Array.isArray(value.lines))
    return name + SETTLED_CHARS + SETTLED_LINE_CHARS * value.lines.length;
  return name + writeJson(value).length;
}

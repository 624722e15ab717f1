/**
 * The two writers of a book text. Plain: compact JSON with every member in document order.
 * Compact ("tmb-snapshots-v1"): the same, with each distinct engine snapshot written once in a
 * table after the records and replaced, in its record or settlement, by its index written last.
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

export const STORAGE_FORMAT = 'tmb-snapshots-v1';
export const SNAPSHOT_REF = 'tmbSnapshotRef';
export const SNAPSHOT = 'tmbSettingsSnapshot';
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
  constructor(private readonly sink?: ChunkSink) {}

  push(text: string): void {
    this.length += text.length;
    if (this.length > MAX_BOOK_CHARS) fail(TOO_LARGE);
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
    this.buffer = '';
    this.sink(chunk);
  }

  text(): string {
    return joinParts(this.parts);
  }
}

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
    if (special === null) continue;
    out += (out.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + (special ?? writeJson(value));
  }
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
    deepFreeze(book);
    const snapshotTexts = new Map<unknown, string>();
    const snapshotText = (snapshot: unknown): string => {
      let text = snapshotTexts.get(snapshot);
      if (text === undefined) {
        text = writeJson(snapshot);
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
  /** Snapshot indexes of the record and its three settlements; -1 where there is none. */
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

function encodeCompactRecord(record: BookRecord, refs: readonly number[]): string {
  const tailOf = (ref: number): string => (ref < 0 ? '' : `"${SNAPSHOT_REF}":${ref}`);
  const withoutSnapshot = (ref: number) => (key: string, value: unknown) =>
    key === SNAPSHOT && ref >= 0 && isJsonObject(value) ? null : undefined;
  return encodeObject(
    record,
    (key, value) => {
      if (key === SNAPSHOT) return withoutSnapshot(refs[0])(key, value);
      const position = SETTLEMENT_MEMBERS.indexOf(key as (typeof SETTLEMENT_MEMBERS)[number]);
      if (position < 0 || !isJsonObject(value)) return undefined;
      const ref = refs[position + 1];
      return encodeObject(value, withoutSnapshot(ref), tailOf(ref));
    },
    tailOf(refs[0]),
  );
}

export class CompactWriter {
  private encodings = new WeakMap<object, RecordEncoding>();

  reset(): void {
    this.encodings = new WeakMap();
  }

  /** The text, or with a sink the number of characters passed to it. */
  write(book: Book, sink?: ChunkSink): string | number {
    const output = new TextOutput(sink);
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
    const previous = this.encodings;
    const remembered = new WeakMap<object, RecordEncoding>();
    let rememberedChars = 0;
    const recordText = (record: BookRecord): string => {
      const holders = snapshotHolders(record);
      for (const holder of holders)
        assert(holder === undefined || !Object.hasOwn(holder, SNAPSHOT_REF), RESERVED_MEMBER);
      const refs = holders.map((holder) => (holdsSnapshot(holder) ? table.indexOf(holder[SNAPSHOT]) : -1));
      const known = previous.get(record);
      const encoding =
        known && known.refs.every((ref, i) => ref === refs[i])
          ? known
          : { text: encodeCompactRecord(record, refs), refs };
      if (rememberedChars + encoding.text.length <= MAX_REMEMBERED_ENCODING_CHARS) {
        remembered.set(record, encoding);
        rememberedChars += encoding.text.length;
      }
      return encoding.text;
    };
    const trailer = () => [
      `"storageFormat":${JSON.stringify(STORAGE_FORMAT)}`,
      `"tmbSnapshots":[${table.texts.join(',')}]`,
    ];
    return { recordText, trailer, finish: () => (this.encodings = remembered) };
  }
}

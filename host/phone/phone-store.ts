import { fail, KorvelError } from '../../src/base/errors.ts';
import { mayHoldIntegerKey } from '../../src/base/json.ts';
import { DEFAULT_BOOK_ID, isBookId, type StoredBookEntry } from '../../src/engine/host.ts';
import { isStoredBookName, listedBook, newBookName, renamedBooks } from '../store/book-names.ts';
import { frameLine, frameOf, logHeader, readFrame, readLog, sealFrame } from '../store/change-log.ts';
import type { BoardText } from '../store/draw-board.ts';
import { bookTextWithChanges } from '../store/replayed-text.ts';
import { storedBookAfter } from '../store/stored-problem.ts';
import type { CollectionStore, SessionStore, SideFile, StoredBook } from '../store/session-store.ts';
import { WriteFailure } from '../store/write-failure.ts';
import { readAll, type SyncFiles } from './sync-files.ts';

const FIRST_BOOK_NAME = '账本1';
const SLOT_VERSION = 1;
const CHECKED_VERSION = 1;
const NEWLINE = 0x0a;
const INDEX = 'books';
const SIDE_TEXTS = ['page-draws', 'inbox', 'aggregate-risk', 'settle-all'] as const;
type PhoneSideText = (typeof SIDE_TEXTS)[number];
const encoder = new TextEncoder();

/**
 * A text kept in two slot files, `<name>.a` and `<name>.b`, each one frame of its generation and
 * one frame of the text (the change log's framing). A write goes to the slot that does not hold
 * the current text and is flushed: after a crash at any point the newest whole slot is either the
 * old text or the new one. This replaces the desktop's rename, which sync access handles lack.
 */
interface Slot {
  /** 0 for none: a name never written. */
  generation: number;
  /** Which file holds it: 'a' or 'b'. */
  file: 'a' | 'b';
  text: string | null;
  /** The text's frame as stored: its UTF-8 length and the checksum it names (0 for none). */
  bytes: number;
  checksum: number;
}

/** A slot's first frame, its generation, is short: read apart so that only the newest text is read whole. */
const SLOT_HEAD_BYTES = 128;

function slotGeneration(files: SyncFiles, name: string, file: 'a' | 'b'): { generation: number; end: number } {
  const head = readFrame(files.file(`${name}.${file}`).read(0, SLOT_HEAD_BYTES), 0);
  try {
    const { slot, generation } = JSON.parse(head?.payload ?? '') as { slot?: unknown; generation?: unknown };
    if (slot === SLOT_VERSION && Number.isSafeInteger(generation) && (generation as number) > 0)
      return { generation: generation as number, end: head!.end };
  } catch {
    // an empty or torn slot
  }
  return { generation: 0, end: 0 };
}

/** The slot's text frame, or null where it is torn or damaged. */
function slotBody(files: SyncFiles, name: string, file: 'a' | 'b', start: number) {
  const bytes = readAll(files.file(`${name}.${file}`));
  const body = readFrame(bytes, start);
  return body && body.end === bytes.length ? body : null;
}

/**
 * The newest whole slot: a slot torn by a crash during its write leaves the other one current.
 * With it, its text's bytes as read, which the session keeps instead of encoding the text again.
 */
function readSlot(files: SyncFiles, name: string): { slot: Slot; bytes?: Uint8Array } {
  const heads = (['a', 'b'] as const)
    .map((file) => ({ file, ...slotGeneration(files, name, file) }))
    .filter((head) => head.generation > 0)
    .sort((x, y) => y.generation - x.generation);
  for (const head of heads) {
    const body = slotBody(files, name, head.file, head.end);
    if (body === null) continue;
    const slot = { generation: head.generation, file: head.file, text: body.payload };
    return { slot: { ...slot, bytes: body.bytes.length, checksum: body.checksum }, bytes: body.bytes };
  }
  return { slot: { generation: 0, file: 'a', text: null, bytes: 0, checksum: 0 } };
}

function currentSlot(files: SyncFiles, name: string): Slot {
  return readSlot(files, name).slot;
}

/** The slot after `current`, in the other file; the write is flushed before this returns. */
function writeSlot(files: SyncFiles, name: string, current: Slot, text: string): Slot {
  const generation = current.generation + 1;
  const file = current.file === 'a' ? 'b' : 'a';
  const body = encoder.encode(text);
  const { line, checksum } = frameLine(body, 1);
  const head = encoder.encode(frameOf(JSON.stringify({ slot: SLOT_VERSION, generation }), 0) + line);
  const bytes = new Uint8Array(head.length + body.length + 1);
  bytes.set(head);
  bytes.set(body, head.length);
  bytes[bytes.length - 1] = NEWLINE;
  const target = files.file(`${name}.${file}`);
  target.truncate(0);
  target.write(bytes, 0);
  target.flush();
  return { generation, file, text, bytes: body.length, checksum };
}

/**
 * The checked fact beside a book's text: that this code (`code`, the build's digest with the
 * browser's) validated exactly the text of this slot, named by its generation, its length and the
 * checksum the store verifies on every read; with it, whether the text may hold an integer-like key,
 * so that reading it again need not look. One framed line in `<id>.checked`; a torn or damaged one
 * reads as none, and a fact that did not land only costs a full validation.
 */
function checkedFact(slot: Slot, code: string, integerKeys: boolean): string {
  const { file, generation, bytes, checksum } = slot;
  return JSON.stringify({ checked: CHECKED_VERSION, file, generation, bytes, crc: checksum, code, integerKeys });
}

/** Makes the slot after `current` unreadable, so that `current` is the newest again. */
function voidSlot(files: SyncFiles, name: string, current: Slot): void {
  const other = files.file(`${name}.${current.file === 'a' ? 'b' : 'a'}`);
  other.truncate(0);
  other.flush();
}

/** The change log of a book as this store knows it to be on the device. */
interface LogState {
  /** The slot the log follows: its header names that slot's generation. */
  base: Slot;
  /** Bytes of the readable frames, header first; 0 when no log follows this full text. */
  bytes: number;
  /** Frames in those bytes, header included: the sequence of the next one. */
  frames: number;
  /** The file holds bytes after the readable frames (a torn last write): cut before the next append. */
  torn: boolean;
  /** The log does not follow this text as it should (damaged, or written for another): never appended to. */
  unusable: boolean;
}

/** A fold under way: the pieces of the new text, and the log as it stood when the fold began. */
interface PhoneFold {
  readonly id: string;
  readonly log: LogState;
  readonly frames: number;
  pieces: string[];
}

interface BookIndex {
  books: StoredBookEntry[];
  openId: string;
}

/** The files a book needs opened before it can be read or written. */
export function bookFileNames(id: string): string[] {
  return [`${id}.a`, `${id}.b`, `${id}.log`, `${id}.kept`, `${id}.checked`];
}

/**
 * The phone's books in the origin-private file system: per book its full text (in two slots) and
 * an append-only change log framed like the desktop's, plus an index of names and the book open
 * last. Read-only in a tab that does not hold the books' lock: every write then says so.
 */
export class PhoneStore implements SessionStore, CollectionStore {
  private indexSlot: Slot;
  private index: BookIndex;
  private readonly logs = new Map<string, LogState>();

  /**
   * `codeVersion`: names the ledger code that validates books here, changing with anything its
   * checks depend on; '' records and trusts no checked fact.
   */
  constructor(
    private readonly files: SyncFiles,
    private readonly readOnlyReason = '',
    private readonly codeVersion = '',
  ) {
    this.indexSlot = currentSlot(files, INDEX);
    this.index = readIndex(this.indexSlot.text);
  }

  static readonly indexFileNames = [`${INDEX}.a`, `${INDEX}.b`];

  /** Every file the listed books and the side texts need. */
  fileNames(): string[] {
    return [
      ...PhoneStore.indexFileNames,
      ...SIDE_TEXTS.flatMap((name) => [`${name}.a`, `${name}.b`]),
      ...this.index.books.flatMap((book) => bookFileNames(book.id)),
    ];
  }

  list(): StoredBookEntry[] {
    return this.index.books.map((entry) => ({ ...entry }));
  }

  get openId(): string {
    return this.index.openId;
  }

  takeIndexNotice(): string {
    return '';
  }

  entry(id: unknown): StoredBookEntry {
    return listedBook(this.index.books, id);
  }

  /** Checks a new book's name before its files are opened; `add` then lists it. */
  checkNew(name: unknown): string {
    return newBookName(this.index.books, name);
  }

  add(id: string, name: string): StoredBookEntry {
    const entry = { id, name: this.checkNew(name) };
    this.saveIndex({ ...this.index, books: [...this.index.books, entry] });
    return { ...entry };
  }

  rename(id: unknown, name: unknown): StoredBookEntry {
    const { books, entry } = renamedBooks(this.index.books, id, name);
    this.saveIndex({ ...this.index, books });
    return entry;
  }

  markOpen(id: unknown): void {
    const entry = this.entry(id);
    if (this.index.openId !== entry.id && this.readOnlyReason === '')
      this.saveIndex({ ...this.index, openId: entry.id });
  }

  readStored(id: string): StoredBook {
    this.entry(id);
    const { slot: base, bytes } = readSlot(this.files, id);
    const fresh = { base, bytes: 0, frames: 0, torn: false, unusable: false };
    if (base.text === null) {
      this.logs.set(id, fresh);
      return { text: null, entries: [] };
    }
    const reading = readLog(readAll(this.files.file(`${id}.log`)), baseName(base));
    if (reading.kind === 'follows') {
      const bytes = encoder.encode(reading.valid).length;
      this.logs.set(id, { ...fresh, bytes, frames: reading.frames, torn: reading.torn });
    } else {
      // A folded log is done with; any other is kept as it is until the bookmaker decides.
      this.logs.set(id, { ...fresh, torn: reading.kind === 'folded', unusable: reading.kind !== 'folded' });
    }
    const stored = storedBookAfter(base.text, reading, { book: `${id}.a/.b`, log: `${id}.log` });
    if (stored.problem) return stored;
    return { ...stored, bytes, checked: this.factFor(id, base), passed: () => this.recordChecked(id, base) };
  }

  /** What the fact beside the book says of this slot's text, when it names exactly that text and the running code. */
  private factFor(id: string, slot: Slot): { integerKeys: boolean } | undefined {
    if (this.codeVersion === '' || slot.text === null) return undefined;
    const fact = readFrame(readAll(this.files.file(`${id}.checked`)), 0)?.payload;
    for (const integerKeys of [false, true])
      if (fact === checkedFact(slot, this.codeVersion, integerKeys)) return { integerKeys };
    return undefined;
  }

  /** Records that the running code validated this slot's text. Only a missed speed-up if it fails. */
  private recordChecked(id: string, slot: Slot): void {
    if (this.codeVersion === '' || this.readOnlyReason !== '' || slot.text === null) return;
    try {
      const file = this.files.file(`${id}.checked`);
      file.truncate(0);
      const fact = checkedFact(slot, this.codeVersion, mayHoldIntegerKey(slot.text));
      file.write(encoder.encode(frameOf(fact, 0)), 0);
      file.flush();
    } catch {
      // the next opening validates the text in full
    }
  }

  /** A book as one ordinary text with its log applied, for readers other than the session (the combined book). */
  read(id: string): string | null {
    const base = currentSlot(this.files, id);
    if (base.text === null) return null;
    const stored = storedBookAfter(base.text, readLog(readAll(this.files.file(`${id}.log`)), baseName(base)), {
      book: `${id}.a/.b`,
      log: `${id}.log`,
    });
    if (stored.problem) fail(stored.problem.message);
    return bookTextWithChanges(base.text, stored.entries);
  }

  readSide(name: PhoneSideText): string | null {
    return currentSlot(this.files, name).text;
  }

  writeSide(name: PhoneSideText, text: string): void {
    this.assertWritable();
    writeSlot(this.files, name, currentSlot(this.files, name), text);
  }

  /** Both slots emptied, the older first, so that a crash in between leaves the current text, not an older one. */
  removeSide(name: SideFile): void {
    this.assertWritable();
    const current = currentSlot(this.files, name);
    for (const file of [current.file === 'a' ? 'b' : 'a', current.file]) {
      this.files.file(`${name}.${file}`).truncate(0);
      this.files.file(`${name}.${file}`).flush();
    }
  }

  forgetLog(id: string): void {
    this.logs.delete(id);
  }

  logBytes(id: string): number {
    return this.logs.get(id)?.bytes ?? 0;
  }

  canLog(id: string): boolean {
    const log = this.logs.get(id);
    return log !== undefined && log.base.text !== null && !log.unusable;
  }

  appendChange(id: string, entry: string): void {
    this.assertWritable();
    const log = this.logs.get(id);
    if (!log || log.base.text === null || log.unusable) fail('账本尚未打开');
    const header = log.bytes === 0 ? logHeader(baseName(log.base)) : '';
    const sequence = log.bytes === 0 ? 1 : log.frames;
    const frame = encoder.encode(header + frameOf(entry, sequence));
    this.appendFrames(id, log, frame, header === '' ? 1 : 2);
  }

  /**
   * Appends frames after the readable ones and flushes them. A log that follows no full text, or
   * ends in a torn write, is cut to its readable frames first.
   */
  private appendFrames(id: string, log: LogState, bytes: Uint8Array, frames: number): void {
    const file = this.files.file(`${id}.log`);
    try {
      if (log.bytes === 0 || log.torn) file.truncate(log.bytes);
      log.torn = false;
      file.write(bytes, log.bytes);
      file.flush();
    } catch (error) {
      log.torn = true;
      throw new WriteFailure(error, true);
    }
    log.bytes += bytes.length;
    log.frames += frames;
  }

  rollBackLog(id: string): void {
    this.assertWritable();
    const log = this.logs.get(id);
    if (!log) return;
    const file = this.files.file(`${id}.log`);
    file.truncate(log.bytes);
    file.flush();
    log.torn = false;
  }

  /** `validated`: the text encodes a book the ledger validated, so its checked fact is recorded. */
  write(id: string, text: string, validated = false): void {
    this.assertWritable();
    this.entry(id);
    const log = this.logs.get(id);
    const current = log?.base ?? currentSlot(this.files, id);
    // Putting back the text the log follows (after a write that may have landed) keeps that log:
    // only the slot that write went to is made unreadable again.
    if (current.text === text || (current.text === null && text === '')) {
      try {
        voidSlot(this.files, id, current);
      } catch (error) {
        throw new WriteFailure(error, true);
      }
      return;
    }
    const next = { generation: current.generation + 1 } as Slot;
    // The log is sealed for the new text first: found beside it, it is known to be done with; found
    // beside the old text (the write did not land), its changes still follow that one.
    if (log && log.bytes > 0 && !log.unusable)
      this.appendFrames(id, log, encoder.encode(sealFrame(baseName(next), log.frames)), 1);
    let written: Slot;
    try {
      written = writeSlot(this.files, id, current, text);
    } catch (error) {
      throw new WriteFailure(error, true);
    }
    // A log kept for the bookmaker (damaged or foreign) goes once the new text replaces it; it is
    // in the kept copy already.
    if (log?.unusable) {
      const file = this.files.file(`${id}.log`);
      file.truncate(0);
      file.flush();
    }
    this.logs.set(id, { base: written, bytes: 0, frames: 0, torn: true, unusable: false });
    if (validated) this.recordChecked(id, written);
  }

  /**
   * A fold gathers the new text in memory and writes it at its end as any new text is written
   * (sealed log, the other slot, flushed). Changes logged meanwhile make it pointless: the log
   * keeps them, and the next fold, when the book rests, takes them in.
   */
  beginFold(id: string): PhoneFold {
    const log = this.logs.get(id);
    if (!log) fail('账本尚未打开');
    return { id, log, frames: log.frames, pieces: [] };
  }

  writeFold(fold: PhoneFold, piece: string): void {
    if (piece !== '') fold.pieces.push(piece);
  }

  finishFold(fold: PhoneFold): boolean {
    const current = this.logs.get(fold.id) === fold.log && fold.log.frames === fold.frames;
    const text = fold.pieces.join('');
    fold.pieces = [];
    if (!current) return false;
    // A fold writes the committed book, which passed validation.
    this.write(fold.id, text, true);
    return true;
  }

  abandonFold(fold: PhoneFold): void {
    fold.pieces = [];
  }

  /** The newest slot's generation and the log's size: every write raises the one or grows the other. */
  version(id: string): string {
    const generation = Math.max(
      ...(['a', 'b'] as const).map((file) => slotGeneration(this.files, id, file).generation),
    );
    return `${generation}.${this.files.file(`${id}.log`).size()}`;
  }

  keepUnreadableCopy(id: string): void {
    this.assertWritable();
    const kept = this.files.file(`${id}.kept`);
    let at = 0;
    kept.truncate(0);
    for (const name of [`${id}.a`, `${id}.b`, `${id}.log`]) {
      const bytes = readAll(this.files.file(name));
      kept.write(bytes, at);
      at += bytes.length;
    }
    kept.flush();
  }

  /** A text kept beside the books like the collection's own: the draw board, the inbox's messages. */
  sideText(name: 'page-draws' | 'inbox'): BoardText {
    return { read: () => this.readSide(name), write: (text) => this.writeSide(name, text) };
  }

  private assertWritable(): void {
    if (this.readOnlyReason !== '') throw new KorvelError(this.readOnlyReason);
  }

  private saveIndex(index: BookIndex): void {
    this.assertWritable();
    try {
      this.indexSlot = writeSlot(this.files, INDEX, this.indexSlot, JSON.stringify(index));
    } catch {
      fail('账本列表写入失败，本次操作未生效');
    }
    this.index = index;
  }
}

function baseName(slot: Slot): string {
  return `slot-${slot.generation}`;
}

/** The index as stored; a phone that never stored one has the first book. */
function readIndex(text: string | null): BookIndex {
  const first = { books: [{ id: DEFAULT_BOOK_ID, name: FIRST_BOOK_NAME }], openId: DEFAULT_BOOK_ID };
  if (text === null) return first;
  try {
    const parsed = JSON.parse(text) as { books?: unknown; openId?: unknown };
    const books = Array.isArray(parsed.books)
      ? (parsed.books as Array<{ id?: unknown; name?: unknown }>).filter(
          (book): book is StoredBookEntry => isBookId(book?.id) && isStoredBookName(book?.name),
        )
      : [];
    if (books.length === 0) return first;
    const openId = books.some((book) => book.id === parsed.openId) ? (parsed.openId as string) : books[0].id;
    return { books: books.map(({ id, name }) => ({ id, name })), openId };
  } catch {
    return first;
  }
}

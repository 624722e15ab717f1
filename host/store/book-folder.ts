import { createHash, randomUUID, type Hash } from 'node:crypto';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { DEFAULT_BOOK_ID, isBookId, type BookStore, type StoredBookEntry } from '../../src/engine/host.ts';
import { isStoredBookName, listedBook, newBookName, renamedBooks } from './book-names.ts';
import { logHeader, frameOf, readLog, sealFrame } from './change-log.ts';
import { diskReason, failedWrite, makeFolder } from './disk-errors.ts';
import { discardTemporary, temporaryPath, WriteFailure, writeDurably } from './durable-write.ts';
import { ledgerCodeVersion } from './code-version.ts';
import { FiguresShelf } from './figures-shelf.ts';
import { holdFolderLock, type FolderLock } from './folder-lock.ts';
import { nodeFileOps, type FileOps } from './file-ops.ts';
import type { CollectionStore, SessionStore, SideFile, StoredBook } from './session-store.ts';
import { storedBookOf, storedText } from './stored-book-text.ts';
import { textHash } from './text-hash.ts';

export type { StoredBook };

const INDEX_FILE = 'books.json';
const INDEX_NAME = 'books';
const BOOK_SUFFIX = '.json';
const LOG_SUFFIX = '.log';
const FIRST_BOOK_PREFIX = '账本';
const TEMPORARY_FILE = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** The change log of the open book as this process knows it to be on disk. */
interface LogState {
  /** SHA-256 of the full text on disk: what a new log is written to follow. */
  baseHash: string;
  /** The log's readable frames (header first); '' when there is no log for this full text. */
  text: string;
  bytes: number;
  /** Frames in `text`, header included: the sequence of the next one. */
  frames: number;
  /** The file holds bytes after `text` (a torn last write): the next append rewrites it whole. */
  needsRewrite: boolean;
  fd: number | null;
}

/** A new full text being written in pieces by a fold (`BookFolder.beginFold`). */
export interface FoldWrite {
  readonly id: string;
  readonly log: LogState;
  /** What the log followed, and how many of its frames the new text holds. */
  readonly baseHash: string;
  readonly frames: number;
  /** Changes logged since the fold began: what the log keeps for the new text. */
  readonly later: string[];
  readonly temporary: string;
  fd: number;
  readonly hash: Hash;
}

interface BookIndex {
  books: StoredBookEntry[];
  openId: string;
}

/**
 * The books folder: one text file per book, named by its id, and a small index of names and of
 * the book that was open last. Ids are checked before they become part of a path.
 */
export class BookFolder implements BookStore, SessionStore, CollectionStore {
  private index: BookIndex;
  private readonly lock: FolderLock;
  /** Set when the index could not be read and was rebuilt at this start. */
  private rebuildNotice = '';
  private rebuildNoticeShown = false;
  private readonly logs = new Map<string, LogState>();
  /** The fold under way, per book. */
  private readonly folds = new Map<string, FoldWrite>();
  /** The log of the text that a write got past its rename over without being sure of it. */
  private replacedLog: { id: string; log: LogState } | null = null;
  readonly figures: FiguresShelf;

  constructor(
    readonly folder: string,
    private readonly ops: FileOps = nodeFileOps,
    codeVersion: () => string = ledgerCodeVersion,
  ) {
    try {
      makeFolder(folder);
    } catch (error) {
      fail(`账本文件夹无法创建（${diskReason(error)}），请改用可写的文件夹（--books）`);
    }
    this.lock = holdFolderLock(folder);
    // Taken at start: the code this process runs, whatever the source files become meanwhile.
    this.figures = new FiguresShelf(
      folder,
      ops,
      codeVersion(),
      () => this.lock.assertHeld(),
      (id) => ({
        base: this.readBytes(this.bookPath(id)),
        log: this.readBytes(this.logPath(id)),
      }),
    );
    try {
      this.removeLeftoverTemporaries();
      this.index = this.readIndex();
    } catch (error) {
      // A start that cannot read or write its index leaves nothing that would block the next one.
      this.lock.release();
      throw error;
    }
  }

  /** What the start-up log says about a rebuilt index ('' when there was none). */
  get indexNotice(): string {
    return this.rebuildNotice;
  }

  /** The same notice for the desk, handed out once so that it is not repeated on every reload. */
  takeIndexNotice(): string {
    if (this.rebuildNoticeShown) return '';
    this.rebuildNoticeShown = true;
    return this.rebuildNotice;
  }

  list(): StoredBookEntry[] {
    return this.index.books.map((entry) => ({ ...entry }));
  }

  get openId(): string {
    return this.index.openId;
  }

  entry(id: unknown): StoredBookEntry {
    return listedBook(this.index.books, id);
  }

  create(name: unknown): StoredBookEntry {
    const entry = { id: randomUUID(), name: newBookName(this.index.books, name) };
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
    if (this.index.openId !== entry.id) this.saveIndex({ ...this.index, openId: entry.id });
  }

  /**
   * The book as one ordinary text (its full text with any change log applied), or null for a book
   * that was never written. For readers of a book that is not the one open; the session opens its
   * book with `readStored`, which hands the ledger the log's entries to replay itself.
   */
  read(id: string): string | null {
    try {
      return storedText(this.stored(id));
    } catch (error) {
      fail((error as Error).message);
    }
  }

  /**
   * Names what the folder holds of a book without reading it: identity, size and modification time
   * of its full text and of its log. Every write here replaces a file (a new identity) or grows the
   * log, and a file copied in from elsewhere brings its own time and size.
   */
  version(id: string): string {
    return [this.bookPath(id), this.logPath(id)].map(fileVersion).join('|');
  }

  /**
   * The stored book, to open it: its full text and the entries of its change log that follow that
   * text, or what keeps it from opening. Only a log that follows the text can take more changes.
   */
  readStored(id: string): StoredBook {
    this.forgetLog(id);
    const bytes = this.readBytes(this.bookPath(id));
    const logBytes = this.readBytes(this.logPath(id));
    const baseHash = bytes === null ? '' : textHash(bytes);
    const reading = bytes === null || logBytes === null ? null : readLog(logBytes, baseHash);
    const stored = storedBookOf(id, bytes, logBytes, reading);
    if (bytes === null || stored.problem) return stored;
    stored.bytes = bytes;
    const log = reading?.kind === 'follows' ? reading : null;
    // A log sealed for this very text is done with: what it held is in the text.
    if (reading?.kind === 'folded') this.removeLog(id, false);
    const valid = log?.valid ?? '';
    this.logs.set(id, {
      baseHash,
      text: valid,
      bytes: Buffer.byteLength(valid),
      frames: log?.frames ?? 0,
      needsRewrite: log?.torn ?? false,
      fd: null,
    });
    return stored;
  }

  private stored(id: string): StoredBook {
    return storedBookOf(id, this.readBytes(this.bookPath(id)), this.readBytes(this.logPath(id)));
  }

  /** Bytes of the open book's change log: what the session folds past its bound. */
  logBytes(id: string): number {
    return this.logs.get(id)?.bytes ?? 0;
  }

  /** A change can be logged once the book has a full text on disk to follow. */
  canLog(id: string): boolean {
    return this.logs.has(id);
  }

  /**
   * Appends one change entry and fsyncs it: once this returns the change is on disk. A failure
   * may leave part of the frame in the file; `rollBackLog` then makes the file what it was.
   */
  appendChange(id: string, entry: string): void {
    this.lock.assertHeld();
    const log = this.logs.get(id);
    if (!log) fail('账本尚未打开');
    this.appendFrame(id, log, (sequence) => frameOf(entry, sequence));
    this.folds.get(id)?.later.push(entry);
    this.lock.assertHeldThroughWrite();
  }

  /**
   * Starts a new full text of the open book that is written piece by piece while its changes go
   * on being logged: the text of the book as committed now, which the log's frames so far built.
   */
  beginFold(id: string): FoldWrite {
    this.bookPath(id);
    this.lock.assertHeld();
    const log = this.logs.get(id);
    if (!log) fail('账本尚未打开');
    const temporary = temporaryPath(this.folder, id + BOOK_SUFFIX);
    let fd: number;
    try {
      fd = this.ops.open(temporary, 'wx');
    } catch (error) {
      throw new WriteFailure(error, false);
    }
    const fold = {
      id,
      log,
      baseHash: log.baseHash,
      frames: log.frames,
      later: [],
      temporary,
      fd,
      hash: createHash('sha256'),
    };
    this.folds.set(id, fold);
    return fold;
  }

  /** One piece of the new text, or, with `sync`, everything written so far made durable. */
  writeFold(fold: FoldWrite, piece: string, sync = false): void {
    try {
      if (piece !== '') this.ops.write(fold.fd, piece);
      if (sync) this.ops.fsync(fold.fd);
    } catch (error) {
      this.abandonFold(fold);
      throw new WriteFailure(error, false);
    }
    fold.hash.update(piece);
  }

  /**
   * Puts the new text in place of the full text. The log is sealed for it first; changes logged
   * since the fold began stay in the log past the seal's `through`, so that it follows the old
   * text before the rename and the new one after it. False (nothing written) when the full text
   * was replaced meanwhile, which makes this fold pointless.
   */
  finishFold(fold: FoldWrite): boolean {
    const { id, log, later } = fold;
    this.lock.assertHeld();
    if (this.folds.get(id) !== fold || this.logs.get(id) !== log || log.baseHash !== fold.baseHash) {
      this.abandonFold(fold);
      return false;
    }
    this.folds.delete(id);
    try {
      this.ops.fsync(fold.fd);
      this.ops.close(fold.fd);
    } catch (error) {
      this.abandonFold(fold);
      throw new WriteFailure(error, false);
    }
    const baseHash = fold.hash.digest('hex');
    try {
      if (later.length === 0) this.sealLog(id, log, baseHash);
      else this.appendFrame(id, log, (sequence) => sealFrame(baseHash, sequence, fold.frames));
      this.closeLog(log);
      this.ops.rename(fold.temporary, this.bookPath(id));
    } catch (error) {
      this.closeLog(log);
      discardTemporary(this.ops, null, fold.temporary);
      throw error instanceof WriteFailure ? error : new WriteFailure(error, false);
    }
    const fresh: LogState = { baseHash, text: '', bytes: 0, frames: 0, needsRewrite: false, fd: null };
    try {
      this.ops.syncFolder(this.folder);
    } catch (error) {
      // Sealed with `through`, the log on disk follows the old text and the new one: appends go on
      // there. Sealed plainly, the next change starts a log of the new text, as after any write.
      this.logs.set(id, later.length === 0 ? fresh : { ...log, baseHash, fd: null });
      throw new WriteFailure(error, true);
    }
    if (later.length === 0) {
      this.logs.set(id, fresh);
      this.removeLog(id, false);
    } else {
      // The rename is durable: the next append writes the log anew, for the new text alone.
      const text = logHeader(baseHash) + later.map((entry, i) => frameOf(entry, i + 1)).join('');
      this.logs.set(id, {
        baseHash,
        text,
        bytes: Buffer.byteLength(text),
        frames: later.length + 1,
        needsRewrite: true,
        fd: null,
      });
    }
    this.lock.assertHeldThroughWrite();
    return true;
  }

  /** A fold given up: its temporary file goes, nothing else was touched. */
  abandonFold(fold: FoldWrite): void {
    if (this.folds.get(fold.id) === fold) this.folds.delete(fold.id);
    discardTemporary(this.ops, fold.fd, fold.temporary);
    fold.fd = -1;
  }

  /** One frame at the log's end (a new log starts with its header); rewritten whole after a torn write. */
  private appendFrame(id: string, log: LogState, frameAt: (sequence: number) => string): void {
    if (log.text === '' || log.needsRewrite) {
      const head = log.text || logHeader(log.baseHash);
      const frames = log.text === '' ? 1 : log.frames;
      const text = head + frameAt(frames);
      this.closeLog(log);
      writeDurably(this.ops, this.folder, id + LOG_SUFFIX, text);
      Object.assign(log, { text, bytes: Buffer.byteLength(text), frames: frames + 1, needsRewrite: false });
      return;
    }
    const frame = frameAt(log.frames);
    try {
      log.fd ??= this.ops.open(this.logPath(id), 'a');
      this.ops.write(log.fd, frame);
      this.ops.fsync(log.fd);
    } catch (error) {
      this.closeLog(log);
      log.needsRewrite = true;
      throw new WriteFailure(error, true);
    }
    log.text += frame;
    log.bytes += Buffer.byteLength(frame);
    log.frames += 1;
  }

  /**
   * Before a new full text replaces the one a log follows, the log names the new text: found
   * beside it after a crash, it is known to be folded, not a sign of a replaced book file.
   */
  private sealLog(id: string, known: LogState | undefined, newHash: string): void {
    let log = known;
    if (!log || log.text === '') {
      // A book that is not open (a batch over the folder writes it): its log as the disk holds it.
      const bytes = this.readBytes(this.logPath(id));
      const base = this.readBytes(this.bookPath(id));
      if (bytes === null || base === null) return;
      const baseHash = textHash(base);
      const found = readLog(bytes, baseHash);
      if (found.kind === 'folded') return this.removeLog(id, true);
      if (found.kind !== 'follows' || found.frames === 0) return;
      log = {
        baseHash,
        text: found.valid,
        bytes: Buffer.byteLength(found.valid),
        frames: found.frames,
        needsRewrite: true,
        fd: null,
      };
    }
    try {
      this.appendFrame(id, log, (sequence) => sealFrame(newHash, sequence));
    } catch (error) {
      // The full text is not touched yet: the write failed before anything was replaced.
      throw new WriteFailure(error instanceof WriteFailure ? error.cause : error, false);
    } finally {
      // The full text comes next; an append after it reopens the log it then follows.
      this.closeLog(log);
    }
  }

  /** After a failed append: the log as it was before it, so nothing uncommitted can be read back. */
  rollBackLog(id: string): void {
    this.lock.assertHeld();
    const log = this.logs.get(id);
    if (!log) return;
    this.closeLog(log);
    if (log.text === '') {
      this.removeLog(id, true);
    } else {
      writeDurably(this.ops, this.folder, id + LOG_SUFFIX, log.text);
    }
    log.needsRewrite = false;
  }

  /**
   * Durable: once this returns the text is on disk, and a crash before leaves the old text.
   * The text replaces the full text and with it the log, which no longer follows it.
   */
  write(id: string, text: string): void {
    this.bookPath(id);
    this.lock.assertHeld();
    const previous = this.logs.get(id);
    if (previous) this.closeLog(previous);
    const replaced = this.replacedLog?.id === id ? this.replacedLog.log : undefined;
    this.replacedLog = null;
    const baseHash = textHash(text);
    // Putting back the text a log follows (a rollback) keeps that log; any other text ends it.
    const kept = [previous, replaced].find((log) => log?.baseHash === baseHash);
    const next: LogState = kept ?? { baseHash, text: '', bytes: 0, frames: 0, needsRewrite: false, fd: null };
    if (!kept) this.sealLog(id, previous, baseHash);
    try {
      writeDurably(this.ops, this.folder, id + BOOK_SUFFIX, text);
    } catch (error) {
      // Past the rename the old log no longer follows the text in place: never append to it again,
      // but keep knowing it, for the rollback that puts its text back.
      if (error instanceof WriteFailure && error.replaced) {
        this.logs.set(id, next);
        if (previous && previous !== next) this.replacedLog = { id, log: previous };
      }
      throw error;
    }
    this.logs.set(id, next);
    if (!kept) this.removeLog(id, false);
    this.lock.assertHeldThroughWrite();
  }

  /** Lets go of a book's log file (another book opens). */
  forgetLog(id: string): void {
    const log = this.logs.get(id);
    if (log) this.closeLog(log);
    this.logs.delete(id);
  }

  private closeLog(log: LogState): void {
    if (log.fd === null) return;
    const fd = log.fd;
    log.fd = null;
    try {
      this.ops.close(fd);
    } catch {
      // the descriptor is gone either way
    }
  }

  /** A log that follows no full text any more is only ever ignored; removing it is tidiness. */
  private removeLog(id: string, mustSucceed: boolean): void {
    try {
      this.ops.unlink(this.logPath(id));
      this.ops.syncFolder(this.folder);
    } catch (error) {
      if (mustSucceed && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  private readBytes(path: string): Buffer | null {
    try {
      return fs.readFileSync(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      fail(`账本文件无法读取（${code ?? '未知错误'}），请检查账本文件夹`);
    }
  }

  private logPath(id: string): string {
    return join(this.folder, id + LOG_SUFFIX);
  }

  /** A file the collection of books keeps beside them (aggregate journal, batch progress); null when absent. */
  readSide(name: SideFile): string | null {
    try {
      return fs.readFileSync(join(this.folder, name + BOOK_SUFFIX), 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      fail(`${name}${BOOK_SUFFIX} 无法读取（${code ?? '未知错误'}），请检查账本文件夹`);
    }
  }

  writeSide(name: SideFile, text: string): void {
    this.lock.assertHeld();
    writeDurably(this.ops, this.folder, name + BOOK_SUFFIX, text);
  }

  removeSide(name: SideFile): void {
    this.lock.assertHeld();
    try {
      this.ops.unlink(join(this.folder, name + BOOK_SUFFIX));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    this.ops.syncFolder(this.folder);
  }

  /** Keeps a copy of a book file the ledger could not read, before anything replaces it. */
  keepUnreadableCopy(id: string): void {
    this.lock.assertHeld();
    if (fs.existsSync(this.bookPath(id))) this.keepCopy(this.bookPath(id), id);
    if (fs.existsSync(this.logPath(id))) this.keepCopy(this.logPath(id), id, LOG_SUFFIX);
  }

  private keepCopy(path: string, name: string, suffix = BOOK_SUFFIX): string {
    const copyName = `${name}.unreadable-${Date.now()}${suffix}`;
    const copy = join(this.folder, copyName);
    fs.copyFileSync(path, copy, fs.constants.COPYFILE_EXCL);
    const fd = this.ops.open(copy, 'r');
    try {
      this.ops.fsync(fd);
    } finally {
      this.ops.close(fd);
    }
    this.ops.syncFolder(this.folder);
    return copyName;
  }

  /** Temporary files of writes that never reached their rename, e.g. after a crash. */
  private removeLeftoverTemporaries(): void {
    for (const file of fs.readdirSync(this.folder)) {
      if (!TEMPORARY_FILE.test(file)) continue;
      try {
        fs.rmSync(join(this.folder, file), { force: true });
      } catch {
        // never read either way: only renamed files count
      }
    }
  }

  private bookPath(id: string): string {
    if (!isBookId(id)) fail('账本不存在');
    return join(this.folder, id + BOOK_SUFFIX);
  }

  private saveIndex(index: BookIndex): void {
    this.lock.assertHeld();
    try {
      writeDurably(this.ops, this.folder, INDEX_FILE, JSON.stringify(index, null, 2));
    } catch (error) {
      failedWrite('账本列表', error);
    }
    this.lock.assertHeldThroughWrite();
    this.index = index;
  }

  /**
   * A missing index (a new folder) is made from the book files. A damaged one is kept beside as
   * `books.unreadable-<time>.json`, its readable entries keep their names, every other book file
   * is listed again, and the bookmaker is told once.
   */
  private readIndex(): BookIndex {
    const path = join(this.folder, INDEX_FILE);
    let text: string;
    try {
      text = fs.readFileSync(path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') fail(`账本列表 ${INDEX_FILE} 无法读取（${code ?? '未知错误'}），请检查账本文件夹`);
      const index = this.rebuiltIndex([]);
      this.saveIndex(index);
      return index;
    }
    const stored = readStoredIndex(text);
    if (stored.intact) return stored.index;
    let kept: string;
    try {
      kept = this.keepCopy(path, INDEX_NAME);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      fail(`账本列表 ${INDEX_FILE} 已损坏，且无法保留原文件（${code ?? '未知错误'}），请检查账本文件夹`);
    }
    const index = this.rebuiltIndex(stored.index.books, stored.index.openId);
    this.saveIndex(index);
    this.rebuildNotice = `账本列表 ${INDEX_FILE} 已损坏，已按文件夹中的账本文件重建，账本内容未受影响；原文件已保留为 ${kept}，请核对账本名称`;
    return index;
  }

  /** The entries still readable, then every other book file of the folder under a plain name. */
  private rebuiltIndex(readable: StoredBookEntry[], openId = ''): BookIndex {
    const listed = new Set(readable.map((entry) => entry.id));
    const files = fs
      .readdirSync(this.folder)
      .filter((file) => file.endsWith(BOOK_SUFFIX))
      .map((file) => file.slice(0, -BOOK_SUFFIX.length))
      .filter((id) => isBookId(id) && !listed.has(id))
      .sort((a, b) => (a === DEFAULT_BOOK_ID ? -1 : b === DEFAULT_BOOK_ID ? 1 : a.localeCompare(b)));
    if (readable.length === 0 && files.length === 0) files.push(DEFAULT_BOOK_ID);
    const names = new Set(readable.map((entry) => entry.name));
    const books = [...readable];
    let number = 1;
    for (const id of files) {
      while (names.has(`${FIRST_BOOK_PREFIX}${number}`)) number++;
      const name = `${FIRST_BOOK_PREFIX}${number++}`;
      books.push({ id, name });
    }
    return { books, openId: books.some((book) => book.id === openId) ? openId : books[0].id };
  }
}

function fileVersion(path: string): string {
  try {
    const stat = fs.statSync(path, { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return '-';
    fail(`账本文件无法读取（${diskReason(error)}），请检查账本文件夹`);
  }
}

/** The index as stored; `intact` is false when anything in it had to be dropped or replaced. */
function readStoredIndex(text: string): { index: BookIndex; intact: boolean } {
  const broken = { index: { books: [], openId: '' }, intact: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return broken;
  }
  const { books, openId } = (parsed ?? {}) as { books?: unknown; openId?: unknown };
  if (!Array.isArray(books)) return broken;
  const entries: StoredBookEntry[] = [];
  for (const book of books as Array<{ id?: unknown; name?: unknown } | null>) {
    const name = book?.name;
    if (!isBookId(book?.id) || entries.some((entry) => entry.id === book.id)) continue;
    if (!isStoredBookName(name)) continue;
    entries.push({ id: book.id, name });
  }
  const open = entries.find((entry) => entry.id === openId)?.id ?? entries[0]?.id ?? '';
  const intact = entries.length > 0 && entries.length === books.length && open === openId;
  return { index: { books: entries, openId: open }, intact };
}

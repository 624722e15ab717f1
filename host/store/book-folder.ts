import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { DEFAULT_BOOK_ID, isBookId, type BookStore, type StoredBookEntry } from '../../src/engine/host.ts';
import { checkedBookName, isStoredBookName } from './book-names.ts';
import { writeDurably } from './durable-write.ts';
import { holdFolderLock, type FolderLock } from './folder-lock.ts';
import { nodeFileOps, type FileOps } from './file-ops.ts';

const INDEX_FILE = 'books.json';
const INDEX_NAME = 'books';
const BOOK_SUFFIX = '.json';
const FIRST_BOOK_PREFIX = '账本';
const TEMPORARY_FILE = /^\..+\.[0-9a-f]{12}\.tmp$/;
/** Matches the ledger's own collection limit. */
export const MAX_BOOKS = 50;

interface BookIndex {
  books: StoredBookEntry[];
  openId: string;
}

/**
 * The books folder: one text file per book, named by its id, and a small index of names and of
 * the book that was open last. Ids are checked before they become part of a path.
 */
export class BookFolder implements BookStore {
  private index: BookIndex;
  private readonly lock: FolderLock;
  /** Set when the index could not be read and was rebuilt at this start. */
  private rebuildNotice = '';
  private rebuildNoticeShown = false;

  constructor(
    readonly folder: string,
    private readonly ops: FileOps = nodeFileOps,
  ) {
    fs.mkdirSync(folder, { recursive: true });
    this.lock = holdFolderLock(folder);
    this.removeLeftoverTemporaries();
    this.index = this.readIndex();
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
    const found = this.index.books.find((book) => book.id === id);
    if (!isBookId(id) || !found) fail('账本不存在');
    return { ...found };
  }

  create(name: unknown): StoredBookEntry {
    const checked = checkedBookName(name);
    if (this.index.books.length >= MAX_BOOKS) fail(`账本最多${MAX_BOOKS}个`);
    const entry = { id: randomUUID(), name: checked };
    this.saveIndex({ ...this.index, books: [...this.index.books, entry] });
    return { ...entry };
  }

  rename(id: unknown, name: unknown): StoredBookEntry {
    const entry = this.entry(id);
    const checked = checkedBookName(name);
    const books = this.index.books.map((book) => (book.id === entry.id ? { ...book, name: checked } : book));
    this.saveIndex({ ...this.index, books });
    return { id: entry.id, name: checked };
  }

  markOpen(id: unknown): void {
    const entry = this.entry(id);
    if (this.index.openId !== entry.id) this.saveIndex({ ...this.index, openId: entry.id });
  }

  /** The stored text, or null for a book that was never written (which opens as a new book). */
  read(id: string): string | null {
    const path = this.bookPath(id);
    try {
      return fs.readFileSync(path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      fail(`账本文件无法读取（${code ?? '未知错误'}），请检查账本文件夹`);
    }
  }

  /** Durable: once this returns the text is on disk, and a crash before leaves the old text. */
  write(id: string, text: string): void {
    this.bookPath(id);
    this.lock.assertHeld();
    writeDurably(this.ops, this.folder, id + BOOK_SUFFIX, text);
  }

  /** Keeps a copy of a book file the ledger could not read, before anything replaces it. */
  keepUnreadableCopy(id: string): void {
    this.lock.assertHeld();
    this.keepCopy(this.bookPath(id), id);
  }

  private keepCopy(path: string, name: string): string {
    const copyName = `${name}.unreadable-${Date.now()}${BOOK_SUFFIX}`;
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
      if (TEMPORARY_FILE.test(file)) fs.rmSync(join(this.folder, file), { force: true });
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
    } catch {
      fail('账本列表写入失败，本次操作未生效');
    }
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

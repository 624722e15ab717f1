import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { DEFAULT_BOOK_ID, MAX_BOOK_NAME_LENGTH, isBookId, type BookStore, type StoredBookEntry } from '../../src/engine/host.ts';
import { checkedBookName } from './book-names.ts';
import { writeDurably } from './durable-write.ts';
import { holdFolderLock } from './folder-lock.ts';
import { nodeFileOps, type FileOps } from './file-ops.ts';

const INDEX_FILE = 'books.json';
const BOOK_SUFFIX = '.json';
const FIRST_BOOK_NAME = '账本1';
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

  constructor(
    readonly folder: string,
    private readonly ops: FileOps = nodeFileOps,
  ) {
    fs.mkdirSync(folder, { recursive: true });
    holdFolderLock(folder);
    this.removeLeftoverTemporaries();
    this.index = this.readIndex();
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

  /** The stored text; a book that was never written is an empty text, which opens a new book. */
  read(id: string): string {
    const path = this.bookPath(id);
    try {
      return fs.readFileSync(path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return '';
      fail(`账本文件无法读取（${code ?? '未知错误'}），请检查账本文件夹`);
    }
  }

  /** Durable: once this returns the text is on disk, and a crash before leaves the old text. */
  write(id: string, text: string): void {
    this.bookPath(id);
    writeDurably(this.ops, this.folder, id + BOOK_SUFFIX, text);
  }

  /** Keeps a copy of a book file the ledger could not read, before anything replaces it. */
  keepUnreadableCopy(id: string): void {
    const copy = join(this.folder, `${id}.unreadable-${Date.now()}${BOOK_SUFFIX}`);
    fs.copyFileSync(this.bookPath(id), copy, fs.constants.COPYFILE_EXCL);
    const fd = this.ops.open(copy, 'r');
    try {
      this.ops.fsync(fd);
    } finally {
      this.ops.close(fd);
    }
    this.ops.syncFolder(this.folder);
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
    try {
      writeDurably(this.ops, this.folder, INDEX_FILE, JSON.stringify(index, null, 2));
    } catch {
      fail('账本列表写入失败，本次操作未生效');
    }
    this.index = index;
  }

  private readIndex(): BookIndex {
    const stored = this.storedIndex();
    if (stored) return stored;
    const index = this.rebuiltIndex();
    this.saveIndex(index);
    return index;
  }

  private storedIndex(): BookIndex | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(join(this.folder, INDEX_FILE), 'utf8'));
    } catch {
      return null;
    }
    const { books, openId } = (parsed ?? {}) as { books?: unknown; openId?: unknown };
    if (!Array.isArray(books)) return null;
    const entries: StoredBookEntry[] = [];
    for (const book of books as Array<{ id?: unknown; name?: unknown }>) {
      if (!isBookId(book?.id) || entries.some((entry) => entry.id === book.id)) continue;
      const name = typeof book.name === 'string' && book.name.length <= MAX_BOOK_NAME_LENGTH ? book.name : FIRST_BOOK_NAME;
      entries.push({ id: book.id, name });
    }
    if (entries.length === 0) return null;
    const open = entries.some((entry) => entry.id === openId) ? (openId as string) : entries[0].id;
    return { books: entries, openId: open };
  }

  /** Without a readable index, every book file in the folder is listed again under a plain name. */
  private rebuiltIndex(): BookIndex {
    const ids = fs
      .readdirSync(this.folder)
      .filter((file) => file.endsWith(BOOK_SUFFIX))
      .map((file) => file.slice(0, -BOOK_SUFFIX.length))
      .filter((id) => isBookId(id))
      .sort((a, b) => (a === DEFAULT_BOOK_ID ? -1 : b === DEFAULT_BOOK_ID ? 1 : a.localeCompare(b)));
    if (ids.length === 0) ids.push(DEFAULT_BOOK_ID);
    const books = ids.map((id, position) => ({ id, name: `账本${position + 1}` }));
    return { books, openId: books[0].id };
  }
}

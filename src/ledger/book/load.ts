/** Reading a book text into a validated book, and the bounded cache of recently loaded books. */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import { fail, KorvelError } from '../../core/errors.ts';
import { readJson } from '../../core/json.ts';
import type { Book } from '../../core/types.ts';
import { freshBook } from '../fresh-book.ts';
import { markPhase } from './engine-hooks.ts';
import { migrateBook } from './migrate.ts';
import { validateState } from './validate.ts';

const UNREADABLE = '账本内容无效或超过50 MB';

/** The JSON reader's own errors (bad syntax, nesting too deep) are not the user's language. */
function parseBookText(text: string): unknown {
  try {
    return readJson(text);
  } catch (error) {
    if (error instanceof KorvelError) throw error;
    fail(UNREADABLE);
  }
}

/** Read, migrate and validate a non-empty text, marking each phase for the host's profiler. */
export function loadBookText(text: string): Book {
  const parsed = parseBookText(text);
  markPhase('load.parsed');
  const migrated = migrateBook(parsed);
  markPhase('load.migrated');
  const book = validateState(migrated);
  markPhase('load.validated');
  return book;
}

/** A migrated and validated book that is not opened; an empty text is a new book. */
export function detachedBook(text: unknown): Book {
  if (typeof text !== 'string' || text.length > MAX_BOOK_CHARS) fail(UNREADABLE);
  if (text === '') return validateState(freshBook());
  return validateState(migrateBook(parseBookText(text)));
}

export const MAX_CACHED_BOOKS = 50;
export const MAX_CACHED_CHARS = 6_291_456;
export const MAX_CACHED_TEXT = 3_145_728;

export interface LoadedBookEntry {
  readonly text: string;
  readonly book: Book;
  /** View cache entries of the book, kept when the book was left. */
  views: ReadonlyArray<[string, unknown]>;
  /** Inspected admissions carried for the book. */
  inspections: readonly unknown[];
}

/** Most recently used last; the oldest entries make room first. */
export class LoadedBookCache {
  private entries: LoadedBookEntry[] = [];
  private chars = 0;

  /** The entry of exactly this text, which becomes the most recently used. */
  use(text: string): LoadedBookEntry | undefined {
    const index = this.entries.findIndex((entry) => entry.text === text);
    if (index < 0) return undefined;
    const [entry] = this.entries.splice(index, 1);
    this.entries.push(entry);
    return entry;
  }

  peek(text: string): LoadedBookEntry | undefined {
    return this.entries.find((entry) => entry.text === text);
  }

  remember(text: string, book: Book): void {
    if (text === '' || text.length > MAX_CACHED_TEXT || this.peek(text)) return;
    while (this.entries.length >= MAX_CACHED_BOOKS || (this.entries.length > 0 && this.chars + text.length > MAX_CACHED_CHARS)) {
      this.chars -= this.entries.shift()!.text.length;
    }
    this.entries.push({ text, book, views: [], inspections: [] });
    this.chars += text.length;
  }

  keepOnly(book: Book): void {
    this.entries = this.entries.filter((entry) => entry.book === book);
    this.chars = this.entries.reduce((sum, entry) => sum + entry.text.length, 0);
  }
}

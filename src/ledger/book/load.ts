/** Reading a book text into a validated book, and the bounded cache of recently loaded books. */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import { fail } from '../../base/errors.ts';
import type { Book } from '../../base/types.ts';
import type { Reopen } from '../context.ts';
import { freshBook } from '../fresh-book.ts';
import { readBookJson, withNestingBound } from './book-text.ts';
import { markPhase } from './engine-hooks.ts';
import { migrateBook } from './migrate.ts';
import { validateState } from './validate.ts';

const UNREADABLE = '账本内容无效或超过50 MB';

/**
 * What the host's store vouches for a text: that this code validated exactly this text before, and
 * whether the text may hold an integer-like key (which reading it must keep in order).
 */
export interface CheckedText {
  readonly integerKeys: boolean;
}

/** Read, migrate and validate a non-empty text, marking each phase for the host's profiler. */
export function loadBookText(text: string, checked?: CheckedText): Book {
  checkBookText(text);
  const parsed = readBookJson(text, checked?.integerKeys);
  markPhase('load.parsed');
  return withNestingBound(() => {
    const migrated = migrateBook(parsed);
    markPhase('load.migrated');
    const book = validateState(migrated, { checked: checked !== undefined });
    markPhase('load.validated');
    return book;
  });
}

/** Every way of reading a book holds the same bound as import and the writers. */
function checkBookText(text: unknown): asserts text is string {
  if (typeof text !== 'string' || text.length > MAX_BOOK_CHARS) fail(UNREADABLE);
}

/** A migrated and validated book that is not opened; an empty text is a new book. */
export function detachedBook(text: unknown): Book {
  checkBookText(text);
  if (text === '') return validateState(freshBook());
  const parsed = readBookJson(text);
  return withNestingBound(() => validateState(migrateBook(parsed)));
}

export const MAX_CACHED_BOOKS = 50;
export const MAX_CACHED_CHARS = 6_291_456;
export const MAX_CACHED_TEXT = 3_145_728;

export interface LoadedBookEntry {
  readonly text: string;
  readonly book: Book;
  /** View cache entries of the book, kept when the book was left. */
  views: ReadonlyArray<[string, unknown]>;
  /** Retained state carried for the book (its newest inspections). */
  retained: readonly Reopen[];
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

  /** Forgets every book but one (the open book), recounting the size held. */
  keepOnly(book: Book): void {
    this.entries = this.entries.filter((entry) => entry.book === book);
    this.chars = this.entries.reduce((sum, entry) => sum + entry.text.length, 0);
  }

  remember(text: string, book: Book): void {
    if (text === '' || text.length > MAX_CACHED_TEXT || this.peek(text)) return;
    while (
      this.entries.length >= MAX_CACHED_BOOKS ||
      (this.entries.length > 0 && this.chars + text.length > MAX_CACHED_CHARS)
    ) {
      this.chars -= this.entries.shift()!.text.length;
    }
    this.entries.push({ text, book, views: [], retained: [] });
    this.chars += text.length;
  }
}

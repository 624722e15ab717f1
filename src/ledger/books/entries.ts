/**
 * Reading the host's list of child books: each entry checked, its text read, and the book validated
 * (or its projections taken from the summary cache) one at a time, so that at most one expanded
 * book is held.
 */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import type { Book } from '../../base/types.ts';
import type { BookProjections } from './projections.ts';
import type { SummaryCache } from './summary-cache.ts';

export const MAX_CHILD_BOOKS = 50;
export const MAX_CHILD_NAME = 30;
const BOOK_ID = /^(?:default|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

export interface BookEntry {
  readonly id: string;
  readonly name: string;
}

/** Answers the text of the entry at an index, when the host reads books itself. */
export type BookReader = (index: number) => unknown;

export interface CheckedBook {
  readonly entry: BookEntry;
  readonly index: number;
  /** Absent when the projections came from the summary cache. */
  readonly book?: Book;
  readonly projections?: BookProjections;
  /** Kept only when summaries are to be remembered. */
  readonly text?: string;
}

export interface ReadOptions {
  readonly reader?: BookReader | null;
  /** The validated immutable book of a text (serialized handoff, loaded-book cache or validation). */
  readonly validatedBook: (text: string) => Book;
  readonly summaries?: SummaryCache;
}

/** The id and name checks every book list shares. */
export function checkEntry(raw: unknown, seen: Set<string>): BookEntry {
  const entry = (raw ?? {}) as { id?: unknown; name?: unknown };
  const id = entry.id;
  assert(typeof id === 'string' && BOOK_ID.test(id) && !seen.has(id), '子账本标识无效或重复');
  seen.add(id);
  const name = entry.name;
  assert(typeof name === 'string' && name.trim() !== '' && name.length <= MAX_CHILD_NAME, '子账本名称无效');
  return { id, name };
}

export function checkEntryList(entries: unknown): readonly unknown[] {
  assert(Array.isArray(entries) && entries.length >= 1 && entries.length <= MAX_CHILD_BOOKS, '总账本须包含1至50个子账本');
  return entries;
}

/** Hands each checked book to the visitor before the next one is read. */
export function readEntries(entries: unknown, options: ReadOptions, visit: (checked: CheckedBook) => void): void {
  const list = checkEntryList(entries);
  const reader = typeof options.reader === 'function' ? options.reader : undefined;
  const seen = new Set<string>();
  let chars = 0;
  list.forEach((raw, index) => {
    const entry = checkEntry(raw, seen);
    const text = reader ? reader(index) : (raw as { json?: unknown }).json;
    assert(typeof text === 'string', '子账本内容缺失');
    chars += text.length;
    assert(chars <= MAX_BOOK_CHARS, '总账本数据超过50 MB，请分别查看子账本');
    const cached = options.summaries?.lookup(entry.id, text);
    if (cached) {
      visit({ entry, index, projections: cached });
      return;
    }
    const book = options.validatedBook(text);
    visit({ entry, index, book, text: options.summaries ? text : undefined });
  });
}

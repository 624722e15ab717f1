/**
 * Reading the host's list of child books: each entry checked, and its figures taken from the summary
 * cache, or its text read and the book validated, one at a time, so that at most one expanded book
 * is held besides the open one. The host may name the open book (`reuseCurrent`) instead of handing
 * its text, and may give each book a `version` that changes whenever the book does, so that an
 * unchanged book is not even read.
 */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import type { Book } from '../../base/types.ts';
import { childRisk } from './child-risk.ts';
import { figuresFromText, type BookSource } from './figures-text.ts';
import { figuresOf, type BookKey, type ChildFigures, type SummaryCache } from './summary-cache.ts';

export const MAX_CHILD_BOOKS = 50;
export const MAX_CHILD_NAME = 30;
const TOO_LARGE = '总账本数据超过50 MB，请分别查看子账本';
const BOOK_ID = /^(?:default|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

export interface BookEntry {
  readonly id: string;
  readonly name: string;
}

/** Answers the text of the entry at an index, when the host reads books itself. */
export type BookReader = (index: number) => unknown;

/**
 * Answers the figures the host kept of the entry at an index, when it holds some that belong to
 * the book's present files (anything else: nothing, and the book is read).
 */
export type FiguresReader = (index: number) => unknown;

export interface CheckedBook {
  readonly entry: BookEntry;
  readonly index: number;
  readonly figures: ChildFigures;
}

export interface ReadOptions {
  readonly reader?: BookReader | null;
  readonly storedFigures?: FiguresReader | null;
  /** The validated immutable book of a text (serialized handoff, loaded-book cache or validation). */
  readonly validatedBook: (text: string) => Book;
  /** The open book, for an entry that names it; absent where no book is open. */
  readonly current?: () => Book;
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

function generationOf(raw: unknown): number {
  const generation = (raw as { generation?: unknown } | null)?.generation ?? 0;
  assert(Number.isSafeInteger(generation) && (generation as number) >= 0, '子账本代号无效');
  return generation as number;
}

/** Hands each checked book's figures to the visitor before the next one is read. */
export function readEntries(entries: unknown, options: ReadOptions, visit: (checked: CheckedBook) => void): void {
  const list = checkEntryList(entries);
  const reader = typeof options.reader === 'function' ? options.reader : undefined;
  const seen = new Set<string>();
  let chars = 0;
  list.forEach((raw, index) => {
    const entry = checkEntry(raw, seen);
    const generation = generationOf(raw);
    const { reuseCurrent, version } = raw as { reuseCurrent?: unknown; version?: unknown };
    const versioned = typeof version === 'string' && version !== '';
    // The open book is held already, validated: its figures stay with it until it changes, and
    // under its version once it is left for another book.
    if (reuseCurrent === true && options.current) {
      const figures = figuresOf(options.current(), entry.id, generation);
      if (versioned) options.summaries?.remember(entry.id, { version }, generation, 0, figures);
      visit({ entry, index, figures });
      return;
    }
    const known = versioned ? options.summaries?.lookup(entry.id, { version }, generation) : undefined;
    if (known) {
      readFrom(known.figures, options, raw, index, entry.id, generation);
      chars += known.chars;
      assert(chars <= MAX_BOOK_CHARS, TOO_LARGE);
      visit({ entry, index, figures: known.figures });
      return;
    }
    const kept = versioned ? keptFigures(options, raw, index, entry.id, generation) : null;
    if (kept) {
      chars += kept.chars;
      assert(chars <= MAX_BOOK_CHARS, TOO_LARGE);
      options.summaries?.remember(entry.id, { version: version as string }, generation, kept.chars, kept.figures);
      visit({ entry, index, figures: kept.figures });
      return;
    }
    const text = textOf(reader, raw, index);
    chars += text.length;
    assert(chars <= MAX_BOOK_CHARS, TOO_LARGE);
    const key: BookKey = versioned ? { version } : { text };
    const cached = versioned ? undefined : options.summaries?.lookup(entry.id, key, generation);
    if (cached) {
      visit({ entry, index, figures: cached.figures });
      return;
    }
    const figures = figuresOf(options.validatedBook(text), entry.id, generation);
    options.summaries?.remember(entry.id, key, generation, text.length, figures);
    visit({ entry, index, figures });
  });
}

function textOf(reader: BookReader | undefined, raw: unknown, index: number): string {
  const text = reader ? reader(index) : (raw as { json?: unknown }).json;
  assert(typeof text === 'string', '子账本内容缺失');
  return text;
}

/** The sources of figures read back from kept texts: each call hands its own reader of the book. */
const SOURCES = new WeakMap<ChildFigures, BookSource>();

/** What kept figures leave out comes from the book itself, read and validated once, when needed. */
function readFrom(figures: ChildFigures, options: ReadOptions, raw: unknown, index: number, id: string, generation: number) {
  const source = SOURCES.get(figures);
  if (!source) return;
  const reader = typeof options.reader === 'function' ? options.reader : undefined;
  source.read = () => {
    const text = textOf(reader, raw, index);
    return { chars: text.length, risk: childRisk(options.validatedBook(text), id, generation) };
  };
}

function keptFigures(options: ReadOptions, raw: unknown, index: number, id: string, generation: number) {
  const text = typeof options.storedFigures === 'function' ? options.storedFigures(index) : undefined;
  if (typeof text !== 'string') return null;
  const source: BookSource = { read: null };
  const kept = figuresFromText(text, id, generation, source);
  if (!kept) return null;
  SOURCES.set(kept.figures, source);
  readFrom(kept.figures, options, raw, index, id, generation);
  return kept;
}

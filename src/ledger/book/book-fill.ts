/**
 * How full a book is against the 50 MB limit: the characters of its stored text, and the room that
 * settling its pending orders still needs. A limit is a promise to the bookmaker: a book that took
 * an order must be able to settle it, in every market, undo it and settle it again. So admission
 * stops while that room is still free, not at the draw with every order already taken.
 *
 * Text sizes are exact where a text was read or written, and worked out from what a change replaced
 * in between (the host logs most changes without writing the whole book).
 */
import { MAX_BOOK_CHARS } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { membersOf, writeJson } from '../../base/json.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';
import type { Book, BookRecord } from '../../base/types.ts';
import type { BookChanges } from './changes.ts';
import { compactMemberChars, compactRecordChars, CompactWriter } from './encode.ts';

export const NEARLY_FULL = '账本已接近上限，请新建账本';

/**
 * What settling one record adds to its stored text, at most in the usual case: the settlement by
 * reference (head, tail, snapshot and line indexes) and a head of amounts of its own; each line adds
 * its index and a share of the parts of lines settled alike. The record's id joins the `recordIds`
 * of a Draw twice, for a second settlement after an undo (the first Draw stays). Measured on
 * admitted orders of the common plays settled in all three markets: about a fifth of this is used.
 */
const ROOM_PER_RECORD_CHARS = 64 + 160;
const ROOM_PER_LINE_CHARS = 24;
const DRAW_ID_CHARS = 3;

export interface BookFill {
  readonly textChars: number;
  readonly settleRoomChars: number;
  readonly limitChars: number;
}

function isSettled(record: BookRecord): boolean {
  return (record.settlement ?? record.activeSettlement ?? null) !== null;
}

/** The room one record still needs; a deleted record keeps its room, for a restore. */
export function settleRoomChars(record: BookRecord): number {
  if (isSettled(record)) return 0;
  return ROOM_PER_RECORD_CHARS + 2 * (record.id.length + DRAW_ID_CHARS) + ROOM_PER_LINE_CHARS * record.items.length;
}

function sumOf(records: Iterable<BookRecord>, measure: (record: BookRecord) => number): number {
  let sum = 0;
  for (const record of records) sum += measure(record);
  return sum;
}

function memberChars(book: Book, key: string): number {
  return Object.hasOwn(book, key) ? JSON.stringify(key).length + 2 + writeJson(book[key]).length : 0;
}

/** The records a change put in and took out, by identity; from the draft's runs when it has them. */
function exchanged(changes: BookChanges): { added: readonly BookRecord[]; removed: readonly BookRecord[] } {
  if (changes.appended !== undefined) return { added: changes.appended, removed: [] };
  const before: ReadonlyList<BookRecord> = changes.committed.records;
  if (changes.runs) {
    const added: BookRecord[] = [];
    const kept: Array<{ from: number; to: number }> = [];
    for (const run of changes.runs) {
      if ('added' in run) added.push(...run.added);
      else kept.push(run);
    }
    kept.sort((a, b) => a.from - b.from);
    const removed: BookRecord[] = [];
    let next = 0;
    for (const run of [...kept, { from: before.length, to: before.length }]) {
      for (let i = next; i < run.from; i++) removed.push(before.at(i)!);
      next = Math.max(next, run.to);
    }
    return { added, removed };
  }
  const after: ReadonlyList<BookRecord> = changes.candidate.records;
  const kept = new Set<BookRecord>(after);
  const committed = new Set<BookRecord>(before);
  return {
    added: after.filter((record) => !committed.has(record)),
    removed: before.filter((record) => !kept.has(record)),
  };
}

/**
 * What the records put in take more than those taken out. A record replaced by a copy of itself (an
 * edit, a settlement) is weighed by the members that are not the very values they were.
 */
function textDelta(added: readonly BookRecord[], removed: readonly BookRecord[]): number {
  const replaced = new Map<string, BookRecord>();
  for (const record of removed) replaced.set(record.id, record);
  let delta = 0;
  for (const record of added) {
    const before = replaced.get(record.id);
    if (!before) {
      delta += compactRecordChars(record) + 1;
      continue;
    }
    replaced.delete(record.id);
    for (const key of new Set([...membersOf(before), ...membersOf(record)])) {
      if (before[key] !== record[key]) delta += compactMemberChars(record, key) - compactMemberChars(before, key);
    }
  }
  for (const record of replaced.values()) delta -= compactRecordChars(record) + 1;
  return delta;
}

interface Fill {
  readonly textChars: number;
  readonly settleRoomChars: number;
}

/** The fill of each book the ledger holds, by the identity of its frozen book. */
export class BookFills {
  private readonly texts = new WeakMap<Book, number>();
  private readonly fills = new WeakMap<Book, Fill>();

  /** A text of the book was read or written: its size is known exactly. */
  written(book: Book, textChars: number): void {
    this.texts.set(book, textChars);
    const known = this.fills.get(book);
    if (known) this.fills.set(book, { ...known, textChars });
  }

  /** The fill of a book, worked out from its committed book when `changes` says how it came about. */
  of(book: Book, changes?: BookChanges): BookFill {
    let fill = this.fills.get(book);
    if (!fill) {
      fill = changes && changes.candidate === book ? this.changed(book, changes) : this.measured(book);
      this.fills.set(book, fill);
    }
    return { ...fill, limitChars: MAX_BOOK_CHARS };
  }

  /** Refuses a change that takes orders into a book that could then no longer settle them all. */
  assertRoom(book: Book, changes: BookChanges): void {
    const before = this.of(changes.committed);
    const after = this.of(book, changes);
    const grows = after.textChars + after.settleRoomChars > before.textChars + before.settleRoomChars;
    assert(!grows || after.textChars + after.settleRoomChars <= MAX_BOOK_CHARS, NEARLY_FULL);
  }

  private measured(book: Book): Fill {
    const textChars = this.texts.get(book) ?? new CompactWriter().measure(book);
    return { textChars, settleRoomChars: sumOf(book.records, settleRoomChars) };
  }

  private changed(book: Book, changes: BookChanges): Fill {
    const base = this.of(changes.committed);
    const { added, removed } = exchanged(changes);
    const room = base.settleRoomChars + sumOf(added, settleRoomChars) - sumOf(removed, settleRoomChars);
    const known = this.texts.get(book);
    if (known !== undefined) return { textChars: known, settleRoomChars: room };
    let text = base.textChars + textDelta(added, removed);
    for (const key of changes.members) {
      if (key !== 'records') text += memberChars(changes.candidate, key) - memberChars(changes.committed, key);
    }
    return { textChars: Math.max(0, text), settleRoomChars: room };
  }
}

import type { StoredBookEntry } from '../../src/engine/host.ts';

/** A book as stored: its last full text and the change entries logged since. */
export interface StoredBook {
  /** null for a book that was never written (which opens as a new book). */
  text: string | null;
  /** The full text's bytes as read, when the store has them: kept instead of encoding the text again. */
  bytes?: Uint8Array;
  entries: string[];
  /**
   * The store recorded that the running code validated exactly this full text, and its checksum
   * matched on this read: the ledger may open it without checking it again. `integerKeys`: whether
   * the text may hold an integer-like key, recorded with it.
   */
  checked?: { readonly integerKeys: boolean };
  /** Records that this full text, as read, has just passed the ledger's full validation. */
  passed?: () => void;
  /** Set when the files cannot be opened as they are: nothing of them is opened or overwritten. */
  problem?: StoreProblem;
}

export interface StoreProblem {
  /** What is wrong and what is kept, for the bookmaker. */
  message: string;
  /** What can still be read (the full text and the changes before the damage); null when nothing can. */
  readable: { text: string; entries: string[] } | null;
}

/**
 * What a book session needs of the place its books live: the desktop's folder of files, or the
 * phone's origin-private files. Every call is synchronous and durable when it returns, so the
 * session commits a change only after it is stored.
 */
export interface SessionStore {
  entry(id: unknown): StoredBookEntry;
  markOpen(id: unknown): void;
  /** The full text and the change entries logged after it. */
  readStored(id: string): StoredBook;
  /** Lets go of a book's change log (another book opens). */
  forgetLog(id: string): void;
  logBytes(id: string): number;
  canLog(id: string): boolean;
  /** Appends one change entry durably; a failure may leave part of it, which `rollBackLog` removes. */
  appendChange(id: string, entry: string): void;
  rollBackLog(id: string): void;
  /**
   * Replaces the full text durably, and with it the log, which no longer follows it. `validated`:
   * the text encodes a book the ledger validated (a pending or committed book), which a store may
   * record so that opening it again skips the checks.
   */
  write(id: string, text: string, validated?: boolean): void;
  /** Keeps a copy of a book the ledger could not read, before anything replaces it. */
  keepUnreadableCopy(id: string): void;
  /**
   * A fold: a new full text written in pieces while changes go on being logged. `finishFold` puts
   * it in place and answers false (nothing written) when it no longer fits what is stored.
   */
  beginFold(id: string): FoldWrite;
  writeFold(fold: FoldWrite, piece: string, sync?: boolean): void;
  finishFold(fold: FoldWrite): boolean;
  abandonFold(fold: FoldWrite): void;
  /** Names what is stored of a book without reading it; it changes whenever that does. */
  version(id: string): string;
  /** Figures kept beside the books; absent where the store keeps none. */
  readonly figures?: FiguresStore;
}

/** A fold under way, as its store knows it. */
export interface FoldWrite {
  readonly id: string;
}

/** A book as one ordinary text, with the key of the exact bytes it was read from. */
export interface KeyedText {
  text: string | null;
  key: string;
}

/**
 * Figures of the books kept beside them, under a key that names the exact files they came from
 * and the code that worked them out. Only a cache: reading or keeping them never fails an action.
 */
export interface FiguresStore {
  readKeyed(id: string): KeyedText;
  /** The key of the book's files as they are now, and the characters of its text when asked. */
  measure(id: string): { key: string; chars: () => number };
  /** The key of the book's files as they are now. */
  key(id: string): string;
  /** The figures kept under this key; null when there are none for it. */
  read(id: string, key: string): string | null;
  /** Whether figures are kept under this key, without reading them. */
  holds(id: string, key: string): boolean;
  /** Keeps figures under a key, or quietly does not. */
  write(id: string, key: string, figures: string): void;
}

/** Files of the whole collection, named apart from any book id. */
export type SideFile = 'aggregate-risk' | 'settle-all';

/** What the collection of books (the combined book) needs of the store: every book, as texts. */
export interface CollectionStore {
  list(): StoredBookEntry[];
  version(id: string): string;
  /** A book as one ordinary text, its change log applied; null for one never written. */
  read(id: string): string | null;
  write(id: string, text: string): void;
  readSide(name: SideFile): string | null;
  writeSide(name: SideFile, text: string): void;
  removeSide(name: SideFile): void;
  readonly figures?: FiguresStore;
}

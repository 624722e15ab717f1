/**
 * What a host (the phone app, or our desktop host) must do around the ledger. The ledger cannot
 * check these duties; they are the contract that keeps an admitted order from ever being lost.
 */

/** A stored book: id "default" or a lower-case UUID, and a name of at most 30 characters. */
export interface StoredBookEntry {
  id: string;
  name: string;
}

export const DEFAULT_BOOK_ID = 'default';
export const MAX_BOOK_NAME_LENGTH = 30;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isBookId(id: unknown): id is string {
  return id === DEFAULT_BOOK_ID || (typeof id === 'string' && UUID.test(id));
}

/**
 * Durable storage of book texts. `write` must not return before the text is safely stored: after a
 * crash the stored text is either the old book or the new one, never a mixture. Synchronous, because
 * the ledger runs on one thread and a change is not finished before its book is stored.
 *
 * The sequence every host follows for a changing request:
 * 1. `prepare(action, args)`; show `result`.
 * 2. When `nextState` is present: write it durably (`serializePending` or `streamPending`).
 * 3. Only after the write succeeded: `commit(nextState)`. A failed write never commits; the
 *    committed book stays, and the host may retry the write or prepare again.
 * Calls come from one thread, one at a time. Request ids of `save`, inbox entries and manual
 * adjustments are made by the host and kept across retries of one submission.
 */
export interface BookStore {
  /**
   * The stored text, or null for a book that was never written. A stored text that is empty is
   * not a new book but a damaged file: opening it as new would let the next write replace it.
   */
  read(id: string): string | null;
  write(id: string, text: string): void;
}

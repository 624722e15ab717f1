import { assert, messageOf } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import type { Book } from '../../base/types.ts';
import { withNestingBound } from '../book/book-text.ts';
import { applyChangeEntry, encodeChangeEntryWithin } from '../book/change-entry.ts';
import { BookChanges } from '../book/changes.ts';
import { LOAD_ERROR_PREFIX } from '../book/storage.ts';
import { validateState } from '../book/validate.ts';
import type { CheckedText } from '../book/load.ts';
import { BookFills } from '../book/book-fill.ts';
import { ledgerView } from '../view/ledger-view.ts';
import { DerivedCaches, RetainedState, type LedgerContext } from '../context.ts';
import { freshBook } from '../fresh-book.ts';
import { changesOfPending } from './prepare.ts';
import type { BookStorage } from './storage-port.ts';

const STALE_TRANSACTION = '保存事务已失效';

export function newContext(): LedgerContext {
  return {
    committed: deepFreeze(freshBook()),
    pending: null,
    revision: 0,
    loadError: '',
    originalRaw: '',
    retained: new RetainedState(),
    caches: new DerivedCaches(),
    fills: new BookFills(),
  };
}

/**
 * Opens a book text (empty: a new book). Never throws: a failed load becomes the load error.
 * `checked`: what the host's store vouches for the text (this code validated exactly it before).
 */
export function initialize(ctx: LedgerContext, storage: BookStorage, text: string, checked?: CheckedText): void {
  storage.leave(ctx);
  Object.assign(ctx, {
    ...newContext(),
    caches: ctx.caches,
    retained: ctx.retained,
    fills: ctx.fills,
    originalRaw: text,
  });
  ctx.caches.clear();
  ctx.retained.afterOpen();
  storage.open(ctx, text, checked);
  if (ctx.loadError === '' && text !== '') ctx.fills.written(ctx.committed, text.length);
}

/**
 * The view `initialize` answers. Opening never throws: a book that passed validation but cannot be
 * shown is a load failure like any other, and the bookmaker sees it as one.
 */
export function openedView(ctx: LedgerContext): unknown {
  try {
    return ledgerView(ctx, ctx.committed, ctx.revision, {});
  } catch (error) {
    ctx.committed = deepFreeze(freshBook());
    ctx.loadError = LOAD_ERROR_PREFIX + messageOf(error);
    ctx.caches.clear();
    return ledgerView(ctx, ctx.committed, ctx.revision, {});
  }
}

export function commit(ctx: LedgerContext, storage: BookStorage, book: unknown): void {
  assertPending(ctx, book);
  // Only a pending book's change is asked for; kept, it would hold every earlier book alive.
  changesOfPending.delete(book);
  const settingsChanged = book.settings !== ctx.committed.settings;
  ctx.committed = deepFreeze(book);
  ctx.pending = null;
  ctx.retained.afterCommit();
  ctx.revision += 1;
  ctx.caches.afterCommit(ctx.committed, settingsChanged);
  ctx.loadError = '';
  ctx.originalRaw = '';
  storage.afterCommit();
}

export function serializePending(ctx: LedgerContext, storage: BookStorage, book: unknown, compact: unknown): string {
  assertPending(ctx, book);
  const text = storage.serialize(book, compact === true);
  if (compact === true) ctx.fills.written(book, text.length);
  return text;
}

export function streamPending(ctx: LedgerContext, storage: BookStorage, book: unknown, sink: unknown): number {
  assertPending(ctx, book);
  assert(typeof sink === 'function', STALE_TRANSACTION);
  const chars = storage.stream(book, sink as (chunk: string) => void);
  ctx.fills.written(book, chars);
  return chars;
}

/**
 * The change of a pending book as one entry for the host's change log, or null when the book was
 * replaced as a whole (an import), which the host stores as a full text; null too when the entry
 * would be longer than `maxChars`, so that a change the host writes whole is never encoded twice.
 */
export function pendingChanges(ctx: LedgerContext, book: unknown, maxChars?: number): string | null {
  assertPending(ctx, book);
  const changes = changesOfPending.get(book);
  return changes ? encodeChangeEntryWithin(changes, maxChars ?? Infinity) : null;
}

/**
 * Applies stored change entries, in order, to the book just opened, each validated as its change
 * was when it was made. A failure opens nothing of it: the default book with the load error.
 */
export function replayChanges(ctx: LedgerContext, entries: readonly string[]): void {
  assert(ctx.pending === null && ctx.revision === 0, STALE_TRANSACTION);
  if (ctx.loadError !== '' || entries.length === 0) return;
  const opened = ctx.committed;
  let book: Book;
  try {
    // The entries are applied to a working book of our own and validated once at the end: the
    // last state is the book last committed, which passed validation when it was; validating each
    // step would walk the whole record list once per entry.
    let working: Book | null = null;
    for (const entry of entries) working = withNestingBound(() => applyChangeEntry(working ?? opened, entry));
    const candidate = working as Book;
    const changes = new BookChanges(opened, candidate);
    book = withNestingBound(() => deepFreeze(validateState(candidate, { changes })));
    ctx.fills.of(book, changes);
  } catch (error) {
    ctx.committed = deepFreeze(freshBook());
    ctx.loadError = LOAD_ERROR_PREFIX + messageOf(error);
    return;
  }
  ctx.committed = book;
  ctx.caches.clear();
  // The opened text is no longer this book's text: a cache entry for it must not take this book's views.
  ctx.originalRaw = '';
}

function assertPending(ctx: LedgerContext, book: unknown): asserts book is Book {
  assert(ctx.pending !== null && book === ctx.pending, STALE_TRANSACTION);
}

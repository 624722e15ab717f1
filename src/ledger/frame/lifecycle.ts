import { assert } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import type { Book } from '../../base/types.ts';
import { DerivedCaches, RetainedState, type LedgerContext } from '../context.ts';
import { freshBook } from '../fresh-book.ts';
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
  };
}

/** Opens a book text (empty: a new book). Never throws: a failed load becomes the load error. */
export function initialize(ctx: LedgerContext, storage: BookStorage, text: string): void {
  storage.leave(ctx);
  Object.assign(ctx, { ...newContext(), caches: ctx.caches, retained: ctx.retained, originalRaw: text });
  ctx.caches.clear();
  ctx.retained.afterOpen();
  storage.open(ctx, text);
}

export function commit(ctx: LedgerContext, storage: BookStorage, book: unknown): void {
  assertPending(ctx, book);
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
  return storage.serialize(book, compact === true);
}

export function streamPending(ctx: LedgerContext, storage: BookStorage, book: unknown, sink: unknown): number {
  assertPending(ctx, book);
  assert(typeof sink === 'function', STALE_TRANSACTION);
  return storage.stream(book, sink as (chunk: string) => void);
}

function assertPending(ctx: LedgerContext, book: unknown): asserts book is Book {
  assert(ctx.pending !== null && book === ctx.pending, STALE_TRANSACTION);
}

/**
 * The request ids a book holds, deleted records included. The host sends a request id with every
 * save, so a scan of the book per save would make each admission cost what the book holds: the
 * index is built once per book and continued, not rebuilt, when a save appends.
 */
import type { Book, BookRecord } from '../../base/types.ts';
import { Layers } from '../book/layers.ts';
import type { LedgerContext } from '../context.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

type RequestIds = Layers<string, true>;

const REQUEST_INDEX = 'admissionRequestIds';

function indexCache(ctx: LedgerContext): Map<object, RequestIds> {
  return ctx.caches.get<RequestIds>(REQUEST_INDEX, 'book');
}

function withRequestsOf(records: ReadonlyList<BookRecord>, parent?: RequestIds): RequestIds {
  const ids = new Layers<string, true>(parent);
  for (const record of records) if (typeof record.tmbRequestId === 'string') ids.set(record.tmbRequestId, true);
  return ids.sealed();
}

export function holdsRequest(ctx: LedgerContext, book: Book, requestId: string): boolean {
  const cache = indexCache(ctx);
  let ids = cache.get(book);
  if (!ids) {
    ids = withRequestsOf(book.records);
    cache.set(book, ids);
  }
  return ids.has(requestId);
}

/** The index of a book that appended `appended` to `previousBook`, when that one was indexed. */
export function extendRequestIndex(
  ctx: LedgerContext,
  previousBook: Book,
  book: Book,
  appended: readonly BookRecord[],
): void {
  const cache = indexCache(ctx);
  const previous = cache.get(previousBook);
  if (previous) cache.set(book, withRequestsOf(appended, previous));
}

import type { Book } from '../base/types.ts';
import type { Args } from './context.ts';
import { commit, initialize, newContext, serializePending, streamPending } from './frame/lifecycle.ts';
import { prepare } from './frame/prepare.ts';
import { freshBook } from './fresh-book.ts';
import { createBookStorage } from './book/storage.ts';
import { ledgerView } from './view/ledger-view.ts';
import { REPORT_HTML } from '../pages/report/template.ts';

/**
 * The one interface through which the host drives the ledger: one open book, one thread, one call
 * at a time. Changing actions hand back a pending book; the host writes it durably, then commits.
 */
function createNativeApi() {
  const ctx = newContext();
  const storage = createBookStorage();
  return {
    initialize(text: string, deferView = false): unknown {
      initialize(ctx, storage, typeof text === 'string' ? text : '');
      if (deferView) return { loadError: ctx.loadError, revision: ctx.revision };
      return ledgerView(ctx, ctx.committed, ctx.revision, {});
    },
    prepare(action: string, args?: Args | null, omitSettlementReport = false) {
      return prepare(ctx, storage, action, args, omitSettlementReport);
    },
    commit(book: unknown): void {
      commit(ctx, storage, book);
    },
    serializePending(book: unknown, compact?: unknown): string {
      return serializePending(ctx, storage, book, compact);
    },
    streamPending(book: unknown, sink: unknown): number {
      return streamPending(ctx, storage, book, sink);
    },
    freshBook(): Book {
      return freshBook();
    },
    validateBook(text: unknown): true {
      return storage.validateBook(text);
    },
    captureValidatedBook(text: unknown): unknown {
      return storage.captureValidatedBook(text);
    },
    restoreValidatedBook(text: unknown, token: unknown): unknown {
      storage.restoreValidatedBook(text, token);
      initialize(ctx, storage, text as string);
      return { loadError: ctx.loadError, revision: ctx.revision };
    },
    clearedBook(text: unknown): Book {
      return storage.clearedBook(text);
    },
    settlementReportTemplate(): string {
      return REPORT_HTML;
    },
  };
}

export type NativeApiObject = ReturnType<typeof createNativeApi>;
export const NativeApi: NativeApiObject = createNativeApi();
/** Tests and the book settlement need contexts of their own. */
export { createNativeApi };

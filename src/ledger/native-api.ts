import { fail } from '../base/errors.ts';
import type { Book } from '../base/types.ts';
import type { Args } from './context.ts';
import {
  commit,
  initialize,
  newContext,
  pendingChanges,
  openedView,
  replayChanges,
  serializePending,
  streamPending,
} from './frame/lifecycle.ts';
import { prepare } from './frame/prepare.ts';
import { freshBook } from './fresh-book.ts';
import { createBookStorage } from './book/storage.ts';
import { REPORT_HTML } from '../pages/report/template.ts';
import { lazyFiguresOf, SummaryCache } from './books/summary-cache.ts';
import { summarizeBooks } from './books/summarize-books.ts';
import type { BookReader, FiguresReader } from './books/entries.ts';
import { figuresPieces, figuresText } from './books/figures-text.ts';
import { totalRiskBooks, type AggregateRiskData, type TotalRiskState } from './books/total-risk.ts';
import { totalBookTransfer, totalRiskSummary, type TransferOptions } from './books/total-summary.ts';
import type { CombinedBook } from './books/combine.ts';
import {
  beginBookSettlement,
  drainBookSettlementReport,
  finishBookSettlement,
  settleBooks,
  stageBookSettlement,
} from './books/settle-books.ts';

/**
 * The one interface through which the host drives the ledger: one open book, one thread, one call
 * at a time. Changing actions hand back a pending book; the host writes it durably, then commits.
 */
function createNativeApi() {
  const ctx = newContext();
  const storage = createBookStorage();
  const summaries = new SummaryCache();
  const totalRisk: TotalRiskState = { review: null };
  // The open book, which a child entry may name instead of handing its text again.
  const current = () => {
    if (ctx.loadError) fail(ctx.loadError);
    return ctx.committed;
  };
  // What opening a book answers: with `deferView`, only whether it loaded.
  const opened = (deferView: boolean) =>
    deferView ? { loadError: ctx.loadError, revision: ctx.revision } : openedView(ctx);
  const readOptions = (reader: BookReader | null | undefined, storedFigures?: FiguresReader | null) => ({
    reader,
    storedFigures,
    validatedBook: (text: string) => storage.validatedBook(text),
    current,
    summaries,
  });
  return {
    initialize(text: string, deferView = false): unknown {
      initialize(ctx, storage, typeof text === 'string' ? text : '');
      return opened(deferView);
    },
    /**
     * `initialize` of a text that this very code validated in full before, for a host store that
     * recorded that fact beside the text and has just verified the text's checksum against it: the
     * same book opens without running the checks again. `integerKeys`: whether the text may hold
     * an integer-like key, as the store recorded it; true when not known. Like the handoffs, it is
     * no action, so nothing a page sends can reach it.
     */
    initializeChecked(text: string, deferView = false, integerKeys = true): unknown {
      initialize(ctx, storage, typeof text === 'string' ? text : '', { integerKeys: integerKeys !== false });
      return opened(deferView);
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
    /** The pending book's change as one entry of a host's change log; null for a replaced book. */
    pendingChanges(book: unknown, maxChars?: number): string | null {
      return pendingChanges(ctx, book, maxChars);
    },
    /** Right after `initialize`: applies a host's stored change entries to the opened book, in order. */
    replayChanges(entries: unknown): unknown {
      replayChanges(ctx, Array.isArray(entries) ? entries.map(String) : []);
      return { loadError: ctx.loadError, revision: ctx.revision };
    },
    /** The committed book's compact text, for a host folding its change log into a full text. */
    committedText(): string {
      if (ctx.loadError) fail(ctx.loadError);
      const text = storage.encode(ctx.committed, true);
      ctx.fills.written(ctx.committed, text.length);
      return text;
    },
    /**
     * The same text in chunks, encoded as they are taken, for a host that folds while it goes on
     * answering: the chunks stay those of the book committed now, whatever is committed later.
     */
    committedChunks(): Iterator<string> {
      if (ctx.loadError) fail(ctx.loadError);
      const book = ctx.committed;
      const chunks = storage.encodeInChunks(book);
      const fills = ctx.fills;
      // Once all are taken, the book's stored size is known exactly again.
      return (function* () {
        let chars = 0;
        for (let next = chunks.next(); !next.done; next = chunks.next()) {
          chars += next.value.length;
          yield next.value;
        }
        fills.written(book, chars);
      })();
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
    summarizeBooks(entries: unknown, reader?: BookReader | null, storedFigures?: FiguresReader | null): unknown {
      return summarizeBooks(entries, readOptions(reader, storedFigures));
    },
    /**
     * The figures of a child book summarised under this version, as a text to keep beside it
     * (`chars`, when given, being its text's length); null when not held.
     */
    childFiguresText(id: unknown, version: unknown, chars?: unknown): string | null {
      if (typeof id !== 'string' || typeof version !== 'string' || version === '') return null;
      const known = summaries.lookup(id, { version }, 0);
      if (!known) return null;
      return figuresText(known.figures, id, 0, Number.isSafeInteger(chars) ? (chars as number) : known.chars);
    },
    /**
     * Works out piece `piece` of the figures of a child book summarised under this version, so that
     * keeping them is done in short steps; false when there is no such piece.
     */
    workOutChildFigures(id: unknown, version: unknown, piece: unknown): boolean {
      if (typeof id !== 'string' || typeof version !== 'string' || version === '') return false;
      const known = summaries.lookup(id, { version }, 0);
      const pieces = known ? figuresPieces(known.figures) : [];
      if (!Number.isInteger(piece) || (piece as number) < 0 || (piece as number) >= pieces.length) return false;
      pieces[piece as number]();
      return true;
    },
    /** The open book's figures, known under its version from now on, as a combined book over it leaves them. */
    rememberOpenFigures(id: unknown, version: unknown): void {
      if (typeof id !== 'string' || typeof version !== 'string' || version === '') return;
      // Worked out when first needed (a combined book, or keeping them once the desk is idle), so
      // that leaving a book costs its answer nothing.
      summaries.remember(id, { version }, 0, 0, lazyFiguresOf(current(), id, 0));
    },
    settleBooks(entries: unknown, args?: unknown) {
      return settleBooks({ ctx, storage }, entries, args);
    },
    beginBookSettlement(args?: unknown) {
      return beginBookSettlement({ ctx, storage }, args);
    },
    stageBookSettlement(batch: unknown, entry: unknown) {
      return stageBookSettlement({ ctx, storage }, batch, entry);
    },
    drainBookSettlementReport(batch: unknown) {
      return drainBookSettlementReport(batch);
    },
    finishBookSettlement(batch: unknown) {
      return finishBookSettlement({ ctx, storage }, batch);
    },
    totalRiskBooks(
      entries: unknown,
      journalText: unknown,
      action: unknown,
      args?: unknown,
      reader?: BookReader | null,
      storedFigures?: FiguresReader | null,
    ) {
      return totalRiskBooks(totalRisk, {
        entries,
        journalText,
        action,
        args: (args ?? {}) as Args,
        read: readOptions(reader, storedFigures),
      });
    },
    totalRiskSummary(summary: unknown, data: unknown) {
      return totalRiskSummary(summary as CombinedBook, data as AggregateRiskData);
    },
    totalBookTransfer(
      entries: unknown,
      options: unknown,
      reader?: BookReader | null,
      storedFigures?: FiguresReader | null,
    ) {
      return totalBookTransfer(
        () => summarizeBooks(entries, readOptions(reader, storedFigures)),
        entries,
        (options ?? {}) as TransferOptions,
      );
    },
    releaseBookSettlement(): void {
      storage.releaseChildBooks(ctx.committed);
    },
  };
}

export type NativeApiObject = ReturnType<typeof createNativeApi>;
/**
 * Built when the module is first loaded, so every importer drives the same open book.
 */
export const NativeApi: NativeApiObject = createNativeApi();
/** Tests and the book settlement need contexts of their own. */
export { createNativeApi };

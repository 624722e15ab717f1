import { fail } from '../../src/base/errors.ts';
import type { BookSession } from '../ledger/book-session.ts';
import type { BookFolder } from '../store/book-folder.ts';
import { keepInOutbox } from '../store/outbox.ts';
import { PageDraws } from '../store/page-draws.ts';
import { pageById } from './pages.ts';
import { BookCollection } from '../ledger/book-collection.ts';

export interface Desk {
  readonly session: BookSession;
  readonly folder: BookFolder;
}

type Handler = (desk: Desk, body: Record<string, unknown>) => Promise<unknown>;

/** The list of books and the open one, as every book call answers. */
function booksState(desk: Desk): Record<string, unknown> {
  return { books: desk.folder.list(), ...desk.session.state() };
}

/** The open book, when the page names the book it shows (a window left on another book is refused). */
function shownBookId(desk: Desk, body: Record<string, unknown>): string {
  const { bookId } = desk.session.state();
  if (bookId === '') fail('账本尚未打开');
  if (body.bookId !== undefined && body.bookId !== bookId) fail('账本已在其他窗口切换，请刷新页面');
  return bookId;
}

const BOOK_CALLS: Record<string, Handler> = {
  books: async (desk) => ({ ...booksState(desk), notice: desk.folder.takeIndexNotice() }),
  createBook: async (desk, body) => {
    const entry = desk.folder.create(body.name);
    await desk.session.open(entry.id);
    return booksState(desk);
  },
  renameBook: async (desk, body) => {
    desk.folder.rename(body.id, body.name);
    return booksState(desk);
  },
  openBook: async (desk, body) => {
    await desk.session.open(desk.folder.entry(body.id).id);
    return booksState(desk);
  },
  // The combined book over every book of the folder.
  combinedBook: (desk) => collectionOf(desk).summary(),
  settleAllPreview: async (desk, body) => ({ result: await collectionOf(desk).previewSettleAll(drawOf(body)) }),
  settleAll: async (desk, body) => ({ ...(await collectionOf(desk).settleAll(drawOf(body))), ...desk.session.state() }),
  totalRisk: async (desk, body) => ({ result: await collectionOf(desk).risk(body.action, argsOf(body.args)) }),
  totalExport: async (desk, body) => ({ result: await collectionOf(desk).transfer(argsOf(body.options)) }),
  // The orders screen's draw board: read, enter by hand or clear one market of the open book.
  pageDraws: async (desk, body) => {
    const bookId = shownBookId(desk, body);
    const draws = new PageDraws(desk.folder.folder);
    if (body.clear === true) return { draws: draws.clear(bookId, body.market) };
    if (body.numbers !== undefined) return { draws: draws.set(bookId, body.market, body.numbers) };
    return { draws: draws.of(bookId) };
  },
  // Images the orders screen shares are kept in the outbox beside the books.
  shareImages: async (desk, body) => ({ files: keepInOutbox(desk.folder.folder, body.images) }),
};

export function collectionOf(desk: Desk): BookCollection {
  return new BookCollection(desk.folder, desk.session);
}

function argsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Only the draw and its report options travel into a batch. */
function drawOf(body: Record<string, unknown>): Record<string, unknown> {
  const { market, special, regular, onlineInfo, reportMode } = body;
  return { market, special, regular, onlineInfo, reportMode };
}

export function bookCall(desk: Desk, name: string, body: Record<string, unknown>): Promise<unknown> | null {
  return Object.hasOwn(BOOK_CALLS, name) ? BOOK_CALLS[name](desk, body) : null;
}

/**
 * A page's bridge: runs one ledger action the page may use; changes are persisted and committed.
 * A `bookId` names the book the page shows, so a page left open on another book is refused.
 */
export async function bridgeCall(desk: Desk, pageId: string, body: Record<string, unknown>): Promise<unknown> {
  const page = pageById(pageId);
  if (!page) fail('页面不存在');
  const { action, args, bookId } = body;
  if (typeof action !== 'string' || !page.actions.has(action)) fail(`未知操作：${String(action)}`);
  const argRecord = args !== null && typeof args === 'object' && !Array.isArray(args) ? args : {};
  return desk.session.run(action, argRecord as Record<string, unknown>, bookId === undefined ? undefined : String(bookId));
}

import { createHash } from 'node:crypto';
import { fail } from '../../src/base/errors.ts';
import type { BookFolder } from '../store/book-folder.ts';
import { keepInOutbox } from '../store/outbox.ts';
import { PageDraws } from '../store/page-draws.ts';
import { BOOK_LIST_CALLS, collectionCalls, drawBoardCall, type DeskCore, type Handler } from '../ledger/desk-calls.ts';
import { BookCollection, type TextsDigest } from '../ledger/book-collection.ts';
import type { InboxFolder } from '../store/inbox-folder.ts';
import { inboxConfirm, inboxList, inboxPaste, inboxPreview } from '../ledger/inbox-desk.ts';
import type { ToolPages } from './tool-pages.ts';
import { ENTRY_TOOLS_HTML } from '../../src/pages/entry-tools/template.ts';
import { recogniseImage } from '../ocr/local-ocr.ts';

export { bridgeCall } from '../ledger/desk-calls.ts';

export interface Desk extends DeskCore {
  readonly folder: BookFolder;
  /** The waiting chat messages beside the books. */
  readonly inbox?: InboxFolder;
}

function inboxOf(desk: Desk): InboxFolder {
  return desk.inbox ?? fail('收件箱未启用');
}

const BOOK_CALLS: Record<string, Handler<Desk>> = {
  ...BOOK_LIST_CALLS,
  ...collectionCalls(collectionOf),
  // The orders screen's draw board: read, enter by hand or clear one market of the open book.
  pageDraws: (desk, body) => drawBoardCall(new PageDraws(desk.folder.folder), desk, body),
  // Images the orders screen shares are kept in the outbox beside the books.
  shareImages: async (desk, body) => ({ files: keepInOutbox(desk.folder.folder, body.images) }),
  inboxList: (desk) => inboxList(desk.session, inboxOf(desk)),
  inboxPaste: async (desk, body) => inboxPaste(inboxOf(desk), body),
  inboxPerson: async (desk, body) => {
    inboxOf(desk).setPerson(body.requestId, typeof body.person === 'string' ? body.person.trim() : '');
    return {};
  },
  inboxRemove: async (desk, body) => {
    inboxOf(desk).remove(Array.isArray(body.ids) ? body.ids : []);
    return {};
  },
  inboxPreview: (desk, body) => inboxPreview(desk.session, inboxOf(desk), body.ids).then((result) => ({ result })),
  inboxConfirm: (desk, body) => inboxConfirm(desk.session, inboxOf(desk), body).then((result) => ({ result })),
};

/** The desktop's aggregate token is a SHA-256 of every book's id, length and text. */
const sha256Digest: TextsDigest = (parts) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${part.length}\u0000`).update(part);
  return hash.digest('hex').slice(0, 32);
};

export function collectionOf(desk: Desk): BookCollection {
  return new BookCollection(desk.folder, desk.session, sha256Digest);
}

export function bookCall(desk: Desk, name: string, body: Record<string, unknown>): Promise<unknown> | null {
  return Object.hasOwn(BOOK_CALLS, name) ? BOOK_CALLS[name](desk, body) : null;
}

/** What the entry tools page may ask of the host beyond the browser's own clipboard and windows. */
const TOOL_ACTIONS = new Set(['entryCancelSearch', 'entryCancel', 'entryToolOptions']);

/** Builds the entry tools page for one tool use on the entry box's text; answers where it is served. */
export async function openTool(
  desk: Desk,
  body: Record<string, unknown>,
  pages: ToolPages,
  token: string,
): Promise<unknown> {
  const { bookId } = desk.session.state();
  const books = desk.folder.list().map(({ id, name }) => ({ id, name }));
  const bookName = books.find((book) => book.id === bookId)?.name ?? '';
  const args = {
    toolTemplate: ENTRY_TOOLS_HTML,
    tool: body.tool,
    text: body.text,
    start: body.start,
    end: body.end,
    toolBooks: books,
    bookId,
    bookName,
  };
  const answer = await desk.session.run(
    'entryTools',
    args,
    body.bookId === undefined ? undefined : String(body.bookId),
  );
  const id = pages.add((answer.result as { html: string }).html, token);
  return { url: `/tools/${id}?book=${encodeURIComponent(bookId)}` };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A request of the entry tools page: the ledger answers it, or this machine's image recognition. */
export async function toolCall(desk: Desk, body: Record<string, unknown>): Promise<unknown> {
  const { action, args, bookId } = body;
  if (action === 'ocr') return { result: await recogniseImage(isRecord(args) ? args : {}), changed: false };
  if (typeof action !== 'string' || !TOOL_ACTIONS.has(action)) fail(`未知操作：${String(action)}`);
  const argRecord =
    args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
  return desk.session.run(action, argRecord, bookId === undefined ? undefined : String(bookId));
}

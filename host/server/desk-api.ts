import { createHash } from 'node:crypto';
import { fail } from '../../src/base/errors.ts';
import type { BookFolder } from '../store/book-folder.ts';
import { keepInOutbox } from '../store/outbox.ts';
import { PageDraws } from '../store/page-draws.ts';
import {
  BOOK_LIST_CALLS,
  collectionCalls,
  drawBoardCall,
  entryToolsHtml,
  toolAction,
  type DeskCore,
  type Handler,
} from '../ledger/desk-calls.ts';
import { BookCollection, type TextsDigest } from '../ledger/book-collection.ts';
import type { InboxFolder } from '../store/inbox-folder.ts';
import { inboxCalls } from '../ledger/inbox-desk.ts';
import type { ToolPages } from './tool-pages.ts';
import { recogniseImage } from '../ocr/local-ocr.ts';

export { bridgeCall, TOOL_ACTIONS } from '../ledger/desk-calls.ts';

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
  ...inboxCalls(inboxOf),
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

/** Builds the entry tools page for one tool use on the entry box's text; answers where it is served. */
export async function openTool(
  desk: Desk,
  body: Record<string, unknown>,
  pages: ToolPages,
  token: string,
): Promise<unknown> {
  const { html, bookId } = await entryToolsHtml(desk, body);
  const id = pages.add(html, token);
  return { url: `/tools/${id}?book=${encodeURIComponent(bookId)}` };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A request of the entry tools page: the ledger answers it, or this machine's image recognition. */
export async function toolCall(desk: Desk, body: Record<string, unknown>): Promise<unknown> {
  if (body.action === 'ocr')
    return { result: await recogniseImage(isRecord(body.args) ? body.args : {}), changed: false };
  return toolAction(desk, body);
}

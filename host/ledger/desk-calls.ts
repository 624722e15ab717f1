import { fail } from '../../src/base/errors.ts';
import { MAX_BOOK_NAME_LENGTH, type StoredBookEntry } from '../../src/engine/host.ts';
import { pageById } from '../server/pages.ts';
import type { BookCollection } from './book-collection.ts';
import type { BookSession } from './book-session.ts';
import { ENTRY_TOOLS_HTML } from '../../src/pages/entry-tools/template.ts';
import { MAX_BOOKS } from '../store/book-names.ts';
import type { DrawBoard } from '../store/draw-board.ts';

/**
 * The calls every host answers the same way, whatever holds its books: the book list, the pages'
 * bridge and the latest report. The desktop answers them over HTTP from its books folder, the
 * phone from a worker over its origin-private files.
 */
export interface BookShelf {
  list(): StoredBookEntry[];
  entry(id: unknown): StoredBookEntry;
  /** May wait: the phone opens the new book's files before it can be read. */
  create(name: unknown): StoredBookEntry | Promise<StoredBookEntry>;
  rename(id: unknown, name: unknown): StoredBookEntry;
  /** Once: the index of books was damaged and rebuilt ('' otherwise). */
  takeIndexNotice(): string;
}

export interface DeskCore {
  readonly session: BookSession;
  readonly folder: BookShelf;
}

export type Handler<D extends DeskCore = DeskCore> = (desk: D, body: Record<string, unknown>) => Promise<unknown>;

/** The list of books and the open one, as every book call answers. */
function booksState(desk: DeskCore): Record<string, unknown> {
  return { books: desk.folder.list(), ...desk.session.state() };
}

/** The open book, when the page names the book it shows (a window left on another book is refused). */
export function shownBookId(desk: DeskCore, body: Record<string, unknown>): string {
  const { bookId } = desk.session.state();
  if (bookId === '') fail('账本尚未打开');
  if (body.bookId !== undefined && body.bookId !== bookId) fail('账本已在其他窗口切换，请刷新页面');
  return bookId;
}

export const BOOK_LIST_CALLS: Record<string, Handler> = {
  books: async (desk) => ({ ...booksState(desk), notice: desk.folder.takeIndexNotice() }),
  createBook: async (desk, body) => {
    const entry = await desk.folder.create(body.name);
    await desk.session.open(entry.id);
    return booksState(desk);
  },
  renameBook: async (desk, body) => {
    desk.folder.rename(body.id, body.name);
    return booksState(desk);
  },
  // The bookmaker's choice after a damaged change log: the book as far as it can be read.
  openReadable: async (desk) => {
    await desk.session.openReadable();
    return booksState(desk);
  },
  openBook: async (desk, body) => {
    await desk.session.open(desk.folder.entry(body.id).id);
    return booksState(desk);
  },
  // Every book in one file, which either host reads back as new books.
  backupExport: async (desk) => ({ backup: JSON.stringify(await backupOf(desk)) }),
  backupImport: async (desk, body) => ({
    ...(await importBackup(desk, body.text, body.fileName)),
    ...booksState(desk),
  }),
};

/**
 * A page's bridge: runs one ledger action the page may use; changes are persisted and committed.
 * A `bookId` names the book the page shows, so a page left open on another book is refused.
 */
export async function bridgeCall(desk: DeskCore, pageId: string, body: Record<string, unknown>): Promise<unknown> {
  const page = pageById(pageId);
  if (!page) fail('页面不存在');
  const { action, args, bookId } = body;
  if (typeof action !== 'string' || !page.actions.has(action)) fail(`未知操作：${String(action)}`);
  const argRecord = args !== null && typeof args === 'object' && !Array.isArray(args) ? args : {};
  return desk.session.run(
    action,
    argRecord as Record<string, unknown>,
    bookId === undefined ? undefined : String(bookId),
    true,
  );
}

function argsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Only the draw and its report options travel into a batch. */
function drawOf(body: Record<string, unknown>): Record<string, unknown> {
  const { market, special, regular, onlineInfo, reportMode } = body;
  return { market, special, regular, onlineInfo, reportMode };
}

/** The combined book over every book of the host's store. */
export function collectionCalls<D extends DeskCore>(
  collectionOf: (desk: D) => BookCollection,
): Record<string, Handler<D>> {
  return {
    combinedBook: (desk) => collectionOf(desk).summary(),
    settleAllPreview: async (desk, body) => ({ result: await collectionOf(desk).previewSettleAll(drawOf(body)) }),
    settleAll: async (desk, body) => ({
      ...(await collectionOf(desk).settleAll(drawOf(body))),
      ...desk.session.state(),
    }),
    totalRisk: async (desk, body) => ({ result: await collectionOf(desk).risk(body.action, argsOf(body.args)) }),
    totalExport: async (desk, body) => ({ result: await collectionOf(desk).transfer(argsOf(body.options)) }),
  };
}

/** The orders screen's draw board: read, enter by hand or clear one market of the open book. */
export async function drawBoardCall(board: DrawBoard, desk: DeskCore, body: Record<string, unknown>) {
  const bookId = shownBookId(desk, body);
  if (body.clear === true) return { draws: board.clear(bookId, body.market) };
  if (body.numbers !== undefined) return { draws: board.set(bookId, body.market, body.numbers) };
  return { draws: board.of(bookId) };
}

/** The entry tools page for one tool use on the entry box's text, as the ledger builds it. */
export async function entryToolsHtml(
  desk: DeskCore,
  body: Record<string, unknown>,
): Promise<{ html: string; bookId: string }> {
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
  return { html: (answer.result as { html: string }).html, bookId };
}

/** What the entry tools page may ask of the ledger beyond the browser's own clipboard and windows. */
export const TOOL_ACTIONS = new Set(['entryCancelSearch', 'entryCancel', 'entryToolOptions']);

export function toolAction(desk: DeskCore, body: Record<string, unknown>): Promise<unknown> {
  const { action, args, bookId } = body;
  if (typeof action !== 'string' || !TOOL_ACTIONS.has(action)) fail(`未知操作：${String(action)}`);
  return desk.session.run(action, argsOf(args), bookId === undefined ? undefined : String(bookId), true);
}

/** The page of the open book's latest settlement, or the reason there is none. */
export async function latestReportHtml(desk: DeskCore, body: Record<string, unknown>): Promise<string> {
  const bookId = typeof body.bookId === 'string' ? body.bookId : undefined;
  if (bookId === undefined) fail('请先选择账本');
  const name = desk.folder.list().find((book: { id: string }) => book.id === bookId)?.name;
  const args = { bookId, bookName: name, reportMode: body.reportMode === 'grid' ? 'grid' : 'detail' };
  const answer = await desk.session.run('latestSettlementReport', args, bookId);
  const report = (answer.result as { settlementReport: { html: string } | null }).settlementReport;
  if (!report) fail('当前账本还没有结算记录，也没有待开奖订单');
  return report.html;
}

/** The one file that moves every book between phones and computers. */
export interface BackupFile {
  korvelBackup: 1;
  madeAt: string;
  books: Array<{ name: string; text: string }>;
}

async function exportedText(desk: DeskCore): Promise<string> {
  const answer = await desk.session.run('export', { compactBackup: true });
  return (answer.result as { json: string }).json;
}

/** Every written book as its ordinary text, read through the one ledger, the open book last again. */
async function backupOf(desk: DeskCore): Promise<BackupFile> {
  const openId = desk.session.state().bookId;
  const books: BackupFile['books'] = [];
  for (const book of desk.folder.list()) {
    if (book.id !== desk.session.state().bookId) await desk.session.open(book.id);
    const text = await exportedText(desk);
    if (text !== '') books.push({ name: book.name, text });
  }
  if (openId !== desk.session.state().bookId) await desk.session.open(openId);
  return { korvelBackup: 1, madeAt: new Date().toISOString(), books };
}

/** A book file's name as a book name: without its extension, within the limit. */
function nameOfFile(fileName: unknown): string {
  const base = typeof fileName === 'string' ? fileName.replace(/\.[^.]*$/, '').trim() : '';
  return base === '' ? '导入的账本' : base.slice(0, MAX_BOOK_NAME_LENGTH);
}

/**
 * The books of a backup file: every book of an all-books backup, or one book's own export (the
 * book screen's "导出备份" on either host), named after its file; the ledger checks each text.
 */
function backupBooks(text: unknown, fileName: unknown): BackupFile['books'] {
  try {
    const parsed = JSON.parse(String(text)) as Partial<BackupFile> & { records?: unknown };
    if (Array.isArray(parsed.records)) return [{ name: nameOfFile(fileName), text: String(text) }];
    if (parsed.korvelBackup === 1 && Array.isArray(parsed.books)) {
      const books = parsed.books.filter((book) => typeof book?.name === 'string' && typeof book?.text === 'string');
      if (books.length === parsed.books.length) return books;
    }
  } catch {
    // told below
  }
  fail('备份文件无效：请选择 Korvel 导出的备份文件');
}

/** Each book of a backup becomes a new book beside those already here; none is overwritten. */
export async function importBackup(desk: DeskCore, text: unknown, fileName?: unknown): Promise<{ added: number }> {
  const books = backupBooks(text, fileName);
  if (desk.folder.list().length + books.length > MAX_BOOKS) fail(`账本最多${MAX_BOOKS}个，请先整理后再恢复备份`);
  const openId = desk.session.state().bookId;
  const taken = new Set(desk.folder.list().map((book) => book.name));
  for (const book of books) {
    let name = book.name;
    for (let n = 2; taken.has(name); n++) name = `${book.name.slice(0, 26)}（${n}）`;
    taken.add(name);
    const entry = await desk.folder.create(name);
    await desk.session.open(entry.id);
    await desk.session.run('import', { json: book.text, confirm: true });
  }
  await desk.session.open(openId);
  return { added: books.length };
}

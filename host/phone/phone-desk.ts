import { fail, KorvelError } from '../../src/base/errors.ts';
import type { StoredBookEntry } from '../../src/engine/host.ts';
import { BookSession, type SessionOptions } from '../ledger/book-session.ts';
import {
  BOOK_LIST_CALLS,
  bridgeCall,
  collectionCalls,
  drawBoardCall,
  entryToolsHtml,
  latestReportHtml,
  toolAction,
  type BookShelf,
  type DeskCore,
} from '../ledger/desk-calls.ts';
import { DrawBoard } from '../store/draw-board.ts';
import { InboxQueue } from '../store/inbox-queue.ts';
import { inboxCalls } from '../ledger/inbox-desk.ts';
import type { LedgerFactory } from '../ledger/ledger-api.ts';
import { riskPageHtml, totalRiskHtml } from '../ledger/risk-window-page.ts';
import { BookCollection } from '../ledger/book-collection.ts';
import { bookFileNames, PhoneStore } from './phone-store.ts';
import type { SyncFiles } from './sync-files.ts';

/** Said on every change in a tab that does not hold the books. */
export const READ_ONLY_MESSAGE = '另一个窗口正在使用账本，本窗口只能查看；请关闭其他窗口后刷新';
const NOT_ON_PHONE = '手机版暂不支持此功能，请在电脑上使用桌面程序';
const NO_RECOGNITION = '手机版暂无图片识别，请在电脑上使用桌面程序识别图片';

/** The phone's shelf: a new book's files are opened before it is listed, so it can be read at once. */
class PhoneShelf implements BookShelf {
  constructor(
    private readonly store: PhoneStore,
    private readonly files: SyncFiles,
  ) {}

  list = () => this.store.list();
  entry = (id: unknown) => this.store.entry(id);
  rename = (id: unknown, name: unknown) => this.store.rename(id, name);
  takeIndexNotice = () => '';

  async create(name: unknown): Promise<StoredBookEntry> {
    const checked = this.store.checkNew(name);
    const id = crypto.randomUUID();
    await this.files.ensure(bookFileNames(id));
    return this.store.add(id, checked);
  }
}

export interface PhoneDesk extends DeskCore {
  readonly store: PhoneStore;
  readonly writable: boolean;
}

/**
 * Opens the phone's books: every book's files, then the book open last. `codeVersion` names the
 * ledger code running here, for the store's checked facts ('' for none).
 */
export async function openPhoneDesk(
  files: SyncFiles,
  makeLedger: LedgerFactory,
  writable: boolean,
  options: SessionOptions & { codeVersion?: string } = {},
): Promise<PhoneDesk> {
  await files.ensure(PhoneStore.indexFileNames);
  const store = new PhoneStore(files, writable ? '' : READ_ONLY_MESSAGE, options.codeVersion ?? '');
  await files.ensure(store.fileNames());
  const session = new BookSession(store, makeLedger, options);
  await session.open(store.openId);
  return { session, store, folder: new PhoneShelf(store, files), writable };
}

const collectionOf = (desk: PhoneDesk) => new BookCollection(desk.store, desk.session);
const COLLECTION_CALLS = collectionCalls(collectionOf);
// Messages come in pasted on the phone: its inbox is the list alone.
const INBOX_CALLS = inboxCalls((desk: PhoneDesk) => new InboxQueue(desk.store.sideText('inbox')));

/**
 * One call of the screens, by the name the desktop serves it under (`bridge/<page>` or a book
 * call). A report comes back as its page's text, which the screen's side shows.
 */
async function phoneCall(desk: PhoneDesk, name: string, body: Record<string, unknown>): Promise<unknown> {
  const bridge = /^bridge\/([a-z-]+)(?:\/import)?$/.exec(name);
  if (bridge) return bridgeCall(desk, bridge[1], body);
  if (name === 'latestReport') return { reportHtml: await latestReportHtml(desk, body) };
  if (name === 'riskPage') return { html: await riskPageHtml(desk, new URLSearchParams(String(body.query ?? ''))) };
  if (Object.hasOwn(BOOK_LIST_CALLS, name)) return BOOK_LIST_CALLS[name](desk, body);
  if (Object.hasOwn(COLLECTION_CALLS, name)) return COLLECTION_CALLS[name](desk, body);
  if (Object.hasOwn(INBOX_CALLS, name)) return INBOX_CALLS[name](desk, body);
  if (name === 'totalRiskPage')
    return { html: await totalRiskHtml(collectionOf(desk), new URLSearchParams(String(body.query ?? ''))) };
  if (name === 'phoneStatus') return { writable: desk.writable };
  if (name === 'openTool') {
    const { html, bookId } = await entryToolsHtml(desk, body);
    return { toolHtml: html, bookId };
  }
  if (name === 'toolCall') return body.action === 'ocr' ? fail(NO_RECOGNITION) : toolAction(desk, body);
  if (name === 'pageDraws') return drawBoardCall(new DrawBoard(desk.store.sideText('page-draws')), desk, body);
  fail(NOT_ON_PHONE);
}

/** The answer a screen gets: the call's own fields, or the one message of a failure. */
export async function answerOf(desk: PhoneDesk, name: string, body: Record<string, unknown>): Promise<object> {
  try {
    return { ok: true, ...((await phoneCall(desk, name, body)) as object) };
  } catch (error) {
    if (error instanceof KorvelError) return { ok: false, message: error.message };
    console.error(error);
    return { ok: false, message: '手机版内部错误' };
  }
}

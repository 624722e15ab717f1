import { fail, KorvelError } from '../../src/base/errors.ts';
import type { StoredBookEntry } from '../../src/engine/host.ts';
import { BookSession } from '../ledger/book-session.ts';
import { BOOK_LIST_CALLS, bridgeCall, latestReportHtml, type BookShelf, type DeskCore } from '../ledger/desk-calls.ts';
import type { LedgerFactory } from '../ledger/ledger-api.ts';
import { bookFileNames, PhoneStore } from './phone-store.ts';
import type { SyncFiles } from './sync-files.ts';

/** Said on every change in a tab that does not hold the books. */
export const READ_ONLY_MESSAGE = '另一个窗口正在使用账本，本窗口只能查看；请关闭其他窗口后刷新';
const NOT_ON_PHONE = '手机版暂不支持此功能，请在电脑上使用桌面程序';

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

/** Opens the phone's books: every book's files, then the book open last. */
export async function openPhoneDesk(
  files: SyncFiles,
  makeLedger: LedgerFactory,
  writable: boolean,
): Promise<PhoneDesk> {
  await files.ensure(PhoneStore.indexFileNames);
  const store = new PhoneStore(files, writable ? '' : READ_ONLY_MESSAGE);
  await files.ensure(store.fileNames());
  const session = new BookSession(store, makeLedger);
  await session.open(store.openId);
  return { session, store, folder: new PhoneShelf(store, files), writable };
}

/**
 * One call of the screens, by the name the desktop serves it under (`bridge/<page>` or a book
 * call). A report comes back as its page's text, which the screen's side shows.
 */
export async function phoneCall(desk: PhoneDesk, name: string, body: Record<string, unknown>): Promise<unknown> {
  const bridge = /^bridge\/([a-z-]+)$/.exec(name);
  if (bridge) return bridgeCall(desk, bridge[1], body);
  if (name === 'latestReport') return { html: await latestReportHtml(desk, body) };
  if (Object.hasOwn(BOOK_LIST_CALLS, name)) return BOOK_LIST_CALLS[name](desk, body);
  if (name === 'phoneStatus') return { writable: desk.writable };
  if (name === 'backupExport') return { backup: JSON.stringify(await backupOf(desk)) };
  if (name === 'backupImport') return { ...(await importBackup(desk, body.text)), ...desk.session.state() };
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

/** The one file that moves every book between phones and computers. */
export interface BackupFile {
  korvelBackup: 1;
  madeAt: string;
  books: Array<{ name: string; text: string }>;
}

async function exportedText(desk: PhoneDesk): Promise<string> {
  const answer = await desk.session.run('export', { compactBackup: true });
  return (answer.result as { json: string }).json;
}

/** Every written book as its ordinary text, read through the one ledger, the open book last again. */
export async function backupOf(desk: PhoneDesk): Promise<BackupFile> {
  const openId = desk.session.state().bookId;
  const books: BackupFile['books'] = [];
  for (const book of desk.store.list()) {
    if (book.id !== openId) await desk.session.open(book.id);
    const text = await exportedText(desk);
    if (text !== '') books.push({ name: book.name, text });
  }
  await desk.session.open(openId);
  return { korvelBackup: 1, madeAt: new Date().toISOString(), books };
}

function backupBooks(text: unknown): BackupFile['books'] {
  try {
    const parsed = JSON.parse(String(text)) as Partial<BackupFile>;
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
export async function importBackup(desk: PhoneDesk, text: unknown): Promise<{ added: number }> {
  const books = backupBooks(text);
  if (desk.store.list().length + books.length > 50) fail('账本最多50个，请先整理后再恢复备份');
  const openId = desk.session.state().bookId;
  const taken = new Set(desk.store.list().map((book) => book.name));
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

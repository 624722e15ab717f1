// Wires the desk page: book bar, market tabs, the entry screen and the book view.
import { bookCall, runAction, showingBook } from '../shared/bridge.ts';
import { DEFAULT_MARKET, MARKETS, marketDisplayName } from '../../src/base/display.ts';
import { byId, el, replaceChildren, toast } from '../shared/dom.ts';
import type { BookView, RecordDetail } from './answers.ts';
import { renderBook } from './book-view.ts';
import { showBookFill } from './book-fill.ts';
import { bindBooksBackup } from './books-backup.ts';
import { bindCancelByText } from './cancel-by-text.ts';
import { createCorrections } from './corrections.ts';
import { createDeclarantScreen } from './declarants.ts';
import { renderDetail } from './detail.ts';
import { createEngineSettings } from './engine-settings.ts';
import { createEntry } from './entry.ts';
import { createInbox } from './inbox.ts';
import { createStatistics } from './statistics.ts';
import { bindTools } from './tools.ts';
// Before the first view is shown: the risk tools follow the revision of every view.
import './risk-tools.ts';
import { createSettle } from './settle.ts';

interface BookList {
  books: { id: string; name: string }[];
  bookId: string;
  loadError: string;
  /** The book did not open, but what of it can be read may be opened instead. */
  canOpenReadable?: boolean;
  /** Once per start: the books index was damaged and rebuilt. */
  notice?: string;
}

/**
 * What the page asks of the ledger's list. `page` counts from 0, and an empty string leaves that
 * filter blank.
 */
interface Query {
  market: string;
  page: number;
  recordSearch: string;
  recordPerson: string;
  recordStatus: string;
  showDeleted: boolean;
}

const PAGE_ID = 'desk';
const SEARCH_DELAY_MS = 250;

const query: Query = {
  market: DEFAULT_MARKET,
  page: 0,
  recordSearch: '',
  recordPerson: '',
  recordStatus: '',
  showDeleted: false,
};
let books: BookList = { books: [], bookId: '', loadError: '' };
/** The revision of the view on screen: deleting ticked orders is refused once the book changed since. */
let shownRevision = 0;
/** The book and revision whose fill is on screen: it changes only with them. */
let filledRevision: unknown = null;
let filledBookId = '';

const run = (action: string, args: object) => runAction(PAGE_ID, action, args);
// The search lists the orders that hold the searched name or text as a whole.
const viewArgs = () => ({ ...query, recordSearchWhole: true });

function showView(view: BookView): void {
  // A save or import answers with its own page of the list; paging goes on from there.
  const marketBefore = query.market;
  if (typeof view.market === 'string') query.market = view.market;
  if (Number.isInteger(view.page)) query.page = view.page as number;
  if (Number.isInteger(view.revision)) shownRevision = view.revision as number;
  renderMarketTabs();
  // A save of another market's order switches the tab: the settle box names and settles that one.
  settle.marketChanged();
  if (query.market !== marketBefore) entry.marketChanged();
  showLoadError(view.loadError ?? '');
  renderBook(view, { ...corrections, onPickMarket: pickMarket });
  if (view.revision !== filledRevision || books.bookId !== filledBookId) {
    filledRevision = view.revision;
    filledBookId = books.bookId;
    void showBookFill(run);
  }
  const bookName = books.books.find((book) => book.id === books.bookId)?.name ?? '';
  document.dispatchEvent(new CustomEvent('korvel-view', { detail: { revision: view.revision, bookName } }));
  statistics.follow(query.market, view.revision ?? -1);
}

/**
 * Catches its own failures and shows them as a toast, so callers may leave the promise unawaited.
 * When the request fails, the view already on screen stays.
 */
async function refreshView(): Promise<void> {
  try {
    showView((await run('view', viewArgs())).result);
  } catch (error) {
    toast((error as Error).message, 'error');
  }
}

/**
 * Refills the name suggestions. A failure only empties them, without a toast.
 */
async function refreshDeclarants(): Promise<void> {
  try {
    const { result } = await run('declarantList', {});
    replaceChildren(
      byId('declarant-names'),
      ((result.names ?? []) as string[]).map((name) => el('option', { value: name })),
    );
  } catch {
    replaceChildren(byId('declarant-names'));
  }
}

/** A damaged change log: its message says the way out, and the export gives what can be read. */
function showReadableChoice(readable: boolean): void {
  byId('open-readable').hidden = !readable;
  byId('load-error-hint').hidden = readable;
  byId('export-raw').textContent = readable ? '导出能读出的部分' : '导出原文';
}

function showLoadError(message: string): void {
  byId('load-error').hidden = message === '';
  byId('load-error-text').textContent = message;
}

function pickMarket(market: string): void {
  // Ticked orders belong to the market they were ticked in.
  if (market !== query.market) corrections.clearSelection();
  // Set before the `marketChanged` calls, because the settle and entry parts hold getters on
  // `query.market` and would otherwise still read the old market.
  query.market = market;
  // A page number counted in one market's list means nothing in another's.
  query.page = 0;
  settle.marketChanged();
  entry.marketChanged();
  refreshView();
}

function renderMarketTabs(): void {
  replaceChildren(
    byId('market-tabs'),
    MARKETS.map((market) =>
      el(
        'button',
        { type: 'button', className: market === query.market ? 'active' : '', onclick: () => pickMarket(market) },
        marketDisplayName(market),
      ),
    ),
  );
}

/**
 * Reads one order and opens it in the dialog. It serves the corrections as well as messages from
 * the report page.
 */
async function openRecord(id: string): Promise<void> {
  try {
    const { result } = await run('detail', { id });
    const body = byId('detail-body');
    renderDetail(body, result as RecordDetail, corrections);
    // Appended after `renderDetail`, which replaces the body's children and would wipe a button
    // added earlier.
    if ((result as RecordDetail).record?.settlement) body.append(undoButton(id));
    const dialog = byId<HTMLDialogElement>('detail');
    // The dialog is filled before it opens, and scrolled after, since a closed dialog has no box
    // to scroll.
    dialog.showModal();
    // Opening focuses the close button below the items; a long order is read from its head.
    dialog.scrollTop = 0;
  } catch (error) {
    toast((error as Error).message, 'error');
  }
}

function undoButton(id: string): HTMLElement {
  return el(
    'button',
    {
      type: 'button',
      id: 'undo-settle',
      className: 'wide',
      onclick: async () => {
        try {
          const { result } = await run('undoSettle', { id, revision: shownRevision, ...viewArgs() });
          byId<HTMLDialogElement>('detail').close();
          toast('已撤销该订单的结算');
          showView(result);
        } catch (error) {
          toast((error as Error).message, 'error');
        }
      },
    },
    '撤销结算',
  );
}

function renderBooks(): void {
  const select = byId<HTMLSelectElement>('book-select');
  replaceChildren(
    select,
    books.books.map((book) => el('option', { value: book.id, text: book.name })),
  );
  // Set once the options exist, as a select cannot take a value that none of its options has.
  select.value = books.bookId;
}

function showNotice(text: string): void {
  byId('notice-text').textContent = text;
  byId('notice').hidden = false;
}

async function bookAction(name: string, body: object): Promise<boolean> {
  try {
    books = await bookCall<BookList>(name, body);
    if (books.notice) showNotice(books.notice);
    showingBook(books.bookId);
    renderBooks();
    showReadableChoice(books.canOpenReadable === true);
    return true;
  } catch (error) {
    toast((error as Error).message, 'error');
    renderBooks();
    return false;
  }
}

async function afterBookChange(): Promise<void> {
  query.page = 0;
  entry.reset();
  entry.bookOpened();
  // A book opens at revision 0 like any other, so a preview left on screen would confirm on the new book.
  settle.bookOpened();
  inbox.reset();
  corrections.clearSelection();
  // The settings screen shows the open book's settings; a save must never write them into another.
  if (document.body.dataset.view === 'settings') void settingsScreen.refresh();
  await Promise.all([refreshView(), refreshDeclarants()]);
}

function download(text: string, filename: string, mime = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  const link = el('a', { href: url, download: filename });
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking waits for a later task, so the click can start the download while the object URL
  // still resolves.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

async function exportBook(): Promise<void> {
  try {
    const { result } = await run('export', {});
    const name = books.books.find((book) => book.id === books.bookId)?.name ?? 'book';
    // The first ten characters of the ISO string are the year, month and day, in UTC.
    download(result.json, `${name}-${new Date().toISOString().slice(0, 10)}.json`);
  } catch (error) {
    toast((error as Error).message, 'error');
  }
}

async function importFile(file: File): Promise<void> {
  const text = await file.text();
  if (!window.confirm('导入备份会替换当前账本的全部内容，确定导入吗？')) return;
  try {
    const answer = await run('import', { json: text, confirm: true, revision: shownRevision, ...viewArgs() });
    showView(answer.result);
    entry.reset();
    entry.bookOpened();
    refreshDeclarants();
    toast('备份已导入', 'ok');
  } catch (error) {
    toast((error as Error).message, 'error');
  }
}

const LEAVE_SETTINGS = '设置有未保存的修改，离开后这些修改将丢失。确定离开吗？';

/** Unsaved settings are dropped only when the bookmaker says so; true when the way is clear. */
function mayLeaveSettings(): boolean {
  return !settingsScreen.unsaved() || window.confirm(LEAVE_SETTINGS);
}

function showScreen(view: string): void {
  if (view === document.body.dataset.view && view === 'settings') return;
  if (document.body.dataset.view === 'settings' && !mayLeaveSettings()) return;
  for (const button of document.querySelectorAll<HTMLButtonElement>('nav.views button'))
    button.classList.toggle('active', button.dataset.view === view);
  document.body.dataset.view = view;
  if (view === 'declarants') declarantScreen.refresh();
  if (view === 'settings') settingsScreen.refresh();
  if (view === 'book') refreshView();
  if (view === 'inbox') inbox.refresh(true);
}

function bindViewTabs(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('nav.views button')) {
    button.addEventListener('click', () => showScreen(button.dataset.view as string));
  }
  // Entry is the starting screen. The buttons keep their classes from the page until `showScreen`
  // first runs.
  document.body.dataset.view = 'entry';
}

function bindFilters(): void {
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  byId('record-search').addEventListener('input', (event) => {
    // Each keystroke restarts the wait: typing at 0, 100 and 200 ms sends one request, at 450 ms.
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      query.recordSearch = (event.target as HTMLInputElement).value;
      query.page = 0;
      refreshView();
    }, SEARCH_DELAY_MS);
  });
  // `K` ties the reader to its field, so `showDeleted` must be read as a boolean and the other two
  // as strings.
  const onChange = <K extends 'recordPerson' | 'recordStatus' | 'showDeleted'>(
    id: string,
    key: K,
    read: (node: HTMLInputElement) => Query[K],
  ) =>
    byId(id).addEventListener('change', (event) => {
      query[key] = read(event.target as HTMLInputElement);
      // A narrower list may have fewer pages, so each filter change starts again at the first.
      query.page = 0;
      refreshView();
    });
  onChange('record-person', 'recordPerson', (node) => node.value);
  onChange('record-status', 'recordStatus', (node) => node.value);
  onChange('record-deleted', 'showDeleted', (node) => node.checked);
  byId('page-prev').addEventListener('click', () => {
    query.page = Math.max(0, query.page - 1);
    refreshView();
  });
  byId('page-next').addEventListener('click', () => {
    // No upper limit is applied here; a page number in the answered view replaces this one.
    query.page += 1;
    refreshView();
  });
}

function bindBooks(): void {
  byId('book-select').addEventListener('change', async (event) => {
    // The settings on screen are the open book's: another book would drop them.
    if (!mayLeaveSettings()) return renderBooks();
    if (await bookAction('openBook', { id: (event.target as HTMLSelectElement).value })) afterBookChange();
  });
  byId('book-new').addEventListener('click', async () => {
    if (!mayLeaveSettings()) return;
    const name = window.prompt('新账本名称（最多30个字）');
    if (name !== null && (await bookAction('createBook', { name }))) afterBookChange();
  });
  byId('book-rename').addEventListener('click', async () => {
    const current = books.books.find((book) => book.id === books.bookId);
    const name = window.prompt('账本名称（最多30个字）', current?.name ?? '');
    if (name !== null) bookAction('renameBook', { id: books.bookId, name });
  });
}

function bindBackup(): void {
  const picker = byId<HTMLInputElement>('import-file');
  for (const button of document.querySelectorAll('.import-button'))
    button.addEventListener('click', () => picker.click());
  picker.addEventListener('change', () => {
    const [file] = picker.files ?? [];
    picker.value = '';
    if (file) importFile(file);
  });
  byId('export-raw').addEventListener('click', exportBook);
  byId('open-readable').addEventListener('click', async () => {
    const question =
      '将按能读出的部分打开此账本，损坏处之后的变更不会出现在账本里（原账本文件和变更记录会另存留底）。确定吗？';
    if (!window.confirm(question) || !(await bookAction('openReadable', {}))) return;
    toast('已按能读出的部分打开；原账本文件和变更记录已另存留底', 'ok');
    afterBookChange();
  });
  byId('export-backup').addEventListener('click', exportBook);
  bindBooksBackup();
  byId('detail-close').addEventListener('click', () => byId<HTMLDialogElement>('detail').close());
  byId('notice-close').addEventListener('click', () => (byId('notice').hidden = true));
}

const entry = createEntry({
  run,
  viewArgs,
  selectedMarket: () => query.market,
  bookId: () => books.bookId,
  onSaved(saved: BookView) {
    showView(saved);
    refreshDeclarants();
  },
});

const statistics = createStatistics({
  run,
  market: () => query.market,
  bookName: () => books.books.find((book) => book.id === books.bookId)?.name ?? '账本',
  toast,
  download,
});
const inbox = createInbox({
  toast,
  onAdmitted() {
    refreshView();
    refreshDeclarants();
  },
});

bindTools({ bookId: () => books.bookId, toast });
const settle = createSettle({
  run,
  market: () => query.market,
  // Worked out on each call, since `books` is reassigned by each book action and a stored object
  // would keep naming the old book.
  book: () => ({ id: books.bookId, name: books.books.find((book) => book.id === books.bookId)?.name ?? '' }),
  // The market comes after the spread, so the answer cannot move the tabs away from the market on
  // screen.
  afterChange: (view) => showView({ ...(view as BookView), market: query.market }),
  toast,
});

// The combined book settled the open book in a batch: the view and its revision start again.
window.addEventListener('message', (event) => {
  // Both message listeners receive each message and tell them apart by the `korvel` field;
  // messages from another origin are ignored.
  if (event.origin === location.origin && event.data?.korvel === 'bookReopened') void afterBookChange();
});

// The report page asks the desk that opened it to show an order.
window.addEventListener('message', (event) => {
  if (event.origin !== location.origin || event.data?.korvel !== 'openOrder' || typeof event.data.id !== 'string')
    return;
  openRecord(event.data.id);
});

/**
 * Created after `entry`, which is passed by value. The revision goes in as a function because a
 * plain number would stay at 0.
 */
const corrections = createCorrections({
  run,
  viewArgs,
  showView,
  refreshDeclarants,
  toast,
  shownRevision: () => shownRevision,
  entry,
  showEntry: () => showScreen('entry'),
  closeDetail: () => byId<HTMLDialogElement>('detail').close(),
  openRecord,
});

/**
 * New settings or declarant changes can affect both the list and the name suggestions, so both are
 * read again.
 */
const afterSettingsChange = () => {
  refreshView();
  refreshDeclarants();
};
const declarantScreen = createDeclarantScreen({ run, toast, afterChange: afterSettingsChange });
const settingsScreen = createEngineSettings({ run, toast, afterChange: afterSettingsChange });
bindCancelByText({ run, viewArgs, showView });

bindViewTabs();
bindFilters();
window.addEventListener('beforeunload', (event) => {
  if (settingsScreen.unsaved()) event.preventDefault();
});
document.addEventListener('korvel-book-changed', refreshView);
bindBooks();
bindBackup();
renderMarketTabs();
if (await bookAction('books', {})) {
  entry.bookOpened();
  await Promise.all([refreshView(), refreshDeclarants()]);
}

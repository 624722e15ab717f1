// Wires the desk page: book bar, market tabs, the entry screen and the book view.
import { bookCall, runAction, showingBook } from '../shared/bridge.js';
import { el, MARKETS, marketLabel, replaceChildren } from '../shared/dom.js';
import { renderBook } from './book-view.js';
import { renderDetail } from './detail.js';
import { createEntry } from './entry.js';

const PAGE_ID = 'desk';
const SEARCH_DELAY_MS = 250;
const TOAST_MS = 3000;

/**
 * The list's market, page and filters, sent whole with each view, save and import through
 * `viewArgs`. `page` counts from zero and goes back to 0 whenever the market or a filter changes,
 * since a page number means nothing in another list.
 */
const query = { market: '新澳', page: 0, recordSearch: '', recordPerson: '', recordStatus: '', showDeleted: false };
/**
 * Replaced whole by each `bookAction` that succeeds. The empty shape lets name lookups run before
 * the first answer.
 */
let books = { books: [], bookId: '', loadError: '' };

const run = (action, args) => runAction(PAGE_ID, action, args);
const viewArgs = () => ({ ...query });

function toast(text, kind = 'info') {
  const node = document.getElementById('toast');
  node.textContent = text;
  node.className = `toast ${kind}`;
  node.hidden = false;
  // The timer hangs on the function itself, so a second toast cancels the first one's timer and
  // stays up for its own full three seconds.
  clearTimeout(toast.timer);
  toast.timer = setTimeout(() => (node.hidden = true), TOAST_MS);
}

/**
 * Views from a refresh, a save and an import all end here, so tabs, load error, list and the
 * `korvel-view` event always change together. The risk tools take their revision and book name
 * from that event.
 */
function showView(view) {
  // A save or import answers with its own page of the list; paging goes on from there.
  if (typeof view.market === 'string') query.market = view.market;
  if (Number.isInteger(view.page)) query.page = view.page;
  renderMarketTabs();
  showLoadError(view.loadError ?? '');
  renderBook(view, { onOpenRecord: openRecord, onPickMarket: pickMarket });
  const bookName = books.books.find((book) => book.id === books.bookId)?.name ?? '';
  document.dispatchEvent(new CustomEvent('korvel-view', { detail: { revision: view.revision, bookName } }));
}

/**
 * Sends `query` as it stands at the call. On failure the list already on screen stays and only a
 * toast appears.
 */
async function refreshView() {
  try {
    showView((await run('view', viewArgs())).result);
  } catch (error) {
    toast(error.message, 'error');
  }
}

/**
 * A failure empties the suggestions without a toast, so names from a previously shown book do not
 * linger.
 */
async function refreshDeclarants() {
  try {
    const { result } = await run('declarantList', {});
    replaceChildren(document.getElementById('declarant-names'), (result.names ?? []).map((name) => el('option', { value: name })));
  } catch {
    replaceChildren(document.getElementById('declarant-names'));
  }
}

function showLoadError(message) {
  document.getElementById('load-error').hidden = message === '';
  document.getElementById('load-error-text').textContent = message;
}

/**
 * The tabs are not redrawn here: `showView` does it once the answer arrives, together with the
 * list.
 */
function pickMarket(market) {
  query.market = market;
  query.page = 0;
  refreshView();
}

function renderMarketTabs() {
  replaceChildren(
    document.getElementById('market-tabs'),
    MARKETS.map((market) =>
      el('button', { type: 'button', className: market === query.market ? 'active' : '', onclick: () => pickMarket(market) }, marketLabel(market)),
    ),
  );
}

/**
 * The detail is fetched and rendered before the dialog opens, so a refused request shows a toast
 * and no empty dialog.
 */
async function openRecord(id) {
  try {
    const { result } = await run('detail', { id });
    renderDetail(document.getElementById('detail-body'), result);
    const dialog = document.getElementById('detail');
    dialog.showModal();
    // Opening focuses the close button below the items; a long order is read from its head.
    dialog.scrollTop = 0;
  } catch (error) {
    toast(error.message, 'error');
  }
}

function renderBooks() {
  const select = document.getElementById('book-select');
  replaceChildren(select, books.books.map((book) => el('option', { value: book.id, text: book.name })));
  // Must follow the filling of the options: a select can only take a value that one of its options
  // has.
  select.value = books.bookId;
}

/**
 * Answers whether the call succeeded, so callers reload only for a book that really opened. On
 * failure `books` is unchanged and redrawing puts the selector back: pick B while A is open, and a
 * refusal shows A again.
 */
async function bookAction(name, body) {
  try {
    books = await bookCall(name, body);
    showingBook(books.bookId);
    renderBooks();
    return true;
  } catch (error) {
    toast(error.message, 'error');
    renderBooks();
    return false;
  }
}

async function afterBookChange() {
  query.page = 0;
  entry.reset();
  // Both calls catch their own errors, so one failing does not keep the other from finishing.
  await Promise.all([refreshView(), refreshDeclarants()]);
}

function download(text, filename) {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = el('a', { href: url, download: filename });
  document.body.append(link);
  link.click();
  link.remove();
  // The URL is released in a later task, because revoking it right after the click could cut off
  // the download.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

async function exportBook() {
  try {
    const { result } = await run('export', {});
    const name = books.books.find((book) => book.id === books.bookId)?.name ?? 'book';
    // The day in the file name is UTC: an export at 07:30 in a zone eight hours ahead carries the
    // previous day.
    download(result.json, `${name}-${new Date().toISOString().slice(0, 10)}.json`);
  } catch (error) {
    toast(error.message, 'error');
  }
}

async function importFile(file) {
  const text = await file.text();
  if (!window.confirm('导入备份会替换当前账本的全部内容，确定导入吗？')) return;
  try {
    const answer = await run('import', { json: text, confirm: true, ...viewArgs() });
    // The import's answer is itself a view, so the list needs no second request. The entry preview
    // was made against the replaced content and is dropped next.
    showView(answer.result);
    entry.reset();
    refreshDeclarants();
    toast('备份已导入', 'ok');
  } catch (error) {
    toast(error.message, 'error');
  }
}

function bindViewTabs() {
  const buttons = document.querySelectorAll('nav.views button');
  for (const button of buttons) {
    button.addEventListener('click', () => {
      for (const other of buttons) other.classList.toggle('active', other === button);
      document.body.dataset.view = button.dataset.view;
    });
  }
  document.body.dataset.view = 'entry';
}

function bindFilters() {
  let searchTimer = 0;
  document.getElementById('record-search').addEventListener('input', (event) => {
    clearTimeout(searchTimer);
    // Each keystroke restarts the wait, and the field is read when the timer fires, so a burst of
    // typing makes one request with the final text.
    searchTimer = setTimeout(() => {
      query.recordSearch = event.target.value;
      query.page = 0;
      refreshView();
    }, SEARCH_DELAY_MS);
  });
  // `key` names the `query` property to write; `read` is passed in because the checkbox reports
  // `checked` while the other fields report `value`.
  const onChange = (id, key, read) =>
    document.getElementById(id).addEventListener('change', (event) => {
      query[key] = read(event.target);
      query.page = 0;
      refreshView();
    });
  onChange('record-person', 'recordPerson', (node) => node.value);
  onChange('record-status', 'recordStatus', (node) => node.value);
  onChange('record-deleted', 'showDeleted', (node) => node.checked);
  document.getElementById('page-prev').addEventListener('click', () => {
    query.page = Math.max(0, query.page - 1);
    refreshView();
  });
  document.getElementById('page-next').addEventListener('click', () => {
    query.page += 1;
    refreshView();
  });
}

function bindBooks() {
  document.getElementById('book-select').addEventListener('change', async (event) => {
    if (await bookAction('openBook', { id: event.target.value })) afterBookChange();
  });
  document.getElementById('book-new').addEventListener('click', async () => {
    const name = window.prompt('新账本名称（最多30个字）');
    // Cancelling the prompt gives null and stops here; an empty name is still sent and left to the
    // call to judge.
    if (name !== null && (await bookAction('createBook', { name }))) afterBookChange();
  });
  document.getElementById('book-rename').addEventListener('click', async () => {
    const current = books.books.find((book) => book.id === books.bookId);
    const name = window.prompt('账本名称（最多30个字）', current?.name ?? '');
    if (name !== null) bookAction('renameBook', { id: books.bookId, name });
  });
}

function bindBackup() {
  const picker = document.getElementById('import-file');
  for (const button of document.querySelectorAll('.import-button')) button.addEventListener('click', () => picker.click());
  picker.addEventListener('change', () => {
    const [file] = picker.files;
    // The file is taken out first because clearing the value empties the list. Without clearing,
    // choosing the same file again would fire no change event.
    picker.value = '';
    if (file) importFile(file);
  });
  document.getElementById('export-raw').addEventListener('click', exportBook);
  document.getElementById('export-backup').addEventListener('click', exportBook);
  document.getElementById('detail-close').addEventListener('click', () => document.getElementById('detail').close());
}

/**
 * `afterBookChange` and `importFile` use `entry` only when called, so it has to exist before the
 * start-up lines below run.
 */
const entry = createEntry({
  run,
  viewArgs,
  onSaved(saved) {
    showView(saved);
    refreshDeclarants();
  },
});

bindViewTabs();
bindFilters();
// The risk tools send this event after an offload, a void or an adjustment. The reload then
// publishes the new revision back to them through `korvel-view`.
document.addEventListener('korvel-book-changed', refreshView);
bindBooks();
bindBackup();
renderMarketTabs();
// The book list comes first because the view's book name is looked up in it. If it fails, neither
// the view nor the names are requested.
if (await bookAction('books', {})) await Promise.all([refreshView(), refreshDeclarants()]);

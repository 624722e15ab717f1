// The desk's `OrderHost`: the orders screen's bridge in its own window. Messages are handled one at
// a time, in order; after every change the page gets a fresh snapshot through `ordersReceive`.
import { leaveButton } from '../shared/leave.ts';
import { bookCall, runAction, showingBook, shownBook } from '../shared/bridge.ts';
import { toast, yuan } from '../shared/dom.ts';
import { ask, type OpenDialog } from './host-dialog.ts';
import { deskImagePlatform } from './capture-facility.ts';
import { offerImages } from './share-images.ts';

const PAGE_ID = 'orders';
const UNSUPPORTED = '桌面版暂不支持此操作';

/**
 * Functions the page is expected to have put on the global object by the time the host calls them;
 * the host reaches them through `page` below.
 */
interface OrdersPageFunctions {
  ordersReceive(payload: unknown): void;
  ordersDraws(draws: unknown): void;
  ordersBack(): boolean;
}

interface SessionState {
  bookId: string;
}

/**
 * Answer of the `parse` action. The revision, token and text of a valid preview go back unchanged
 * in the confirming call, so what gets saved is tied to what was previewed.
 */
interface Preview {
  valid?: boolean;
  itemCount?: number;
  totalCents?: number;
  errors?: string[];
  revision: number;
  token: string;
  text: string;
}

type Json = Record<string, any>;

const page = globalThis as unknown as OrdersPageFunctions;
/** The payload the page shows: the texts of its order groups are taken from here. */
let shown: Json = { details: [] };

/**
 * Id of the book `shown` was taken from. The revision alone would not tell two books apart when
 * both stand at the same number, so `refresh` compares both.
 */
let shownFrom = '';

async function snapshot(args: Json): Promise<Json> {
  const answer = await runAction<{ webPayload: string }>(PAGE_ID, 'orderPageSnapshot', { webPayload: true, ...args });
  return JSON.parse(answer.result.webPayload);
}

/**
 * The declarant list comes first, small and quick even on a full book; the details (the bulk of a
 * big book) follow. Once the page has details, a change replaces them at once, never by a list.
 */
async function refresh(): Promise<void> {
  const state = await bookCall<SessionState>('books');
  showingBook(state.bookId);
  const list = await snapshot({ listOnly: true });
  // Regaining focus with the book unchanged must not re-render (it would also abandon a share).
  if (state.bookId === shownFrom && list.revision === shown.revision && Array.isArray(shown.details)) return;
  if (state.bookId !== shownFrom) {
    shown = list;
    shownFrom = state.bookId;
    page.ordersReceive(list);
  }
  const payload = await snapshot({});
  shown = payload;
  shownFrom = state.bookId;
  page.ordersReceive(shown);
  // A settlement or its undo on the desk changes what the board shows.
  await draws({});
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast('已复制');
  } catch {
    toast('无法写入剪贴板，请检查浏览器权限', 'error');
  }
}

/** Runs a changing action and shows the page the book as it now is. */
async function change(action: string, args: Json, done: string): Promise<void> {
  // The three steps run strictly in order: a refused action throws here, so neither the refresh
  // nor the success toast follows it.
  await runAction(PAGE_ID, action, args);
  await refresh();
  toast(done);
}

function shownDetail(id: unknown): Json | undefined {
  return (shown.details ?? []).find((candidate: Json) => candidate?.record?.id === id);
}

/**
 * The index may arrive as a number or as digits: 1 and "1" both pick the second group. An unknown
 * record, an index out of range or a source that is not a string gives undefined.
 */
function groupText(id: unknown, groupIndex: unknown): string | undefined {
  const group = shownDetail(id)?.sourceGroups?.[Number(groupIndex)];
  return typeof group?.source === 'string' ? group.source : undefined;
}

/**
 * An order text typed in a dialog: the first press previews it, a second press on the same text
 * runs `apply` with the preview; an invalid text only shows why.
 */
function previewThen(parseArgs: Json, apply: (preview: Preview) => Promise<void>) {
  let previewed: Preview | undefined;
  return async (text: string, dialog: OpenDialog): Promise<boolean> => {
    if (previewed && previewed.text === text) {
      await apply(previewed);
      return true;
    }
    previewed = undefined;
    const { result } = await runAction<Preview>(PAGE_ID, 'parse', { ...parseArgs, text, compactPreview: true });
    if (!result.valid) {
      dialog.explain((result.errors ?? []).join('；') || '无法识别这段订单', 'error');
      return false;
    }
    previewed = result;
    dialog.explain(`识别 ${result.itemCount ?? 0} 条，合计 ${yuan(result.totalCents ?? 0)}，再点一次确认`);
    return false;
  };
}

async function editOrder(payload: Json): Promise<void> {
  const text = groupText(payload.id, payload.groupIndex);
  if (text === undefined) return toast('找不到这笔订单，可能已删除或移到账本', 'error');
  const check = previewThen({ editRecordId: payload.id }, async (preview) => {
    await change(
      'updateOrderGroup',
      {
        id: payload.id,
        groupIndex: payload.groupIndex,
        confirm: true,
        revision: preview.revision,
        token: preview.token,
        text: preview.text,
      },
      '已修改',
    );
  });
  // The answer is ignored because the saving happens inside `check`; a cancel simply leaves the
  // order as it was.
  await ask({ title: '修改订单', text, multiline: true, confirm: '保存修改' }, check);
}

async function insertOrder(payload: Json): Promise<void> {
  // Every position other than "before" counts as after, here in the title and again in the saved
  // arguments.
  const title = payload.insertPosition === 'before' ? '在前面插入订单' : '在后面插入订单';
  // An order put beside another belongs to the same customer unless its text names another.
  const person = shownDetail(payload.id)?.record?.person;
  const check = previewThen(typeof person === 'string' && person !== '' ? { person } : {}, async (preview) => {
    await change(
      'save',
      {
        confirm: true,
        revision: preview.revision,
        token: preview.token,
        text: preview.text,
        insertAfterId: payload.id,
        insertGroupIndex: payload.groupIndex,
        insertPosition: payload.insertPosition === 'before' ? 'before' : 'after',
        requestId: `orders-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      },
      '已插入',
    );
  });
  await ask({ title, text: '', multiline: true, placeholder: '粘贴或输入订单', confirm: '插入' }, check);
}

async function deleteOrder(payload: Json): Promise<void> {
  const text = groupText(payload.id, payload.groupIndex) ?? '';
  const answer = await ask({ title: '删除这笔订单？', message: text, confirm: '删除', danger: true });
  // With no field in the dialog, confirming answers an empty string, so cancelling has to be told
  // by null and not by a falsy value.
  if (answer === null) return;
  await change(
    'removeOrderGroup',
    { id: payload.id, groupIndex: payload.groupIndex, confirm: true, revision: payload.revision },
    '已删除',
  );
}

async function personSettings(payload: Json): Promise<void> {
  const { name, aliases, revision, previousName, globalPricingPreset } = payload;
  const args: Json = { name, aliases, revision, confirm: true };
  // Optional settings are sent only when the page supplied them. Their presence also picks the
  // toast, with a rename taking precedence over a changed preset.
  if (previousName !== undefined) args.previousName = previousName;
  if (globalPricingPreset !== undefined) args.globalPricingPreset = globalPricingPreset;
  await change(
    'declarantSettings',
    args,
    previousName !== undefined ? '已改名' : globalPricingPreset !== undefined ? '已更换赔率' : '已新增申报人',
  );
}

async function deleteDeclarants(payload: Json): Promise<void> {
  const names: string[] = Array.isArray(payload.names) ? payload.names.map(String) : [];
  const ids: unknown[] = Array.isArray(payload.ids) ? payload.ids : [];
  const message =
    ids.length > 0 ? `将删除 ${names.join('、')} 及其 ${ids.length} 笔订单` : `将删除 ${names.join('、')}`;
  if ((await ask({ title: '删除申报人？', message, confirm: '删除', danger: true })) === null) return;
  const args: Json = { names, revision: payload.revision, confirm: true };
  // Tested for presence, not length: an empty list is still passed on, although the question then
  // mentions names only.
  if (payload.ids !== undefined) args.ids = payload.ids;
  await change('deleteDeclarants', args, '已删除');
}

async function transferOrders(payload: Json): Promise<void> {
  const names: string[] = Array.isArray(payload.names) ? payload.names.map(String) : [];
  const target = await ask({ title: '把选中的订单合并到', choices: names, confirm: '合并' });
  if (target === null) return;
  await change('transferOrders', { ids: payload.ids, target, revision: payload.revision, confirm: true }, '已合并');
}

async function addPerson(payload: Json): Promise<void> {
  const names: string[] = Array.isArray(payload.names) ? payload.names.map(String) : [];
  const name = await ask(
    { title: '新增申报人', text: '', placeholder: '输入名称', confirm: '新增' },
    async (value, dialog) => {
      if (value.trim() === '') return false;
      // Compared after trimming, so " Ann " is refused when "Ann" exists; upper and lower case
      // still count as different.
      if (names.includes(value.trim())) {
        dialog.explain('申报人已存在', 'error');
        return false;
      }
      return true;
    },
  );
  if (name === null) return;
  // `ask` resolves with the field exactly as typed, so the name is trimmed again here.
  await change(
    'declarantSettings',
    { name: name.trim(), aliases: [], revision: payload.revision, confirm: true },
    '已新增',
  );
}

/** The newest settled draw of each market in the book shown, as the board's seven numbers. */
function settledDraws(): Map<string, { numbers: number[]; at: string }> {
  const found = new Map<string, { numbers: number[]; at: string }>();
  for (const detail of shown.details ?? []) {
    const draw = detail?.record?.settlement?.draw;
    if (detail?.record?.deletedAt || !Array.isArray(draw?.regular) || draw.regular.length !== 6) continue;
    const at = String(draw.createdAt ?? '');
    if ((found.get(draw.market)?.at ?? '\u0000') >= at) continue;
    found.set(draw.market, { numbers: [...draw.regular, draw.special], at });
  }
  return found;
}

/**
 * The board shows each market's draw once it is known: typed on the board, or settled on the desk.
 * Whichever came last wins, so the bookmaker types no draw twice.
 */
function boardDraws(typed: Json): Json {
  const board: Json = { ...typed };
  for (const [market, settled] of settledDraws()) {
    const entry = typed[market];
    if (!entry || String(entry.enteredAt ?? '') < settled.at)
      board[market] = { period: entry?.period ?? '', numbers: settled.numbers };
  }
  return board;
}

async function draws(body: Json): Promise<void> {
  const answer = await bookCall<{ draws: Json }>('pageDraws', { ...body, bookId: shownBook() });
  page.ordersDraws(boardDraws(answer.draws));
}

type Handler = (payload: Json) => Promise<void> | void;

/**
 * Keys are the message names the page sends. The empty handlers accept their message silently;
 * without them it would raise the unsupported toast.
 */
const HANDLERS: Record<string, Handler> = {
  ready: () => refresh(),
  person: () => {},
  directoryBack: () => {},
  notice: (payload) => toast(String(payload.text ?? '')),
  copy: (payload) => copy(String(payload.text ?? '')),
  draw: () => draws({}),
  manualPageDraw: (payload) => draws({ market: payload.market, numbers: payload.numbers }),
  clearPageDraw: (payload) => draws({ market: payload.market, clear: true }),
  editOrder,
  insertOrder,
  deleteOrder,
  personSettings,
  deleteDeclarants,
  transferOrders,
  addPerson,
  shareImage: (payload) => offerImages([payload.image], toast),
  shareImages: (payload) => offerImages(Array.isArray(payload.images) ? payload.images : [], toast),
};

function handle(name: string, json: string): Promise<void> | void {
  // The own-property test keeps names such as "constructor" from finding a function inherited from
  // Object.prototype.
  const handler = Object.hasOwn(HANDLERS, name) ? HANDLERS[name] : undefined;
  if (!handler) return toast(UNSUPPORTED);
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    // Unreadable JSON becomes an empty payload, so messages that need no data, such as `ready`,
    // still run.
    payload = {};
  }
  return handler(payload !== null && typeof payload === 'object' ? (payload as Json) : {});
}

let queue: Promise<void> = Promise.resolve();

/** A refused request still ends with the page showing the book as it is. */
async function resync(): Promise<void> {
  // Forgetting the book id defeats the shortcut in `refresh`, so the page is rendered again even
  // at an unchanged revision.
  shownFrom = '';
  // A failure here is swallowed because the error that led to the resync has already been shown.
  await refresh().catch(() => {});
}

function enqueue(task: () => Promise<void> | void): void {
  // The catch turns a failure into a settled tail, so later messages still run, but only after the
  // resync ends. A task waiting on a dialog holds the queue until it is answered, and a refresh on
  // focus waits behind it too.
  queue = queue.then(task).catch(async (error: unknown) => {
    toast(error instanceof Error ? error.message : String(error), 'error');
    await resync();
  });
}

Object.assign(globalThis, {
  OrderImagePlatform: deskImagePlatform,
  OrderHost: { send: (name: string, json: string) => enqueue(() => handle(String(name), String(json))) },
});
// Escape is the desk's back key; the host's own dialogs take it first.
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !document.querySelector('dialog[open]')) page.ordersBack();
});
// The desk window may have changed the book meanwhile.
window.addEventListener('focus', () => enqueue(refresh));
(globalThis as unknown as { OrdersPage: { start(): void } }).OrdersPage.start();
// The list's own bar has no way out of this window; the desk puts one there.
document.querySelector('#list-view .bar')?.prepend(leaveButton('返回'));

// The desk's `OrderHost`: the orders screen's bridge in its own window. Messages are handled one at
// a time, in order; after every change the page gets a fresh snapshot through `ordersReceive`.
import { bookCall, runAction, showingBook } from '../shared/bridge.ts';
import { byId } from '../shared/dom.ts';

const PAGE_ID = 'orders';
const TOAST_MS = 3000;
const UNSUPPORTED = '桌面版暂不支持此操作';

interface OrdersPageFunctions {
  ordersReceive(payload: unknown): void;
}

interface SessionState {
  bookId: string;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toast(text: string, kind = 'info'): void {
  const node = byId('toast');
  node.textContent = text;
  node.className = `toast ${kind}`;
  node.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (node.hidden = true), TOAST_MS);
}

const page = globalThis as unknown as OrdersPageFunctions;

async function refresh(): Promise<void> {
  const state = await bookCall<SessionState>('books');
  showingBook(state.bookId);
  const answer = await runAction<{ webPayload: string }>(PAGE_ID, 'orderPageSnapshot', { webPayload: true });
  page.ordersReceive(JSON.parse(answer.result.webPayload));
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast('已复制');
  } catch {
    toast('无法写入剪贴板，请检查浏览器权限', 'error');
  }
}

type Handler = (payload: Record<string, unknown>) => Promise<void> | void;

const HANDLERS: Record<string, Handler> = {
  ready: () => refresh(),
  person: () => {},
  directoryBack: () => {},
  notice: (payload) => toast(String(payload.text ?? '')),
  copy: (payload) => copy(String(payload.text ?? '')),
};

function handle(name: string, json: string): Promise<void> | void {
  const handler = Object.hasOwn(HANDLERS, name) ? HANDLERS[name] : undefined;
  if (!handler) return toast(UNSUPPORTED);
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    payload = {};
  }
  return handler(payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {});
}

let queue: Promise<void> = Promise.resolve();

function enqueue(task: () => Promise<void> | void): void {
  queue = queue.then(task).catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), 'error'));
}

Object.assign(globalThis, {
  OrderHost: { send: (name: string, json: string) => enqueue(() => handle(String(name), String(json))) },
});
// The desk window may have changed the book meanwhile.
window.addEventListener('focus', () => enqueue(refresh));
(globalThis as unknown as { OrdersPage: { start(): void } }).OrdersPage.start();

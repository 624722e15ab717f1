// Builds elements with text set through textContent only, so user text is never read as HTML.
import { amountText, resultTone, yuanWithUnit } from '../../src/base/display.ts';

export type Child = Node | string | number | null | undefined | false;
export type Children = Child | readonly Child[];

/** `text` sets textContent, `className` and `dataset` their properties, `on…` a listener; the rest are attributes. */
export type Props = Record<string, unknown>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Children[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'text') node.textContent = String(value);
    else if (key === 'className') node.className = value as string;
    else if (key === 'dataset') Object.assign(node.dataset, value);
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value as EventListener);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

export function replaceChildren(node: Element, ...children: Children[]): void {
  node.replaceChildren(
    ...children
      .flat()
      .filter((child): child is Node | string | number => child !== null && child !== undefined && child !== false)
      .map(asNode),
  );
}

function asNode(child: Node | string | number): Node | string {
  return typeof child === 'number' ? String(child) : child;
}

/** An element of the page by id; the page's markup is fixed, so a missing one is a fault of the page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** An amount from the ledger in the display rule's yuan; a missing one as a dash. */
export function money(cents: unknown): string {
  return typeof cents === 'number' && Number.isFinite(cents) ? amountText(cents) : '—';
}

/** An amount with its unit, "12.5元"; a missing one as a dash. */
export function yuan(cents: unknown): string {
  return typeof cents === 'number' && Number.isFinite(cents) ? yuanWithUnit(cents) : '—';
}

/** The class of a banker's result: red for a loss, green for a profit. */
export function tone(cents: unknown): string {
  return typeof cents === 'number' && Number.isFinite(cents) ? resultTone(cents) : '';
}

const TOAST_MS = 3000;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A short notice in the page's `#toast` element, hidden again after a few seconds. */
export function toast(text: string, kind = 'info'): void {
  const node = byId('toast');
  node.textContent = text;
  node.className = `toast ${kind}`;
  node.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (node.hidden = true), TOAST_MS);
}

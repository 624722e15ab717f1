/** Small DOM and bridge helpers shared by the orders screen's views. */
export type Json = Record<string, any>;

export const SEARCH_DELAY_MS = 120;

/** One message to the host: `OrderHost.send(name, json)`; nothing is expected back. */
export function send(name: string, payload: unknown): void {
  const host = (globalThis as { OrderHost?: { send(name: string, json: string): void } }).OrderHost;
  host?.send(name, JSON.stringify(payload));
}

export function notice(text: string): void {
  send('notice', { text });
}

/** Builds an element; text only ever goes in as text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, unknown> = {},
  ...children: Array<Node | string | null | false>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'text') node.textContent = String(value);
    else if (key === 'className') node.className = String(value);
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value as EventListener);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children) if (child !== null && child !== false) node.append(child);
  return node;
}

export function button(text: string, props: Record<string, unknown> = {}): HTMLButtonElement {
  return el('button', { type: 'button', text, ...props });
}

export function debounce(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, SEARCH_DELAY_MS);
  };
}

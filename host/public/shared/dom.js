// Builds elements with text set through textContent only, so user text is never read as HTML.
export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'text') node.textContent = String(value);
    else if (key === 'className') node.className = value;
    else if (key === 'dataset') Object.assign(node.dataset, value);
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

export function replaceChildren(node, ...children) {
  node.replaceChildren(...children.flat().filter((child) => child !== null && child !== undefined && child !== false));
}

/** Cents in yuan: two decimals, a trailing ".00" dropped, then a trailing zero after one decimal dropped. */
export function money(cents) {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '—';
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  if (text.endsWith('.00')) return sign + text.slice(0, -3);
  if (text.endsWith('0')) return sign + text.slice(0, -1);
  return sign + text;
}

export function twoDigits(number) {
  return String(number).padStart(2, '0');
}

/** The market as shown to the bookmaker. */
export function marketLabel(market) {
  return market === '新澳' ? '澳门' : market;
}

export const MARKETS = ['新澳', '香港', '老澳门'];

// What the kit expects of its surroundings, provided inside the page: storage that lives only in
// memory, the desktop bridge object, and its network requests answered here, never by the network.
import { request } from './bridge.ts';

/**
 * The leaves are `unknown` because they come from the page data unchecked. Readers replace a
 * missing group with an empty object and test flags against exactly `true`, so a value such as 1
 * or 'true' counts as off.
 */
export interface ToolSettings {
  recognitionOptions?: Record<string, unknown>;
  baseYear?: unknown;
  normalOdds?: Record<string, unknown>;
  rebates?: { enabled?: unknown; byPlay?: Record<string, unknown> };
  nicknameList?: unknown;
}

export interface ToolBook {
  id: string;
  name: string;
}

/**
 * `seedStorage` and `changedSwitches` both walk this table, so a switch is written and compared
 * under the same key. The storage keys must match those the kit's own checkboxes read and write,
 * or a change made there would never be noticed.
 */
export const SWITCH_KEYS: ReadonlyArray<[storageKey: string, option: string]> = [
  ['ludan_auto_age_convert', '自动岁数'],
  ['ludan_auto_natural_language', '自然语言'],
  ['ludan_auto_add_yuan', '自动加元'],
];

/**
 * Keys and values are turned into strings, as Web Storage does. Only the methods reach the map:
 * assigning a plain property on the object stores nothing that `getItem` could find.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  const storage = {
    // A missing key must give null, not undefined, because that is what callers of Web Storage
    // expect; a stored empty string still comes back as ''.
    getItem: (key: string) => (map.has(String(key)) ? map.get(String(key))! : null),
    setItem: (key: string, value: unknown) => void map.set(String(key), String(value)),
    removeItem: (key: string) => void map.delete(String(key)),
    clear: () => map.clear(),
    key: (index: number) => [...map.keys()][index] ?? null,
    // A getter, so the length follows the map; a plain property would stay at 0.
    get length() {
      return map.size;
    },
  };
  return storage as Storage;
}

/**
 * `localStorage` is an inherited accessor on the window, so plain assignment would not replace it;
 * defining an own property does. This must run before the first read or write, or that access
 * would reach the browser's persistent storage.
 */
export function replaceStorage(): void {
  Object.defineProperty(window, 'localStorage', { value: memoryStorage(), configurable: true });
}

export function provideDesktopBridge(putText: (text: string) => void): void {
  (window as unknown as { electronAPI: unknown }).electronAPI = {
    writeClipboardText: (text: string) => request('copy', { text: String(text) }),
    // A null reply or one without `text` becomes '', while a host failure still rejects.
    readClipboardTextAsync: async () => ((await request<{ text?: unknown }>('clipboard')) ?? {}).text ?? '',
    ocrSendText: (text: string) => putText(String(text)),
  };
}

/**
 * Builds one template from the odds. With odds {a: 47} and rebates not enabled, `a` gets odds 47
 * and rebate 0; with rebates enabled and byPlay {a: 2}, its rebate is 2. The template id 'native'
 * must equal the `templateId` given to each declarer below.
 */
function bettingTypes(settings: ToolSettings) {
  const odds = settings.normalOdds ?? {};
  const rebates = settings.rebates ?? {};
  const byPlay = rebates.enabled === true ? (rebates.byPlay ?? {}) : {};
  const types: Record<string, { odds: unknown; rebate: unknown }> = {};
  for (const type of Object.keys(odds))
    types[type] = { odds: odds[type], rebate: Object.hasOwn(byPlay, type) ? byPlay[type] : 0 };
  return { systemTypes: Object.keys(odds), templates: [{ id: 'native', name: '默认', types }] };
}

function answerJson(value: unknown): Response {
  return new Response(JSON.stringify(value), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/**
 * A body that is not a string, is empty or does not parse counts as an empty object, so the
 * request still goes on.
 */
function bodyJson(init: RequestInit | undefined): unknown {
  const body = init?.body;
  if (typeof body !== 'string' || body === '') return {};
  try {
    return JSON.parse(body);
  } catch {
    return {};
  }
}

/**
 * Only the decoded path is kept, so '/api/config/settings?t=1' matches '/api/config/settings'. The
 * base serves to resolve relative addresses and is never contacted. A malformed address or percent
 * escape gives '', which matches no known path.
 */
function pathOf(input: RequestInfo | URL): string {
  const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  try {
    return decodeURIComponent(new URL(raw, 'https://kit.invalid/').pathname);
  } catch {
    return '';
  }
}

/**
 * The kit's requests answered in the page. A failed `ocr` fails the kit's request with the host's
 * message: an empty success would read as "nothing recognised".
 */
export function answerKitRequests(settings: ToolSettings, books: readonly ToolBook[]): void {
  const options = settings.recognitionOptions ?? {};
  // The replacement is async, so a rejected host request becomes a rejected fetch, which the kit's
  // dialog catches and shows.
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = pathOf(input);
    if (path === '/api/ocr-proxy') return answerJson(await request('ocr', bodyJson(init) as object));
    if (path === '/api/config/settings')
      return answerJson({ ludanDropdownOptions: options, year: settings.baseYear, 生肖年份: settings.baseYear });
    if (path === '/api/config/declarers')
      return answerJson({ declarers: books.map((book) => ({ name: book.name, enabled: true, templateId: 'native' })) });
    if (path === '/api/config/betting-types') return answerJson(bettingTypes(settings));
    // Unknown paths also get an empty success here, so no request falls through to the network.
    return answerJson({});
  };
}

/**
 * Call this after `replaceStorage` and before a tool is mounted, because the kit's checkboxes read
 * their state once, while they are being built.
 */
export function seedStorage(settings: ToolSettings): void {
  const options = settings.recognitionOptions ?? {};
  localStorage.setItem(
    'nickname_config',
    JSON.stringify({
      昵称列表: Array.isArray(settings.nicknameList) ? settings.nicknameList : [],
      启用昵称模式: options['昵称模式'],
    }),
  );
  localStorage.setItem('ludan_dropdown_options', JSON.stringify(options));
  for (const [key, option] of SWITCH_KEYS) localStorage.setItem(key, options[option] === true ? 'true' : 'false');
}

/** The switches the bookmaker changed in the kit, by option name; unchanged ones are left out. */
export function changedSwitches(settings: ToolSettings): Record<string, boolean> {
  const options = settings.recognitionOptions ?? {};
  const changed: Record<string, boolean> = {};
  for (const [key, option] of SWITCH_KEYS) {
    // Both sides are reduced to booleans first. An option that was absent and a box left off are
    // equal and skipped; an option that was true and a box now off gives {option: false}.
    const value = localStorage.getItem(key) === 'true';
    if (value !== (options[option] === true)) changed[option] = value;
  }
  return changed;
}

/// <reference lib="webworker" />
// Caches every file of the app at install, so that after the first load it opens and works with no
// network; the build writes the list and its digest in.
import { KEPT_PAGES_CACHE } from './kept-pages.ts';
declare const APP_FILES: string[];
declare const APP_VERSION: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `korvel-app-${APP_VERSION}`;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(APP_FILES))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name !== CACHE && name !== KEPT_PAGES_CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => sw.clients.claim()),
  );
});

/** Pages the ledger builds per use (the risk windows): asked of the app window that opened them. */
const LEDGER_PAGES = new Set(['risk', 'total-risk']);

async function ledgerPage(name: string, query: string): Promise<Response> {
  const windows = (await sw.clients.matchAll({ type: 'window' })) as WindowClient[];
  const scope = new URL(sw.registration.scope).pathname;
  const apps = windows.filter((client) => [scope, `${scope}index.html`].includes(new URL(client.url).pathname));
  const app = apps.find((client) => client.focused) ?? apps[0];
  const text = (status: number, message: string) =>
    new Response(message, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  if (!app) return text(409, '请先打开 Korvel 再打开此页面');
  const channel = new MessageChannel();
  const reply = new Promise<{ html?: string; policy?: string; message?: string }>((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data);
  });
  app.postMessage({ korvelPage: name, query }, [channel.port2]);
  const { html, policy, message } = await reply;
  if (typeof html !== 'string') return text(409, message ?? '页面无法打开');
  return new Response(html, {
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy ?? "default-src 'none'" },
  });
}

sw.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  const name = url.pathname.slice(new URL(sw.registration.scope).pathname.length);
  if (url.origin === location.origin && LEDGER_PAGES.has(name)) {
    event.respondWith(ledgerPage(name, url.search));
    return;
  }
  event.respondWith(caches.match(event.request, { ignoreSearch: true }).then((hit) => hit ?? fetch(event.request)));
});

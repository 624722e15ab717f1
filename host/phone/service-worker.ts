/// <reference lib="webworker" />
// Caches every file of the app at install, so that after the first load it opens and works with no
// network; the build writes the list and its digest in.
declare const APP_FILES: string[];
declare const APP_VERSION: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `korvel-app-${APP_VERSION}`;
const REPORTS = 'korvel-reports';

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
        Promise.all(names.filter((name) => name !== CACHE && name !== REPORTS).map((name) => caches.delete(name))),
      )
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  event.respondWith(caches.match(event.request, { ignoreSearch: true }).then((hit) => hit ?? fetch(event.request)));
});

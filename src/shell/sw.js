// @ts-check
/// <reference lib="webworker" />
// The app's service worker: after one visit the app starts with no network.
//
// The build writes this file out as sw.js with the list of every file it
// produced and a version made from their contents (build/serviceWorker.ts),
// so a new build is a new worker. The browser checks for one on every start;
// it installs in the background, takes over at once and clears the old cache,
// and the next start runs the new version. The page is never reloaded for it:
// an optician in the middle of a measurement keeps their work.

/** @type {{ version: string, files: string[], later: string[] }} */
const PRECACHE = self.__PRECACHE__;

const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const PREFIX = 'centring-';
const CACHE = PREFIX + PRECACHE.version;
const base = new URL('./', sw.location.href);
const precached = new Set(PRECACHE.files.map((f) => new URL(f, base).href));
// Kept in the same cache once first fetched: what no screen needs to start or measure.
const keptWhenUsed = new Set(PRECACHE.later.map((f) => new URL(f, base).href));
// The order service lives on the app's own origin; its answers must always be fresh.
const orderService = new URL('office/', base).pathname;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A cache of this name that is already there is not this install's to remove.
      const own = !(await caches.has(CACHE));
      const cache = await caches.open(CACHE);
      try {
        // Straight from the server, not from the HTTP cache: a stale page in
        // there would otherwise be kept for the life of this version.
        await cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })));
      } catch (err) {
        // A failed install is never activated, so nothing else would clear
        // its cache until a later version does: it goes now, and the
        // worker in use keeps its own.
        if (own) await caches.delete(CACHE);
        throw err;
      }
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

/** @type {Promise<Cache> | undefined} */
let opened;
// Opened once per worker start rather than on every request of a page load.
const cache = () => (opened ??= caches.open(CACHE));

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== base.origin || url.pathname.startsWith(orderService)) return;
  // The address's query (?services=none) is read by the page, not the
  // server: every query gets the same file.
  let key = url.origin + url.pathname;
  if (key.endsWith('/')) key += 'index.html';
  const later = keptWhenUsed.has(key);
  if (!later && !precached.has(key)) return;
  event.respondWith(
    (async () => {
      const hit = await (await cache()).match(key);
      if (hit || !later) return hit ?? fetch(request);
      const response = await fetch(request);
      if (response.ok) await (await cache()).put(key, response.clone());
      return response;
    })(),
  );
});

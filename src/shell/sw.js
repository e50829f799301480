// @ts-check
/// <reference lib="webworker" />
// The app's service worker: after one visit the app starts with no network.
//
// The build writes this file out as sw.js with the list of every file it
// produced and a version made from their contents (build/serviceWorker.ts),
// so a new build is a new worker. The browser checks for one on every start;
// it installs in the background and takes over at once, and the next start
// runs the new version. The page is never reloaded for it: an optician in the
// middle of a measurement keeps their work. That page still runs the old
// build and fetches its parts only when first used (the EXIF reader, the
// kept photos), under names the new build no longer has: the old cache stays
// until no page that was open when the new worker took over is left.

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
// The built files whose names carry their content's hash: the parts an
// earlier build's pages may still ask for.
const assets = new URL('assets/', base).pathname;
// Written into an earlier build's cache when a newer worker takes over: the
// pages then open, which may still need it. A hidden name, which the server
// never serves, so no file of a build can be called so.
const OPEN_PAGES = new URL('.open-pages', base).href;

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

/** The caches of the app's other builds. */
const otherCaches = async () => (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);

/**
 * The pages a retired build's cache is kept for; undefined for a cache no
 * newer worker has retired (one being filled by an install right now).
 * @param {string} name
 * @returns {Promise<string[] | undefined>}
 */
async function pagesOf(name) {
  const list = await (await caches.open(name)).match(OPEN_PAGES);
  return list ? /** @type {string[]} */ (await list.json()) : undefined;
}

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Every page open now came from an earlier build (this worker has served
      // none yet), and each earlier cache is kept for them; one retired before
      // keeps those of its pages still open. The list lives in the cache
      // itself, since a worker at rest is stopped and forgets.
      const open = (await sw.clients.matchAll({ type: 'all', includeUncontrolled: true })).map((c) => c.id);
      for (const name of await otherCaches()) {
        const before = await pagesOf(name);
        const pages = before ? before.filter((id) => open.includes(id)) : open;
        await (await caches.open(name)).put(OPEN_PAGES, new Response(JSON.stringify(pages), { headers: { 'Content-Type': 'application/json' } }));
      }
      await sw.clients.claim();
      await clearClosed();
    })(),
  );
});

/** Whether a retired cache may be left; until a clearing finds none, every request but a navigation looks. */
let retiredLeft = true;
/** @type {Promise<void> | undefined} */
let clearing;

/** Deletes each retired build's cache once none of the pages it was kept for is open. One clearing at a time. */
function clearClosed() {
  clearing ??= (async () => {
    let left = false;
    for (const name of await otherCaches()) {
      const pages = await pagesOf(name);
      if (!pages) continue;
      const open = await Promise.all(pages.map((id) => sw.clients.get(id)));
      if (open.some((c) => c !== undefined)) left = true;
      else await caches.delete(name);
    }
    retiredLeft = left;
  })().finally(() => (clearing = undefined));
  return clearing;
}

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
  // A page that loads its files: the page it replaced, if of an earlier build,
  // is gone by now (a navigation still has it open) and may let that build go.
  if (retiredLeft && request.mode !== 'navigate') event.waitUntil(clearClosed());
  const later = keptWhenUsed.has(key);
  if (!later && !precached.has(key)) {
    // Not this build's: a page of an earlier one, still open, fetching a part
    // it had not needed yet. Its build's cache has it; the server may not.
    if (url.pathname.startsWith(assets)) event.respondWith((async () => (await caches.match(key)) ?? fetch(request))());
    return;
  }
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

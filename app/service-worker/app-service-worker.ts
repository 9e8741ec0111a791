/// <reference lib="webworker" />
/**
 * The web app's service worker: keeps every file of the build (the page, each screen's code, the
 * text files, the QR reader's WebAssembly, the artwork) so that the app opens and every screen
 * loads without a network. The build replaces the manifest below with the files it wrote and a
 * version derived from their contents, so a new build is a new worker.
 *
 * API requests are never answered from here: they reach the server, or fail, as without a worker.
 */

interface PrecacheManifest {
  readonly version: string;
  readonly files: readonly string[];
}

declare const PRECACHE_MANIFEST: PrecacheManifest;

const worker = self as unknown as ServiceWorkerGlobalScope;
const manifest: PrecacheManifest = PRECACHE_MANIFEST;
const CACHE_PREFIX = 'quorvane-app-';
const cacheName = `${CACHE_PREFIX}${manifest.version}`;
const precached = new Set(manifest.files);
const pagePath = '/index.html';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // "reload": an HTTP cache holding an older copy of a file must not end up in this version.
      await cache.addAll(manifest.files.map((file) => new Request(file, { cache: 'reload' })));
      // A new version takes over at once: pages already open keep the code they run, and the
      // next start runs the new one. The page says so when it sees the change.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName).map((name) => caches.delete(name)),
      );
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // Every page address is the one app page; the router inside it draws the page asked for.
    event.respondWith(fromCacheElseNetwork(pagePath, request));
    return;
  }
  if (precached.has(url.pathname)) event.respondWith(fromCacheElseNetwork(url.pathname, request));
});

async function fromCacheElseNetwork(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(path);
  return kept ?? fetch(request);
}

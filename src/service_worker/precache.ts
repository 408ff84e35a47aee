import type { ExtendableEvent, ExtendableMessageEvent, FetchEvent, WorkerScope } from './worker_scope.ts';

// The installed app opens without a network: every file of the build is kept in one cache per
// build, and the pages are answered from it. A new build is installed beside the old one and
// waits until the user chooses to reload (the app shows "New version available"), so a page in
// use never has its files swapped under it. Backend answers are never kept here: the app keeps
// the last good ones itself and says how old they are.

export interface PrecacheEntry {
  url: string;
  revision: string;
}

/** Posted by the app when the user chose to reload into the waiting version. */
export const skipWaitingMessage = 'skip-waiting';

const cachePrefix = 'tavrin-precache-';
/** Every address of the app's own pages is answered with its one shell. */
export const shellUrl = '/index.html';

/** Addresses that are the backend's, never the build's: always left to the network. */
const backendPaths = /^\/(api|uploads|tiles|socket\.io)(\/|$)/;

/** A short stable text for the whole list, naming this build's cache. */
export function buildId(entries: readonly PrecacheEntry[]): string {
  let hash = 0x811c9dc5;
  for (const entry of entries) {
    for (const ch of `${entry.url} ${entry.revision}\n`) {
      hash ^= ch.charCodeAt(0);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return hash.toString(16).padStart(8, '0');
}

/** The cache key of a file: its address and revision, so an unchanged file is found in an older build's cache. */
export function cacheKey(entry: PrecacheEntry): string {
  return `${entry.url}?__rev=${entry.revision}`;
}

/**
 * Which kept file answers a request, or null when the request goes to the network untouched:
 * anything not a GET, another site's, the backend's, or not part of the build.
 */
export function precachedKeyFor(
  request: { url: string; method: string; mode: string },
  origin: string,
  keys: ReadonlyMap<string, string>,
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin || backendPaths.test(url.pathname)) return null;
  if (request.mode === 'navigate') return keys.get(shellUrl) ?? null;
  if (url.search !== '') return null;
  return keys.get(url.pathname) ?? null;
}

export function installPrecache(scope: WorkerScope, entries: readonly PrecacheEntry[]): void {
  const cacheName = cachePrefix + buildId(entries);
  const keys = new Map(entries.map((entry) => [entry.url, cacheKey(entry)]));

  const fill = async () => {
    const cache = await scope.caches.open(cacheName);
    await Promise.all(
      entries.map(async (entry) => {
        const key = cacheKey(entry);
        // Unchanged since an earlier build: copied, not downloaded again.
        const kept = await scope.caches.match(key);
        if (kept) return cache.put(key, kept);
        // Past the browser's own cache, so the bytes are the ones the revision names.
        const response = await scope.fetch(entry.url, { cache: 'reload', credentials: 'same-origin' });
        if (!response.ok) throw new Error(`${entry.url} answered ${response.status}`);
        await cache.put(key, response);
      }),
    );
  };

  scope.addEventListener('install', (event: ExtendableEvent) => {
    // A failed download fails the install: the browser keeps the version it has and tries again later.
    event.waitUntil(fill());
  });

  scope.addEventListener('activate', (event: ExtendableEvent) => {
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith(cachePrefix) && name !== cacheName) await scope.caches.delete(name);
        }
        // The first version takes the open page at once, so it works offline from its first visit.
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('message', (event: ExtendableMessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data && data.type === skipWaitingMessage) event.waitUntil(scope.skipWaiting());
  });

  scope.addEventListener('fetch', (event: FetchEvent) => {
    const key = precachedKeyFor(event.request, scope.location.origin, keys);
    if (key === null) return;
    const request = event.request;
    event.respondWith(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        // Evicted or never stored (storage pressure): the network, as without a worker.
        return (await cache.match(key)) ?? scope.fetch(request);
      })(),
    );
  });
}

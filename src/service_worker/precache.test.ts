/*
 * Tests the offline copy of the build in two parts: the pure choice of which kept file answers a
 * request, and the install, activate, message and fetch handlers run against fakes. Each fake
 * worker stands for one build with its own list of files and its own server, while the cache
 * storage is passed in, so two builds can share it as they do in a browser. Lifecycle events are
 * fired by hand, and a build has to be installed before its requests can be answered from the
 * cache.
 */
import { describe, expect, it } from 'vitest';
import { cacheKey, installPrecache, precachedKeyFor, skipWaitingMessage, type PrecacheEntry } from './precache.ts';
import type { ExtendableEvent, FetchEvent, WorkerScope } from './worker_scope.ts';

const origin = 'https://tavrin.example';

describe('which requests the kept build answers', () => {
  // Maps a path to its cache key, in the same shape that installPrecache builds from its entries.
  const keys = new Map([
    ['/index.html', '/index.html?__rev=a1'],
    ['/assets/news_view-bE41ku5v.js', '/assets/news_view-bE41ku5v.js?__rev=b2'],
  ]);
  // The order of checks matters here. '/?incident=7' has a query but is a navigation, so it gets
  // the shell before the query is looked at, while the same chunk with '?v=2' is refused.
  // '/api/news' opened as a page is refused first, because backend paths are tested before the
  // navigate mode.
  it.each([
    ['a page of the app, by its shell', 'GET', 'navigate', '/?incident=7', '/index.html?__rev=a1'],
    ['a deep link, by the same shell', 'GET', 'navigate', '/news/12', '/index.html?__rev=a1'],
    ['a chunk of the build', 'GET', 'cors', '/assets/news_view-bE41ku5v.js', '/assets/news_view-bE41ku5v.js?__rev=b2'],
    ['a backend read, never', 'GET', 'cors', '/api/news?page=1&limit=20', null],
    ['a backend address opened as a page, never', 'GET', 'navigate', '/api/news', null],
    ['uploaded media', 'GET', 'no-cors', '/uploads/photo.jpg', null],
    ['map tiles', 'GET', 'cors', '/tiles/3/4/2.pbf', null],
    ['a write', 'POST', 'cors', '/assets/news_view-bE41ku5v.js', null],
    ['a file not in this build', 'GET', 'cors', '/assets/news_view-OLDHASH1.js', null],
    ['a kept file asked for with a query', 'GET', 'cors', '/assets/news_view-bE41ku5v.js?v=2', null],
  ])('%s', (_name, method, mode, path, expected) => {
    expect(precachedKeyFor({ url: origin + path, method, mode }, origin, keys)).toBe(expected);
  });

  it('leaves other sites alone', () => {
    // The path and mode would both match the shell, so only the differing origin can produce the
    // null.
    expect(precachedKeyFor({ url: 'https://cdn.example/index.html', method: 'GET', mode: 'navigate' }, origin, keys)).toBeNull();
  });
});

/** CacheStorage over maps, enough for the worker. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    return {
      put: async (key: string, response: Response) => {
        store.set(key, response);
      },
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable for later requests.
      match: async (key: string) => store.get(key)?.clone(),
    } as unknown as Cache;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async match(key: string) {
    // Searches across all the caches, which is how an install finds an unchanged file kept by an
    // earlier build.
    for (const store of this.stores.values()) if (store.has(key)) return store.get(key)!.clone();
    return undefined;
  }
}

/** A worker scope for one build over a shared cache storage and a server of files. */
function worker(caches: MemoryCaches, entries: PrecacheEntry[], files: Record<string, string>) {
  const listeners = new Map<string, (event: never) => void>();
  const downloads: { url: string; cache?: RequestCache }[] = [];
  let skipped = 0;
  const scope = {
    location: { origin },
    caches,
    clients: { claim: async () => {} },
    skipWaiting: async () => {
      skipped += 1;
    },
    fetch: async (input: string | Request, init?: RequestInit) => {
      // The worker downloads by plain path but passes a Request through when its cache has no
      // match, so both forms are reduced to the path used in files.
      const url = typeof input === 'string' ? input : new URL(input.url).pathname;
      downloads.push({ url, cache: init?.cache });
      // Looked up at the time of the call, so a test can delete entries afterwards to take the
      // server away.
      const body = files[url];
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
    },
    // Holds one listener per type, which is enough because installPrecache registers one for each
    // type it handles.
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as unknown as WorkerScope;
  installPrecache(scope, entries);

  const lifecycle = async (type: 'install' | 'activate' | 'message', extra: object = {}) => {
    // Starts out resolved, so an event whose handler never calls waitUntil, such as an unrelated
    // message, simply completes. A rejected install reaches the test through the await.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...extra, waitUntil: (p: Promise<unknown>) => (work = p) } as never);
    await work;
  };
  const request = async (path: string, mode = 'cors'): Promise<string | null> => {
    const answers: Promise<Response>[] = [];
    const event = {
      request: { url: origin + path, method: 'GET', mode } as Request,
      respondWith: (r: Promise<Response>) => answers.push(r),
      waitUntil: () => {},
    } as unknown as FetchEvent & ExtendableEvent;
    listeners.get('fetch')!(event as never);
    // No call to respondWith means the worker left the request to the network, reported as null.
    return answers.length === 0 ? null : (await answers[0]).text();
  };
  return { downloads, lifecycle, request, skipped: () => skipped };
}

const build1: PrecacheEntry[] = [
  { url: '/index.html', revision: 'shell1' },
  { url: '/assets/index-AAAAAAAA.js', revision: 'main1' },
  { url: '/assets/map_data/land.geojson', revision: 'land1' },
];

describe('the kept build', () => {
  it('downloads every file past the HTTP cache, then answers pages and chunks from it with no network', async () => {
    const caches = new MemoryCaches();
    const files = { '/index.html': '<html>1</html>', '/assets/index-AAAAAAAA.js': 'main();', '/assets/map_data/land.geojson': '{}' };
    const sw = worker(caches, build1, files);
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    expect(sw.downloads.map((d) => d.url).sort()).toEqual(build1.map((e) => e.url).sort());
    // A set with the single value 'reload' shows that no download used another cache mode.
    expect(new Set(sw.downloads.map((d) => d.cache))).toEqual(new Set(['reload']));

    // The server goes away: everything still comes from the cache.
    for (const key of Object.keys(files)) delete (files as Record<string, string>)[key];
    // Emptied so that the last check counts only what is fetched after the install.
    sw.downloads.length = 0;
    await expect(sw.request('/news/4', 'navigate')).resolves.toBe('<html>1</html>');
    await expect(sw.request('/assets/index-AAAAAAAA.js')).resolves.toBe('main();');
    await expect(sw.request('/api/news')).resolves.toBeNull();
    expect(sw.downloads).toEqual([]);
  });

  it('a new build downloads only what changed, waits until told, and then drops the old files', async () => {
    const caches = new MemoryCaches();
    const old = worker(caches, build1, {
      '/index.html': '<html>1</html>',
      '/assets/index-AAAAAAAA.js': 'main();',
      '/assets/map_data/land.geojson': '{}',
    });
    await old.lifecycle('install');
    await old.lifecycle('activate');

    // The third entry is the same as in build1, so its cache key
    // '/assets/map_data/land.geojson?__rev=land1' is found in the old cache and copied.
    const build2 = [{ url: '/index.html', revision: 'shell2' }, { url: '/assets/index-BBBBBBBB.js', revision: 'main2' }, build1[2]];
    // The land file is left off this server on purpose: trying to download it would get a 404 and
    // fail the install.
    const next = worker(caches, build2, { '/index.html': '<html>2</html>', '/assets/index-BBBBBBBB.js': 'main2();' });
    await next.lifecycle('install');
    expect(next.downloads.map((d) => d.url).sort()).toEqual(['/assets/index-BBBBBBBB.js', '/index.html']);
    // Installed beside the old one, which still serves the open page its own files.
    expect(next.skipped()).toBe(0);
    await expect(old.request('/', 'navigate')).resolves.toBe('<html>1</html>');
    await expect(old.request('/assets/index-AAAAAAAA.js')).resolves.toBe('main();');

    await next.lifecycle('message', { data: { type: skipWaitingMessage } });
    expect(next.skipped()).toBe(1);
    await next.lifecycle('activate');
    // Install left two caches side by side, and activate deletes the one with the same prefix but
    // another build's name.
    expect(caches.stores.size).toBe(1);
    await expect(next.request('/', 'navigate')).resolves.toBe('<html>2</html>');
    // Still answered after the old cache is gone, because install copied it into the new one.
    await expect(next.request('/assets/map_data/land.geojson')).resolves.toBe('{}');
    expect(await caches.match(cacheKey(build1[1]))).toBeUndefined();
  });

  it('fails its install when a file cannot be downloaded, so the version that works stays', async () => {
    // Two of the three files are missing from the server, and one rejected download is enough to
    // reject the whole install.
    const sw = worker(new MemoryCaches(), build1, { '/index.html': '<html>1</html>' });
    await expect(sw.lifecycle('install')).rejects.toThrow('answered 404');
  });

  it('ignores messages that are not the reload request', async () => {
    const sw = worker(new MemoryCaches(), build1, {});
    // The right text in the wrong shape: a bare string has no type property, so it does not match.
    // The null that follows is stopped before its type is read.
    await sw.lifecycle('message', { data: 'skip-waiting' });
    await sw.lifecycle('message', { data: null });
    expect(sw.skipped()).toBe(0);
  });
});

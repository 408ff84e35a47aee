// The backend client's browser-only pieces in real Chromium: the secure store (WebCrypto and
// IndexedDB) and uploads through XMLHttpRequest. Vite's dev server serves the very source the app
// ships, plus a test endpoint that takes uploads slowly or never answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { launchBrowser, phoneContext } from './browser.ts';

const held = new Set<Socket>();

/** "/__upload?mode=slow" drains the body in small steps then answers; "mode=hang" never reads. */
function uploadEndpoint(): Plugin {
  return {
    name: 'test-upload-endpoint',
    configureServer(server) {
      server.middlewares.use('/__upload', (req: IncomingMessage, res: ServerResponse) => {
        if (req.url?.includes('mode=hang')) {
          held.add(req.socket);
          req.pause();
          return;
        }
        let received = 0;
        req.on('data', (chunk: Buffer) => {
          received += chunk.length;
          req.pause();
          setTimeout(() => req.resume(), 4);
        });
        req.on('end', () => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ received }));
        });
      });
    },
  };
}

const TOKEN = 'c0ffee00deadbeef1234567890abcdef';

describe('the backend client in the browser', () => {
  let browser: Browser;
  let vite: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    vite = await createServer({
      root: `${import.meta.dirname}/..`,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      plugins: [uploadEndpoint()],
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await browser?.close();
    await vite?.close();
  });

  /** Runs in the page: the app's own ApiService token operations over the default stores. */
  async function inPage<T>(page: Page, fn: string): Promise<T> {
    return page.evaluate(`(async () => {
      const { ApiService } = await import('/src/services/api_service.ts');
      ${fn}
    })()`) as Promise<T>;
  }

  /** Everything IndexedDB and localStorage hold, one text per entry, to search for the token in the clear. */
  const storedText = `
    const dump = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((ok) => { const r = indexedDB.open(name); r.onsuccess = () => ok(r.result); });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise((ok) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => ok(r.result);
        });
        for (const v of all) {
          if (v instanceof CryptoKey) { dump.push('key extractable=' + v.extractable); continue; }
          dump.push(new TextDecoder('latin1').decode(v.data), new TextDecoder('latin1').decode(v.iv));
        }
      }
      db.close();
    }
    return dump;`;

  it('keeps the token sealed across reloads and never in the clear', async () => {
    const context = await phoneContext(browser, origin);
    const page = await context.newPage();
    await page.goto('/');
    expect(await inPage(page, `await ApiService.saveToken('${TOKEN}'); return ApiService.getToken();`)).toBe(TOKEN);

    await page.reload();
    expect(await inPage(page, 'return ApiService.getToken();')).toBe(TOKEN);
    const entries = await inPage<string[]>(page, storedText);
    // localStorage, the key, and the sealed token's bytes and nonce.
    expect(entries).toHaveLength(4);
    expect(entries).toContain('key extractable=false');
    const stored = entries.join(' ');
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain(TOKEN.slice(0, 12));

    // Another tab of the same app finds the same key and so the same token.
    const other = await context.newPage();
    await other.goto('/');
    expect(await inPage(other, 'return ApiService.getToken();')).toBe(TOKEN);

    await inPage(page, 'await ApiService.logout();');
    await page.reload();
    expect(await inPage(page, 'return ApiService.getToken();')).toBeNull();
    await context.close();
  });

  /** Sends 48 MB to the endpoint with a 1 s limit; resolves to what happened and how long it took. */
  function upload(mode: 'slow' | 'hang', transport: 'default' | 'fetch'): string {
    const fetchOption = transport === 'fetch' ? 'fetch: window.fetch.bind(window)' : '';
    return `
      const { createHttpClient } = await import('/src/services/http_client_io.ts');
      const client = createHttpClient({ connectionTimeoutMs: 1000, ${fetchOption} });
      const body = new FormData();
      body.append('video', new Blob([new Uint8Array(48 * 1024 * 1024)]), 'clip.mp4');
      const started = performance.now();
      const outcome = await client.send({ method: 'POST', url: '/__upload?mode=${mode}', body })
        .then((r) => ({ status: r.status, body: r.body }), (e) => ({ error: String(e) }));
      return { ...outcome, ms: performance.now() - started };`;
  }

  it('an upload slower than the limit still goes through while it makes progress', async () => {
    const context = await phoneContext(browser, origin);
    const page = await context.newPage();
    await page.goto('/');
    const run = (mode: 'slow' | 'hang', transport: 'default' | 'fetch') =>
      inPage<{ status?: number; body?: string; error?: string; ms: number }>(page, upload(mode, transport));
    const timedOut = { error: 'TimeoutError: No response from the server within 1 s' };

    const slow = await run('slow', 'default');
    expect(slow).toMatchObject({ status: 200 });
    expect(JSON.parse(slow.body ?? '{}').received).toBeGreaterThan(48 * 1024 * 1024);
    expect(slow.ms).toBeGreaterThan(1500);
    // With only a limit on the response headers, the same upload would have been cut off.
    expect(await run('slow', 'fetch')).toMatchObject(timedOut);
    expect(await run('hang', 'default')).toMatchObject(timedOut);
    await context.close();
  });
});

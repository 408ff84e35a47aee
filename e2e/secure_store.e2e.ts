// The browser secure store in real Chromium: WebCrypto and IndexedDB, which Node does not have.
// The module is served by Vite's dev server so the page imports the very source the app ships.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser, phoneContext } from './browser.ts';

const TOKEN = 'c0ffee00deadbeef1234567890abcdef';

describe('secure store in the browser', () => {
  let browser: Browser;
  let vite: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    vite = await createServer({
      root: `${import.meta.dirname}/..`,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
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
});

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * The list of files the service worker keeps for offline use: every file of the build (the shell,
 * every lazy chunk, styles, pictures, map data), each with a revision taken from its bytes, so a
 * new build downloads only what changed. It is written into the built worker in place of
 * `self.__PRECACHE_MANIFEST`, which is why the worker's bytes change whenever any file does and
 * the browser sees a new version.
 */

export interface PrecacheEntry {
  url: string;
  revision: string;
}

/** Where the list goes in the built worker. */
export const manifestPlaceholder = 'self.__PRECACHE_MANIFEST';

/** Left out: the worker itself, the compressed copies the server picks for itself, and maps for debuggers. */
const skipped = /(^|\/)sw\.js$|\.(br|gz|map)$/;

export function revisionOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

export function precacheEntries(outDir: string): { entries: PrecacheEntry[]; bytes: number } {
  const entries: PrecacheEntry[] = [];
  let bytes = 0;
  const visit = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        visit(path);
        continue;
      }
      const url = `/${relative(outDir, path).split(sep).join('/')}`;
      if (skipped.test(url)) continue;
      const content = readFileSync(path);
      bytes += content.length;
      entries.push({ url, revision: revisionOf(content) });
    }
  };
  visit(outDir);
  return { entries, bytes };
}

/** Puts the list into the built worker; fails the build when the worker has no place for it. */
export function injectManifest(outDir: string, workerFile = 'sw.js'): { entries: number; bytes: number } {
  const { entries, bytes } = precacheEntries(outDir);
  const workerPath = join(outDir, workerFile);
  const code = readFileSync(workerPath, 'utf8');
  if (!code.includes(manifestPlaceholder)) throw new Error(`${workerFile} does not contain ${manifestPlaceholder}`);
  writeFileSync(workerPath, code.split(manifestPlaceholder).join(JSON.stringify(entries)));
  return { entries: entries.length, bytes };
}

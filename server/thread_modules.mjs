// A worker thread starts without the loader of the process that made it (a test runner's has
// none at all), so its entry, plain JavaScript, brings in the server's modules through here.
import { existsSync } from 'node:fs';

// Built (`npm start` runs dist-server/), every module here is JavaScript and main.js is beside
// this file; from source, tsx is registered in the thread first.
const built = existsSync(new URL('./main.js', import.meta.url));
let typescript;

/**
 * The server module at `url` (a .ts file): the JavaScript one of the same name when the server
 * runs built, otherwise the TypeScript itself through tsx, which takes a second or more to load a
 * module tree.
 */
export async function importServerModule(url) {
  if (built) return import(url.href.replace(/\.ts$/, '.js'));
  typescript ??= import('tsx/esm/api').then(({ register }) => register());
  await typescript;
  return import(url.href);
}

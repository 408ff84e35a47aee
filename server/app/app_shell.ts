import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { errors } from '../errors.ts';

/**
 * The build names its bundles after their content (assets/name-hash.js), so those never change
 * and a visit need not ask again; the shell and the manifest name them, so they are always
 * revalidated. Everything else (pictures, map data) is revalidated too, as the files it is.
 */
export function staticCacheControl(file: string): string {
  // A compressed copy is cached as the file it stands for (the shell too is sent compressed).
  const path = file
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path)) return 'public, max-age=31536000, immutable';
  if (path === 'index.html' || path === 'manifest.webmanifest') return 'no-cache';
  return 'public, max-age=0';
}

/** The built app, when there is one, and the fallback that lands client-side routes on its shell. */
export default fp<{ staticDir?: string }>(
  async (app, { staticDir }) => {
    const hasApp = !!staticDir && existsSync(join(staticDir, 'index.html'));
    // The build writes .br and .gz beside each text asset, so phones download the compressed bytes.
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: staticDir,
        wildcard: false,
        preCompressed: true,
        setHeaders: (reply, path) => reply.header('cache-control', staticCacheControl(relative(staticDir, path))),
      });
    }
    app.setNotFoundHandler((req, reply) => {
      // Client-side routes all land on the app shell.
      if (hasApp && req.method === 'GET' && !/^\/(api|uploads|tiles)\//.test(req.url)) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: errors.notFound().message });
    });
  },
  { name: 'app-shell' },
);

import fp from 'fastify-plugin';
import type { FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import { negotiateEncoding } from './compression.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Keep this GET route's answers, as sent, while none of these tables changes, and no longer
     * than `maxAgeMs` by the app's clock where what the answer holds also depends on the time.
     */
    answerCache?: { tables: readonly string[]; maxAgeMs?: number };
  }
}

export interface AnswerCacheOptions {
  /** Answers kept at most; the least recently asked go first. */
  entries?: number;
  /** Bytes of answers kept at most. */
  bytes?: number;
  /** The clock a route's `maxAgeMs` is counted on (the app's, which tests fix). */
  clock?: () => Date;
}

interface Kept {
  /** The database's clock (TableVersions.now) before the answer was read. */
  at: number;
  tables: readonly string[];
  /** The app clock's time past which the answer is not sent again. */
  until: number;
  body: Buffer;
  headers: Record<string, string>;
}

const KEPT_HEADERS = ['content-type', 'content-encoding', 'vary'] as const;
const kKey = Symbol('answer-cache-key');
type Marked = FastifyRequest & { [kKey]?: { key: string; at: number; tables: readonly string[]; until: number } };

/**
 * Answers that many readers ask for alike (the first news page, the incidents around a place)
 * are read, serialized and compressed once and sent as kept bytes until a table they are read
 * from changes. Each is kept per address asked, per reader (a signed-in reader's answer carries
 * their own reactions), per media base and per encoding, so a kept answer is exactly what the
 * route would send that request. A write marks its tables at once (see TableVersions), and an
 * answer read before a write is never kept as current after it. Only where the database can
 * tell every write (SQLite); PostgreSQL is shared by other processes whose writes this one
 * cannot see, so there nothing is kept.
 */
export default fp<AnswerCacheOptions>(
  async (app, options) => {
    const versions = app.dbVersions;
    if (!versions) return;
    const maxEntries = options.entries ?? 2000;
    const maxBytes = options.bytes ?? 64 * 1024 * 1024;
    const kept = new Map<string, Kept>();
    let bytes = 0;

    const forget = (key: string) => {
      const entry = kept.get(key);
      if (!entry) return;
      kept.delete(key);
      bytes -= entry.body.length;
    };

    // Both hooks are of the callback kind: a kept answer is the quickest thing the server sends,
    // and a promise per hook showed in its profile.
    const lookUp: onRequestHookHandler = function (request, reply, done) {
      const { tables, maxAgeMs = Infinity } = request.routeOptions.config.answerCache!;
      const clockNow = (options.clock?.() ?? new Date()).getTime();
      const key = [
        request.method,
        request.url,
        request.user?.id ?? '',
        app.mediaBase(request),
        negotiateEncoding(request.headers['accept-encoding']) ?? '',
      ].join('\n');
      versions.afterLook(() => {
        try {
          const entry = kept.get(key);
          if (entry && versions.unchangedSince(entry.tables, entry.at) && clockNow < entry.until) {
            // Asked again: to the back of the eviction order.
            kept.delete(key);
            kept.set(key, entry);
            reply.headers(entry.headers).send(entry.body);
            return;
          }
          if (entry) forget(key);
          (request as Marked)[kKey] = { key, at: versions.now(), tables, until: clockNow + maxAgeMs };
        } catch (error) {
          return done(error as Error);
        }
        done();
      });
    };

    const keep: onSendHookHandler<unknown> = function (request, reply, payload, done) {
      const marked = (request as Marked)[kKey];
      if (!marked || reply.statusCode !== 200) return done(null, payload);
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
      if (body.length > maxBytes / 16) return done(null, payload);
      const headers: Record<string, string> = {};
      for (const name of KEPT_HEADERS) {
        const value = reply.getHeader(name);
        if (value !== undefined) headers[name] = String(value);
      }
      forget(marked.key);
      kept.set(marked.key, { at: marked.at, tables: marked.tables, until: marked.until, body, headers });
      bytes += body.length;
      while (kept.size > maxEntries || bytes > maxBytes) forget(kept.keys().next().value!);
      done(null, body);
    };

    // Added after the route's own hooks, so the reader is known before the look-up, and the
    // answer is kept as sent: after serialization and compression.
    app.addHook('onRoute', (route) => {
      if (!route.config?.answerCache) return;
      if ([route.method].flat().some((m) => m !== 'GET' && m !== 'HEAD')) throw new Error(`only GET answers are kept: ${route.url}`);
      route.onRequest = [route.onRequest ?? []].flat().concat(lookUp);
      route.onSend = [route.onSend ?? []].flat().concat(keep);
    });
  },
  { name: 'answer-cache', dependencies: ['db', 'media'] },
);

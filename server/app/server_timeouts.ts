import fp from 'fastify-plugin';
import type { FastifyServerOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes large files from phones: its request may take up to `uploadMs` to arrive. */
    upload?: boolean;
  }
}

/** How long a client may take, in milliseconds, at each step; none of them is unlimited. */
export interface ServerTimeouts {
  /** For a request's headers, from its first byte: slowly trickled headers would hold a connection for ever. */
  headersMs: number;
  /** For a whole request, body included. */
  requestMs: number;
  /** The same on the upload routes (a phone's video on a slow link). */
  uploadMs: number;
  /** Nothing sent either way on a connection for this long closes it. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 15_000,
  requestMs: 30_000,
  uploadMs: 30 * 60_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
};

/** What Fastify itself takes: its connectionTimeout is the idle time, and Node's request timeout covers the longest (upload) request. */
export function fastifyTimeoutOptions(
  t: ServerTimeouts,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> {
  return { connectionTimeout: t.idleMs, keepAliveTimeout: t.keepAliveMs, requestTimeout: Math.max(t.requestMs, t.uploadMs) };
}

// What Node answers a request that took too long, before closing its connection.
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

/**
 * The rest of the timeouts: the headers' (Node's, checked a few times within it rather than every
 * 30 s), and the shorter time for a whole request on every route but the uploads, as Node's
 * request timeout is one for the whole server.
 */
export default fp<{ timeouts: ServerTimeouts }>(
  async (app, { timeouts }) => {
    app.server.headersTimeout = timeouts.headersMs;
    // Read when the server starts listening (Node's types know it only as an option of createServer).
    (app.server as typeof app.server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(
      50,
      Math.min(1000, Math.floor(timeouts.headersMs / 2)),
    );
    if (timeouts.requestMs >= timeouts.uploadMs) return;
    app.addHook('onRequest', (request, reply, done) => {
      const raw = request.raw;
      const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
      if (!hasBody || raw.complete || request.routeOptions.config.upload) return done();
      const timer = setTimeout(() => {
        if (raw.complete) return;
        const socket = raw.socket;
        if (socket.writable && !reply.raw.headersSent) socket.write(TIMED_OUT);
        socket.destroy();
      }, timeouts.requestMs).unref();
      const stop = () => clearTimeout(timer);
      raw.once('end', stop);
      reply.raw.once('close', stop);
      done();
    });
  },
  { name: 'server-timeouts' },
);

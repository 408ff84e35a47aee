import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { ServerResponse } from 'node:http';

/** The security headers, worked out once: they are the same for every answer. */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  const middleware = helmet({
    // The app needs inline styles (emotion), blob workers (the map) and media from anywhere
    // a post links to; plain http must keep working on a home network, so no upgrade, and HSTS
    // only on answers that came over HTTPS (below).
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'", 'https:'],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        fontSrc: ["'self'", 'data:', 'https:'],
        connectSrc: ["'self'", 'ws:', 'wss:', 'https:', 'http:'],
        workerSrc: ["'self'", 'blob:'],
        childSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    hsts: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  middleware({} as never, recorder, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The API answers JSON, tiles and images, never a page: what a document's policy says about
 * scripts, styles, referrers or DNS prefetching has nothing to govern there. They get the set
 * recommended for API answers instead: nothing may run or load from them, they may not be
 * framed, and their declared type holds. The cross-origin resource policy stays that of every
 * other answer, so another origin's page may still show the weather tiles.
 */
function apiSecurityHeaders(document: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'cross-origin-resource-policy': document['cross-origin-resource-policy'],
  };
}

// A year, the least the browsers' preload lists take; without includeSubDomains, as this server
// cannot know that every other name under its own speaks HTTPS. Browsers ignore it over plain
// HTTP, where it is not sent.
const HSTS = 'max-age=31536000';

// Helmet's headers are set on every answer, computed once: the Fastify plugin builds them anew
// for each request, which showed plainly in the profile of the quickest routes.
export default fp(
  async (app) => {
    const documentHeaders = securityHeaders();
    const apiHeaders = apiSecurityHeaders(documentHeaders);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(request.url.startsWith('/api/') ? apiHeaders : documentHeaders);
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
      done();
    });
  },
  { name: 'content-security' },
);

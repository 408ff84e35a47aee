import { LogController, type FastifyServerOptions } from 'fastify';
import type { ServerOptions } from '../app.ts';
import { proxyTrust } from '../http/client_address.ts';

const JSON_BODY_LIMIT = 256 * 1024;

/** What Fastify itself is built with: logging, the body limit, the proxy and HTTPS. */
export function fastifyOptions(options: ServerOptions): FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } {
  const built: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    // Server faults are always logged (their text never reaches the client).
    logger: { level: options.logger ? 'info' : (options.logLevel ?? 'error') },
    // Fastify's own two lines per request carry the query string; ours is one line without it.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // Only the configured hops: trusting every hop would let a client's own X-Forwarded-For name its address.
    trustProxy: proxyTrust(options.trustProxy),
  };
  if (options.https) built.https = options.https;
  return built;
}

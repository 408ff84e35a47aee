import type { FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';

// Host names as a browser sends them; anything else is not even looked up.
const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** This machine's own addresses, as a phone on the same network reaches it ("Trying it from a phone"). */
function ownAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address] : []));
}

let own: Set<string> | undefined;

/**
 * The origin the client reached us at, or the configured public URL. Without one, the Host
 * header (or, from a trusted proxy, X-Forwarded-Host) is taken only when it names this server:
 * one of `allowedHosts` (at any port), or loopback or one of this machine's own addresses at the
 * port it listens on. A forged Host never reaches the addresses we hand out (media, the map
 * style), which a shared cache in front could otherwise keep and serve to everyone.
 */
export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const listening = request.server.server.address();
  const port = typeof listening === 'object' && listening ? String(listening.port) : undefined;
  const match = HOST.exec(request.host);
  if (match) {
    const name = match[1].toLowerCase();
    if (request.server.settings.allowedHosts.has(name)) return `${request.protocol}://${request.host}`;
    own ??= new Set([...LOOPBACK, ...ownAddresses()]);
    if (own.has(name) && (match[2] === undefined || port === undefined || match[2] === port))
      return `${request.protocol}://${request.host}`;
  }
  return `${request.protocol}://127.0.0.1${port ? `:${port}` : ''}`;
}

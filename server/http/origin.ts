import type { FastifyRequest } from 'fastify';

// Host names as a browser sends them; anything else falls back to the loopback address so a
// forged Host header cannot put arbitrary text into addresses we hand out.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the client reached us at (or the configured public URL). */
export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = HOST.test(request.host) ? request.host : '127.0.0.1';
  return `${request.protocol}://${host}`;
}

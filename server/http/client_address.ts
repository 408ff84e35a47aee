import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/**
 * Which proxies in front of the server may say who the client is. `false` (or 0): none, the
 * connection's own address is the client's. A number: that many hops, the nearest first; `true`
 * is one hop, the proxy the server is reached through. A list: the proxies' own addresses or
 * ranges (`10.0.0.0/8`, `loopback`), trusted wherever they stand in the chain.
 *
 * A client may send an `X-Forwarded-For` of its own, which a proxy keeps and appends to, so the
 * client address is read from the right: past the trusted hops, never the left-most entry.
 */
export type ProxyTrust = boolean | number | string[];

export type TrustFunction = (address: string, hop: number) => boolean;

/** The function Fastify and the signaling ask about each hop, or false to trust no proxy. */
export function proxyTrust(trust: ProxyTrust | undefined): TrustFunction | false {
  if (trust === undefined || trust === false || trust === 0) return false;
  if (Array.isArray(trust)) return trust.length > 0 ? proxyAddr.compile(trust) : false;
  const hops = trust === true ? 1 : Math.max(0, Math.floor(trust));
  return hops > 0 ? (_address, hop) => hop < hops : false;
}

/** The client's address as the trusted proxies tell it; undefined without a connection address. */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust | undefined): string | undefined {
  const fn = proxyTrust(trust);
  if (!fn) return request.socket.remoteAddress;
  const chain = proxyAddr.all(request, fn);
  return chain[chain.length - 1];
}

/**
 * TRUST_PROXY as an operator writes it: `1` (the nearest proxy) or another hop count, or the
 * proxies' addresses and ranges separated by commas; unset or `0`, no proxy is trusted.
 */
export function proxyTrustFromEnv(value: string | undefined, warn: (line: string) => void = () => {}): ProxyTrust {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  try {
    proxyAddr.compile(list);
    return list;
  } catch {
    warn(`TRUST_PROXY is neither a hop count nor a list of proxy addresses and is ignored: ${JSON.stringify(value)}`);
    return false;
  }
}

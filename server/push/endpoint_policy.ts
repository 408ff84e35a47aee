import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';

// A subscription's endpoint is an address the server will later POST to on its own. Unchecked,
// anyone signed in could point it at the server's neighbours (a database, a cloud metadata
// service, an admin page on the LAN) and have incidents fire requests at them. Push services are
// public HTTPS hosts, so only those are accepted; tests may allow plain HTTP on loopback.

export interface EndpointPolicy {
  /** Accept http:// endpoints on loopback addresses (a local stand-in push service in tests). */
  allowLoopback: boolean;
}

const MAX_ENDPOINT_LENGTH = 2048;

const nonPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  nonPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const)
  nonPublic.addSubnet(net, prefix, 'ipv6');

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

function bare(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address it is. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1]!, family: 'ipv4' };
  return { address, family: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

export function isLoopbackAddress(address: string): boolean {
  const a = unmapped(address);
  return loopback.check(a.address, a.family);
}

/** Whether the server may send to this address under the policy. */
export function isAllowedAddress(address: string, policy: EndpointPolicy): boolean {
  if (policy.allowLoopback && isLoopbackAddress(address)) return true;
  const a = unmapped(address);
  return !nonPublic.check(a.address, a.family);
}

function isLocalName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || !host.includes('.');
}

/** The endpoint as a URL when the policy accepts it, or the reason it does not. */
export function checkEndpoint(endpoint: string, policy: EndpointPolicy): { url: URL } | { refused: string } {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return { refused: 'endpoint is too long' };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { refused: 'endpoint must be an absolute URL' };
  }
  if (url.username || url.password) return { refused: 'endpoint must not carry credentials' };
  const host = bare(url.hostname).toLowerCase();
  const literal = isIP(host) !== 0;
  const loopbackHost = host === 'localhost' || (literal && isLoopbackAddress(host));
  if (policy.allowLoopback && loopbackHost && (url.protocol === 'http:' || url.protocol === 'https:')) return { url };
  if (url.protocol !== 'https:') return { refused: 'endpoint must be an https URL' };
  if (literal ? !isAllowedAddress(host, policy) : isLocalName(host)) return { refused: 'endpoint must be a public push service' };
  return { url };
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A DNS lookup for outgoing push requests that refuses names resolving to non-public addresses,
 * so a name that passed the check above cannot be re-pointed at an inside host later.
 */
export function guardedLookup(policy: EndpointPolicy) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, []);
      const list = addresses as LookupAddress[];
      const refused = list.find((a) => !isAllowedAddress(a.address, policy));
      if (refused || list.length === 0) {
        const error: NodeJS.ErrnoException = new Error(`push endpoint ${hostname} resolves to a non-public address`);
        error.code = 'EPUSHADDRESS';
        return callback(error, []);
      }
      if (options.all) return callback(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

/*
 * Checks which address counts as the client's under each kind of proxy trust, and how the
 * TRUST_PROXY text turns into that trust. No server is started: hand-made requests go through
 * `clientAddress`, and raw strings through `proxyTrustFromEnv`.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, proxyTrustFromEnv, type ProxyTrust } from './client_address.ts';

/**
 * Holds just the header and the connection address. The header name is in lower case because Node
 * delivers incoming header names that way.
 */
const request = (peer: string, forwardedFor?: string) =>
  ({
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    socket: { remoteAddress: peer },
  }) as unknown as IncomingMessage;

describe('the client address behind proxies', () => {
  // The client wrote "6.6.6.6" itself; each proxy appended the address it was reached from.
  it.each<[string, ProxyTrust, string, string | undefined, string]>([
    ['no proxy trusted: the connection', false, '10.0.0.2', '6.6.6.6, 198.51.100.7', '10.0.0.2'],
    ['one hop: what the nearest proxy saw', 1, '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['true is one hop, never the whole chain', true, '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['two hops: a CDN, then nginx', 2, '10.0.0.2', '6.6.6.6, 198.51.100.7, 203.0.113.9', '198.51.100.7'],
    ['more hops than the chain: its first entry', 3, '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    [
      'listed proxies: past every listed one',
      ['10.0.0.0/8', '203.0.113.9'],
      '10.0.0.2',
      '6.6.6.6, 198.51.100.7, 203.0.113.9',
      '198.51.100.7',
    ],
    ['listed proxies: a connection from elsewhere is the client', ['10.0.0.0/8'], '198.51.100.7', '6.6.6.6', '198.51.100.7'],
    ['no header: the connection', 1, '198.51.100.7', undefined, '198.51.100.7'],
  ])('%s', (_, trust, peer, forwardedFor, client) => {
    expect(clientAddress(request(peer, forwardedFor), trust)).toBe(client);
  });

  it.each<[string | undefined, ProxyTrust]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 203.0.113.9', ['10.0.0.0/8', '203.0.113.9']],
    ['loopback', ['loopback']],
    ['yes', false],
  ])('reads TRUST_PROXY=%j', (value, trust) => {
    // `toEqual` compares by content, which the list cases need because each parse builds a new
    // array.
    expect(proxyTrustFromEnv(value)).toEqual(trust);
  });
});

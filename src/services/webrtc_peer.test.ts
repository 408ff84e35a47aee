/*
 * Checks how the backend's ICE server answer becomes a peer connection configuration. The first
 * group feeds literal answers to the pure conversion; the second goes through the API to a test
 * backend configured with one STUN and one TURN address, with and without a signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { builtInConfig } from '../config';
import { setUpApiTestEnv, withRealBackend } from './api_test_env.test_helper';
import { configurationFrom, fetchPeerConfiguration } from './webrtc_peer.ts';

describe('the handed-out ICE servers as a peer connection configuration', () => {
  const turn = { urls: ['turn:t.example.org:3478?transport=udp'], username: '1700000000:5', credential: 'pw' };
  // Null means the whole answer is rejected: one entry with bad addresses is enough, and it is not
  // skipped. An empty server list is still a valid answer, so it does not lead to the built-in
  // servers. Any policy other than 'relay' becomes 'all'.
  it.each([
    [
      'STUN and TURN, relay only',
      { iceServers: [{ urls: ['stun:s.example.org'] }, turn], iceTransportPolicy: 'relay' },
      { iceServers: [{ urls: ['stun:s.example.org'] }, turn], iceTransportPolicy: 'relay' },
    ],
    [
      'a single address as text, no policy',
      { iceServers: [{ urls: 'stun:s.example.org' }] },
      { iceServers: [{ urls: ['stun:s.example.org'] }], iceTransportPolicy: 'all' },
    ],
    ['no servers at all', { iceServers: [], iceTransportPolicy: 'all' }, { iceServers: [], iceTransportPolicy: 'all' }],
    [
      'a credential without its user name is dropped',
      { iceServers: [{ urls: ['stun:s'], credential: 'pw' }] },
      { iceServers: [{ urls: ['stun:s'] }], iceTransportPolicy: 'all' },
    ],
    ['no list', { iceTransportPolicy: 'relay' }, null],
    ['an entry without addresses', { iceServers: [{ urls: [] }] }, null],
    ['an address that is not text', { iceServers: [{ urls: [7] }] }, null],
    ['nothing', null, null],
  ])('%s', (_case, data, expected) => {
    expect(configurationFrom(data)).toEqual(expected);
  });
});

describe('asking the backend for the ICE servers', () => {
  const env = setUpApiTestEnv();
  const backend = withRealBackend(env, {
    ice: { stunUrls: ['stun:127.0.0.1:3478'], turnUrls: ['turn:127.0.0.1:3478'], turnSecret: 'north-wind', transportPolicy: 'relay' },
  });

  it('gives a signed-in user the TURN server with a credential of their own', async () => {
    const user = await backend.signIn();
    const configuration = await fetchPeerConfiguration();
    expect(configuration.iceTransportPolicy).toBe('relay');
    // Index 1 is the TURN entry, after the STUN one. Its username must be digits, a colon and this
    // user's id, which ties the credential to the account that asked.
    expect(configuration.iceServers?.[1]).toMatchObject({
      urls: ['turn:127.0.0.1:3478'],
      username: expect.stringMatching(new RegExp(`^\\d+:${user.user.id}$`)),
    });
  });

  it('falls back to the built-in STUN servers when the backend refuses', async () => {
    // No session: the backend answers 401.
    expect(await fetchPeerConfiguration()).toEqual({ iceServers: builtInConfig.stunServers.map((urls) => ({ urls })) });
  });
});

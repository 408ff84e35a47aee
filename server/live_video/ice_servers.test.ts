/*
 * Checks the ICE configuration a user is handed and the TURN credential inside it. Fixed passwords
 * computed outside the code pin down the credential format, so the configuration cases can then
 * use `turnCredential` itself to build what they expect. A fixed time makes every expiry exact.
 */
import { describe, expect, it } from 'vitest';
import { defaultIceSettings, iceConfiguration, turnCredential, type IceSettings } from './ice_servers.ts';

describe('TURN REST credentials', () => {
  // Expected passwords made independently: printf %s USER | openssl dgst -sha1 -hmac north-wind -binary | base64
  it.each([
    ['north-wind', '42', 1700000000, '1700000000:42', '6hwnrZiUDHkxY5CYq4XHhx2DHas='],
    ['north-wind', '7', 1700086400, '1700086400:7', 'txrUP4sySP5jPCZzzqLBUOe2bUM='],
  ])('secret %s, user %s, expiry %i: user name %s', (secret, user, expiry, username, credential) => {
    expect(turnCredential(secret, user, expiry)).toEqual({ username, credential });
  });

  it('changes the password with the secret, so a credential is bound to the server that shares it', () => {
    expect(turnCredential('other', '42', 1700000000).credential).not.toBe('6hwnrZiUDHkxY5CYq4XHhx2DHas=');
  });
});

describe('ICE configuration handed to a user', () => {
  const now = new Date('2026-12-20T10:00:00.750Z');
  // Drops the 750 ms, as the code does, because the expiry in the user name is in whole seconds.
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const turn: IceSettings = {
    ...defaultIceSettings,
    stunUrls: ['stun:stun.example.org:3478'],
    turnUrls: ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'],
    turnSecret: 'north-wind',
    turnTtlSeconds: 600,
  };

  it('gives STUN as it is and TURN with a credential for this user that expires after the TTL (whole seconds)', () => {
    const handed = iceConfiguration(turn, 42, now);
    const expiry = nowSeconds + 600;
    expect(handed).toEqual({
      iceServers: [{ urls: ['stun:stun.example.org:3478'] }, { urls: turn.turnUrls, ...turnCredential('north-wind', '42', expiry) }],
      iceTransportPolicy: 'all',
      expiresAt: new Date(expiry * 1000).toISOString(),
    });
    // TURN is at index 1 because the STUN entry is pushed first.
    expect(handed.iceServers[1].username).toBe(`${expiry}:42`);
    // 10:00:00.750 is cut to 10:00:00, and 600 s later is 10:10:00.000.
    expect(handed.expiresAt).toBe('2026-12-20T10:10:00.000Z');
  });

  it.each([
    [
      'TURN without a secret (browsers refuse TURN without a credential)',
      { ...turn, turnSecret: undefined },
      [{ urls: ['stun:stun.example.org:3478'] }],
      null,
    ],
    ['no STUN and no TURN', { ...turn, stunUrls: [], turnUrls: [] }, [], null],
  ])('%s', (_case, settings, iceServers, expiresAt) => {
    // With no TURN entry there is no credential to expire, so `expiresAt` is null even when STUN
    // is handed out.
    expect(iceConfiguration(settings, 42, now)).toEqual({ iceServers, iceTransportPolicy: 'all', expiresAt });
  });

  it('passes the relay-only policy on', () => {
    expect(iceConfiguration({ ...turn, transportPolicy: 'relay' }, 1, now).iceTransportPolicy).toBe('relay');
  });
});

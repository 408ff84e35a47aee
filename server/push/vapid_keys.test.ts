/*
 * Exercises loadVapidKeys against the database of one test app that the three cases share. The
 * first two compare the stored pair with what the app holds and serves over HTTP. The third passes
 * settings instead, which take precedence over the stored pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call } from '../test_support.ts';
import { loadVapidKeys } from './vapid_keys.ts';

describe('VAPID keys', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp());
  });
  afterAll(() => close());

  it('are made once and kept: every later load, like another process, signs with the same pair', async () => {
    const first = await loadVapidKeys(app.db);
    const again = await loadVapidKeys(app.db);
    expect(again).toEqual(first);
    expect(first.publicKey).toBe(app.push.publicKey);
  });

  it('hand out the public half only', async () => {
    const stored = await loadVapidKeys(app.db);
    const answer = await call(app, 'GET', '/api/push/public-key');
    expect(answer.json()).toEqual({ success: true, data: { publicKey: stored.publicKey } });
    expect(answer.body).not.toContain(stored.privateKey);
  });

  it('come from the settings when given there, as a pair with a valid subject', async () => {
    const pair = webpush.generateVAPIDKeys();
    expect(await loadVapidKeys(app.db, { ...pair, subject: 'https://tavrin.example.org' })).toEqual({
      ...pair,
      subject: 'https://tavrin.example.org',
    });
    // Half a pair is refused before the format of either key is looked at.
    await expect(loadVapidKeys(app.db, { publicKey: pair.publicKey })).rejects.toThrow(/set together/);
    await expect(loadVapidKeys(app.db, { ...pair, subject: 'ops team' })).rejects.toThrow(/mailto: or https:/);
    // The text "short" passes the URL-safe base64 pattern but decodes to 3 bytes instead of 32, so
    // the length check refuses it.
    await expect(loadVapidKeys(app.db, { publicKey: pair.publicKey, privateKey: 'short' })).rejects.toThrow(/private key/);
  });
});

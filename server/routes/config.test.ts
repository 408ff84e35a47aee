/*
 * Checks that /api/config gives a caller without a token exactly the client settings the app was
 * started with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call } from '../test_support.ts';

describe('the app document', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // With mapStyleUrl set here, the route returns the settings as they are and does not fall back
    // to the street map's own path.
    ({ app, close } = await buildTestApp({ clientConfig: { emergencyNumber: '911', mapStyleUrl: '/api/maps/style.json' } }));
  });
  afterAll(() => close());

  it('is served to anyone with the values the deployment set and nothing else', async () => {
    const res = await call(app, 'GET', '/api/config');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { emergencyNumber: '911', mapStyleUrl: '/api/maps/style.json' } });
    // A changed deployment reaches the next start of the app, not one a cache decides.
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

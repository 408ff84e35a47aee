import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';

describe('buildServer', () => {
  it('answers unknown API routes with 404 and an error text', async () => {
    const app = await buildServer();
    const res = await app.inject({ method: 'GET', url: '/api/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
    await app.close();
  });
});

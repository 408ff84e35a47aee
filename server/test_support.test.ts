/*
 * Checks the test server helper from start to close: a signed-up user's token works over HTTP, and
 * the port stops answering afterwards.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer, signUpUser } from './test_support.ts';

describe('startTestServer', () => {
  it('serves the API over real HTTP on a free port until closed', async () => {
    const server = await startTestServer();
    expect(server.apiBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    const { token, user } = await signUpUser(server.apiBase, { firstName: 'Yaw' });
    const res = await fetch(`${server.apiBase}/auth/profile`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect((await res.json()).user).toMatchObject({ id: user.id, firstName: 'Yaw' });
    await server.close();
    // fetch resolves even for error statuses, so a rejection means that no HTTP response came back
    // at all.
    await expect(fetch(`${server.apiBase}/auth/profile`)).rejects.toThrow();
  });
});

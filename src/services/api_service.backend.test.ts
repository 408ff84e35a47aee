/// <reference types="node" />
// The client against the real backend, in this process, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startTestServer, type TestServer } from '../../server/test_support.ts';
import { ApiService, configureApi } from './api_service';
import { setUpApiTestEnv } from './api_test_env.test_helper';

const env = setUpApiTestEnv();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  configureApi({ baseUrl: server.apiBase });
});
afterAll(() => server.close());

/** Signs a fresh user up through the backend and stores their token as the app would. */
async function signedIn() {
  const user = await signUpUser(server.apiBase);
  await ApiService.saveToken(user.token);
  env.forbid(user.token, user.password);
  return user;
}

describe('accounts', () => {
  it('signup stores the token, so the profile opens at once', async () => {
    const password = 'Sunrise2026';
    env.forbid(password);
    const email = `ama.${Date.now()}@example.com`;
    const signup = await ApiService.signup('Ama', 'Mensah', email, password);
    expect(signup).toStrictEqual({
      success: true,
      data: expect.objectContaining({ token: expect.any(String), user: expect.objectContaining({ firstName: 'Ama', email }) }),
    });
    const token = (signup.data as { token: string }).token;
    expect(await ApiService.getToken()).toBe(token);

    const profile = await ApiService.getProfile();
    expect(profile).toStrictEqual({ success: true, data: expect.objectContaining({ user: expect.objectContaining({ email }) }) });

    await ApiService.logout();
    expect(await ApiService.getToken()).toBeNull();
    const login = await ApiService.login(email, password);
    expect(login.success).toBe(true);
    expect(await ApiService.getToken()).toBe((login.data as { token: string }).token);
    expect(env.lines).toContain('🌐 Login API Response Status: 200');
    expect(env.lines.some((l) => l.startsWith('🌐 API Request URL: '))).toBe(true);
  });

  it('a wrong password is the backend\'s refusal, with no token stored', async () => {
    const user = await signUpUser(server.apiBase);
    env.forbid(user.token);
    expect(await ApiService.login(user.email, 'Wrong1234')).toStrictEqual({
      success: false, error: 'Invalid email or password', details: null,
    });
    expect(await ApiService.getToken()).toBeNull();
  });

  it('a rejected signup carries the details the form shows', async () => {
    const result = await ApiService.signup('Ama', 'Mensah', `weak.${Date.now()}@example.com`, 'weak');
    expect(result).toStrictEqual({
      success: false,
      error: expect.any(String),
      details: expect.arrayContaining([expect.objectContaining({ message: expect.any(String) })]),
    });
  });

  it('a second signup with the same e-mail fails', async () => {
    const user = await signUpUser(server.apiBase);
    env.forbid(user.token);
    const result = await ApiService.signup('A', 'B', user.email, 'Another1pass');
    expect(result).toMatchObject({ success: false, error: 'An account with this email already exists' });
  });

  it('the profile without a token, and with a stale one, is refused', async () => {
    expect(await ApiService.getProfile()).toStrictEqual({ success: false, error: 'Authentication required' });
    await ApiService.saveToken('not-a-session');
    expect(await ApiService.getProfile()).toStrictEqual({ success: false, error: 'Invalid or expired token' });
  });

  it('updates the profile, with and without a phone, and refuses a bad one with details', async () => {
    await signedIn();
    expect(await ApiService.updateProfile('Kofi', 'Owusu', '+233 20 555 0101')).toMatchObject({ success: true });
    expect((await ApiService.getProfile()).data).toMatchObject({ user: { firstName: 'Kofi', lastName: 'Owusu', phone: '+233 20 555 0101' } });
    expect(await ApiService.updateProfile('Kofi', 'O')).toMatchObject({ success: true });
    const bad = await ApiService.updateProfile('', 'O', 'call me');
    expect(bad).toStrictEqual({ success: false, error: 'Validation failed', details: expect.any(Array) });
  });
});

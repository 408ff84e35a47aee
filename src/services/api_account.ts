/** Account and follow-graph operations. */
import { config } from '../config';
import { bodyResult, getToken, pathId, removeToken, request, saveToken, strictResult, type ApiResult, type Call } from './api_core';
import { isObject, readObject, type JsonObject } from './records';
import { offlineCopies } from './offline_copies';

export const LOGIN_TIMEOUT_MS = 30_000;

/** The login time-out's text is a checklist for whoever is running the backend during development. */
export function loginTimeoutMessage(): string {
  return [
    'Connection timeout. Please check:',
    '1. Backend server is running (npm run dev in backend folder)',
    '2. Windows Firewall allows port 5008 (Private network)',
    `3. Use network IP: ${config.devServerUrl}`,
  ].join('\n');
}

/** The time-out of a login: its checklist goes to the console; the user reads that Tavrin is out of reach. */
export class LoginTimeoutException extends Error {
  override name = 'Exception';
}

/** A new session starts with nothing an earlier one kept on the device. */
async function storeToken(body: JsonObject): Promise<void> {
  if (typeof body.token !== 'string') return;
  await saveToken(body.token);
  await offlineCopies().forget();
}

export function login(email: string, password: string): Promise<ApiResult> {
  return request(
    {
      name: 'Login API',
      method: 'POST',
      path: '/auth/login',
      headers: 'json',
      json: { email, password },
      secrets: [password],
      limit: { ms: LOGIN_TIMEOUT_MS, error: () => new LoginTimeoutException(loginTimeoutMessage()) },
    },
    strictResult({ status: 200, select: (b) => b, fallback: 'Login failed', withDetails: true, onSuccess: storeToken }),
  );
}

export function signup(firstName: string, lastName: string, email: string, password: string): Promise<ApiResult> {
  return request(
    {
      name: 'API',
      method: 'POST',
      path: '/auth/signup',
      headers: 'json',
      json: { firstName, lastName, email, password },
      secrets: [password],
      skipEmptyCheck: true,
      log: 'noGuard',
    },
    strictResult({ status: 201, select: (b) => b, fallback: 'Signup failed', withDetails: true, onSuccess: storeToken }),
  );
}

/** How long signing out waits for the backend before it forgets the token all the same. */
export const LOGOUT_TIMEOUT_MS = 5_000;

/**
 * Ends the session on the backend, so a copy of the token stops working, then forgets the token
 * and the answers kept for offline use.
 * The token is forgotten whatever the backend does: a user is never kept signed in because the
 * network is down or slow.
 */
export async function logout(): Promise<void> {
  try {
    if (await getToken()) {
      await request(
        {
          name: 'Logout API',
          method: 'POST',
          path: '/auth/logout',
          headers: 'auth',
          noContent: true,
          limit: { ms: LOGOUT_TIMEOUT_MS, error: () => new Error(`no answer within ${LOGOUT_TIMEOUT_MS / 1000} s`) },
        },
        strictResult({ status: 204, select: () => null, fallback: 'Logout failed' }),
      );
    }
  } finally {
    await removeToken();
    // What the session kept for offline use goes with it.
    await offlineCopies().forget();
  }
}

/** The new password must follow the sign-up rule; every other session of the account ends. */
/** Asks for a reset link by e-mail; the backend answers alike whether or not the address has an account. */
export function requestPasswordReset(email: string): Promise<ApiResult> {
  return request(
    { name: 'Password Reset Request API', method: 'POST', path: '/auth/password-reset/request', headers: 'json', json: { email } },
    strictResult({ status: 200, select: (b) => b, fallback: 'Failed to send the reset link', withDetails: true }),
  );
}

/** Sets a new password with the token of a reset link; the token never reaches the console. */
export function resetPassword(token: string, newPassword: string): Promise<ApiResult> {
  return request(
    {
      name: 'Password Reset API',
      method: 'POST',
      path: '/auth/password-reset',
      headers: 'json',
      json: { token, newPassword },
      secrets: [token, newPassword],
    },
    strictResult({ status: 200, select: (b) => b, fallback: 'Failed to reset the password', withDetails: true }),
  );
}

export function changePassword(currentPassword: string, newPassword: string): Promise<ApiResult> {
  return request(
    {
      name: 'Change Password API',
      method: 'PUT',
      path: '/auth/password',
      headers: 'auth',
      json: { currentPassword, newPassword },
      secrets: [currentPassword, newPassword],
    },
    strictResult({ status: 200, select: (b) => b, fallback: 'Failed to change password', withDetails: true }),
  );
}

export function getProfile(): Promise<ApiResult> {
  return request(
    { name: 'Get Profile API', method: 'GET', path: '/auth/profile', headers: 'auth' },
    strictResult({ status: 200, select: (b) => b, fallback: 'Failed to get profile' }),
  );
}

export function updateProfile(firstName: string, lastName: string, phone?: string): Promise<ApiResult> {
  const json: JsonObject = { firstName, lastName };
  if (phone !== undefined && phone !== null) json.phone = phone;
  return request(
    { name: 'Update Profile API', method: 'PUT', path: '/auth/profile', headers: 'auth', json },
    strictResult({ status: 200, select: (b) => b, fallback: 'Failed to update profile', withDetails: true }),
  );
}

export function getUserStats(): Promise<ApiResult> {
  return request(
    { name: 'Get User Stats API', method: 'GET', path: '/users/stats', headers: 'auth' },
    strictResult({ status: 200, select: (b) => b.data ?? b, fallback: 'Failed to get user stats' }),
  );
}

function followCall(name: string, method: Call['method'], userId: number): Call {
  return { name, method, path: `/users/${pathId(userId)}/follow`, headers: 'auth' };
}

export function followUser(userId: number): Promise<ApiResult> {
  return request(followCall('Follow User API', 'POST', userId), bodyResult(201));
}

export function unfollowUser(userId: number): Promise<ApiResult> {
  return request(followCall('Unfollow User API', 'DELETE', userId), bodyResult(200));
}

export function getUserFollowers(userId: number): Promise<ApiResult> {
  return request(
    { name: 'Get User Followers API', method: 'GET', path: `/users/${pathId(userId)}/followers`, headers: 'auth' },
    strictResult({ status: 200, select: (b) => b.followers ?? null, fallback: 'Failed to get followers list' }),
  );
}

function following(name: string, userId: number): Promise<ApiResult> {
  return request(
    { name, method: 'GET', path: `/users/${pathId(userId)}/following`, headers: 'auth' },
    strictResult({ status: 200, select: (b) => b.following ?? null, fallback: 'Failed to get following list' }),
  );
}

export function getUserFollowing(userId: number): Promise<ApiResult> {
  return following('Get User Following API', userId);
}

/** The id in a profile body: the user's own, else one at the top level. */
export function profileUserId(body: unknown): number | null {
  for (const id of [readObject(body, 'user')?.id, isObject(body) ? body.id : undefined]) {
    if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  }
  return null;
}

export async function getMyFollowing(): Promise<ApiResult> {
  const profile = await getProfile();
  if (profile.success !== true) return profile;
  const id = profileUserId(profile.data);
  if (id === null) {
    console.log('🌐 Error: User ID is null in getMyFollowing');
    return { success: false, error: 'User ID not found' };
  }
  return following('Get My Following API', id);
}

/**
 * Deletes the signed-in account for good, with its password. Once the backend has done it, the
 * token and everything the session kept on the device go too.
 */
export function deleteAccount(password: string): Promise<ApiResult> {
  return request(
    { name: 'Delete Account API', method: 'DELETE', path: '/account', headers: 'auth', json: { password }, secrets: [password] },
    strictResult({
      status: 200,
      select: (b) => b,
      fallback: 'Failed to delete the account',
      onSuccess: async () => {
        await removeToken();
        await offlineCopies().forget();
      },
    }),
  );
}

/** Everything the account holds of the person's own, as the backend hands it over. */
export function exportAccountData(): Promise<ApiResult> {
  return request(
    { name: 'Export Account Data API', method: 'GET', path: '/account/export', headers: 'auth' },
    strictResult({ status: 200, select: (b) => b, fallback: 'Failed to download your data' }),
  );
}

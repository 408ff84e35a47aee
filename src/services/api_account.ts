/** Account and follow-graph operations. */
import { config } from '../config';
import {
  bodyResult, pathId, request, saveToken, strictResult, type ApiResult, type Call,
} from './api_core';
import { isObject, readObject, type JsonObject } from './records';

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

/** Shown after "Network error: " as an exception's text: "Exception: " and the message. */
export class LoginTimeoutException extends Error {
  override name = 'Exception';
}

async function storeToken(body: JsonObject): Promise<void> {
  if (typeof body.token === 'string') await saveToken(body.token);
}

export function login(email: string, password: string): Promise<ApiResult> {
  return request(
    {
      name: 'Login API', method: 'POST', path: '/auth/login', headers: 'json',
      json: { email, password }, secrets: [password],
      limit: { ms: LOGIN_TIMEOUT_MS, error: () => new LoginTimeoutException(loginTimeoutMessage()) },
    },
    strictResult({ status: 200, select: (b) => b, fallback: 'Login failed', withDetails: true, onSuccess: storeToken }),
  );
}

export function signup(firstName: string, lastName: string, email: string, password: string): Promise<ApiResult> {
  return request(
    {
      name: 'API', method: 'POST', path: '/auth/signup', headers: 'json',
      json: { firstName, lastName, email, password }, secrets: [password],
      skipEmptyCheck: true, log: 'noGuard',
    },
    strictResult({ status: 201, select: (b) => b, fallback: 'Signup failed', withDetails: true, onSuccess: storeToken }),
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
function profileUserId(body: unknown): number | null {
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

/** Safety networks: the people one looks out for, their last shared positions, and SOS. */
import { dataResult, messageResult, ok200, pathId, request, type ApiResult } from './api_core';

export type NetworkKind = 'family' | 'friends' | 'street' | 'school' | 'work' | 'other';

export interface NetworkMember {
  id: number;
  name: string;
  isCreator: boolean;
  joinedAt: string;
  position: { latitude: number; longitude: number; sharedAt: string } | null;
}

/**
 * No call here checks an answer against this shape: `ApiResult.data` is unknown, so callers must
 * narrow it themselves.
 */
export interface SafetyNetwork {
  id: number;
  name: string;
  /**
   * Wider than `NetworkKind`, so a kind read back needs narrowing before it can go to
   * `createNetwork`.
   */
  kind: string;
  creatorId: number;
  memberCount: number;
  createdAt: string;
  members: NetworkMember[];
}

/**
 * Only a 201 succeeds; a 200 would give `success: false` even with its data copied.
 */
const created = dataResult([201]);
// Invitation codes are letters, digits, "-" and "_" only; anything else never reaches the path.
const codePath = (code: string) => encodeURIComponent(code);

export function getNetworks(): Promise<ApiResult> {
  return request({ name: 'Get Networks API', method: 'GET', path: '/networks', headers: 'auth' }, ok200);
}

export function getNetwork(id: number): Promise<ApiResult> {
  return request({ name: 'Get Network API', method: 'GET', path: `/networks/${pathId(id)}`, headers: 'auth' }, ok200);
}

export function createNetwork(name: string, kind: NetworkKind): Promise<ApiResult> {
  return request({ name: 'Create Network API', method: 'POST', path: '/networks', headers: 'auth', json: { name, kind } }, created);
}

export function inviteToNetwork(id: number): Promise<ApiResult> {
  return request({ name: 'Invite To Network API', method: 'POST', path: `/networks/${pathId(id)}/invites`, headers: 'auth' }, created);
}

export function getInvitation(code: string): Promise<ApiResult> {
  return request({ name: 'Get Invitation API', method: 'GET', path: `/network-invites/${codePath(code)}`, headers: 'auth' }, ok200);
}

/**
 * The answer is the last path segment and also picks the result's keys: 'accept' yields `data`,
 * 'decline' yields `message` and no `data`.
 */
export function answerInvitation(code: string, answer: 'accept' | 'decline'): Promise<ApiResult> {
  return request(
    { name: 'Answer Invitation API', method: 'POST', path: `/network-invites/${codePath(code)}/${answer}`, headers: 'auth' },
    answer === 'accept' ? ok200 : messageResult,
  );
}

/**
 * The path says `me`, so only the bearer token tells who leaves. Success needs a 200 with a JSON
 * body; an empty answer becomes a failed result in `request`.
 */
export function leaveNetwork(id: number): Promise<ApiResult> {
  return request(
    { name: 'Leave Network API', method: 'DELETE', path: `/networks/${pathId(id)}/members/me`, headers: 'auth' },
    messageResult,
  );
}

/**
 * Network first, then member: both are plain numbers, so the compiler accepts them swapped.
 */
export function removeMember(id: number, userId: number): Promise<ApiResult> {
  return request(
    { name: 'Remove Member API', method: 'DELETE', path: `/networks/${pathId(id)}/members/${pathId(userId)}`, headers: 'auth' },
    messageResult,
  );
}

/**
 * The spread sends every field the object has at run time, not just the two declared ones.
 */
export function sharePosition(id: number, position: { latitude: number; longitude: number }): Promise<ApiResult> {
  return request(
    { name: 'Share Position API', method: 'PUT', path: `/networks/${pathId(id)}/position`, headers: 'auth', json: { ...position } },
    messageResult,
  );
}

/**
 * Same path as `sharePosition`; only the method differs.
 */
export function stopSharing(id: number): Promise<ApiResult> {
  return request({ name: 'Stop Sharing API', method: 'DELETE', path: `/networks/${pathId(id)}/position`, headers: 'auth' }, messageResult);
}

/** Tells every other member of the user's networks; the answer names who was told. */
export function sendSos(position: { latitude: number; longitude: number } | null): Promise<ApiResult> {
  // Without a position the body is still sent, as `{}`, because `request` serialises any truthy
  // `json` and an empty object is truthy.
  return request({ name: 'SOS API', method: 'POST', path: '/sos', headers: 'auth', json: position ? { ...position } : {} }, ok200);
}

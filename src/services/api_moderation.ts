/** Reporting what one sees, blocking accounts, the profile sheet of another person; moderators' queue, actions and audit log, and the notices everyone is sent. */
import { dataResult, messageResult, ok200, pathId, request, type ApiResult } from './api_core';

/** What can be reported, as the backend names it. */
export type ReportKind = 'post' | 'comment' | 'incident' | 'incident_comment' | 'stream' | 'profile';
export type ReportReason = 'spam' | 'harassment' | 'misleading' | 'private_information' | 'violence' | 'other';

/** The reasons in the order the report dialog lists them. */
export const REPORT_REASONS: readonly { value: ReportReason; label: string }[] = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Harassment' },
  { value: 'misleading', label: 'False or misleading' },
  { value: 'private_information', label: 'Private information' },
  { value: 'violence', label: 'Violence or graphic content' },
  { value: 'other', label: 'Other' },
];

/** `data` is `{ report }`; reporting the same thing again answers with the first report. */
export function reportItem(itemKind: ReportKind, itemId: number, reason: ReportReason, note: string): Promise<ApiResult> {
  const trimmed = note.trim();
  return request(
    {
      name: 'Report API',
      method: 'POST',
      path: '/reports',
      headers: 'auth',
      json: { itemKind, itemId, reason, ...(trimmed ? { note: trimmed } : {}) },
    },
    dataResult([201]),
  );
}

export function blockUser(userId: number): Promise<ApiResult> {
  return request(
    { name: 'Block User API', method: 'POST', path: `/users/${pathId(userId)}/block`, headers: 'auth' },
    dataResult([200, 201]),
  );
}

export function unblockUser(userId: number): Promise<ApiResult> {
  return request(
    { name: 'Unblock User API', method: 'DELETE', path: `/users/${pathId(userId)}/block`, headers: 'auth' },
    dataResult([200]),
  );
}

/** `data` is `{ blocked: [{ user, blockedAt }] }`, the latest first. */
export function getBlockedAccounts(): Promise<ApiResult> {
  return request({ name: 'Blocked Accounts API', method: 'GET', path: '/blocks', headers: 'auth' }, ok200);
}

/** `data` is the person: names, picture, `isVerified`, `isBlocked` (by the reader) and `isOwn`. */
export function getUserProfile(userId: number): Promise<ApiResult> {
  return request({ name: 'User Profile API', method: 'GET', path: `/users/${pathId(userId)}/profile`, headers: 'auth' }, ok200);
}

export type ItemAction = 'dismiss' | 'hide' | 'remove' | 'restore';
/** Days, or for good. */
export type SuspensionPeriod = number | 'forever';

export function getReportsQueue(): Promise<ApiResult> {
  return request({ name: 'Get Reports Queue API', method: 'GET', path: '/moderation/reports', headers: 'auth' }, ok200);
}

export function moderateItem(itemKind: string, itemId: number, action: ItemAction, reason: string): Promise<ApiResult> {
  return request(
    {
      name: 'Moderate Item API',
      method: 'POST',
      path: '/moderation/actions',
      headers: 'auth',
      json: { itemKind, itemId, action, ...(reason ? { reason } : {}) },
    },
    ok200,
  );
}

export function suspendUser(userId: number, days: SuspensionPeriod, reason: string): Promise<ApiResult> {
  return request(
    {
      name: 'Suspend User API',
      method: 'POST',
      path: `/moderation/users/${pathId(userId)}/suspension`,
      headers: 'auth',
      json: { days, reason },
    },
    ok200,
  );
}

export function liftSuspension(userId: number, reason: string): Promise<ApiResult> {
  return request(
    {
      name: 'Lift Suspension API',
      method: 'DELETE',
      path: `/moderation/users/${pathId(userId)}/suspension`,
      headers: 'auth',
      json: { reason },
    },
    ok200,
  );
}

export function getModerationLog(): Promise<ApiResult> {
  return request({ name: 'Get Moderation Log API', method: 'GET', path: '/moderation/audit', headers: 'auth' }, ok200);
}

export function getNotices(): Promise<ApiResult> {
  return request({ name: 'Get Notices API', method: 'GET', path: '/notices', headers: 'auth' }, ok200);
}

export function markNoticesRead(upTo: number): Promise<ApiResult> {
  return request({ name: 'Mark Notices Read API', method: 'POST', path: '/notices/read', headers: 'auth', json: { upTo } }, messageResult);
}

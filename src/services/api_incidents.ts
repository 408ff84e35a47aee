/** Incidents near a point, and one incident by its id. */
import { firstPage, formatDouble, listPage, messageResult, ok200, pathId, request, type ApiResult } from './api_core';
import { isObject, UnreadableAnswerError, type JsonObject } from './records';

export interface IncidentQuery {
  lat?: number;
  lng?: number;
  radius?: number;
  /** The incidents that ended instead of the current ones. */
  recent?: boolean;
  /** Which page of `limit` incidents, from 1; the first 50 unless given. */
  page?: number;
  limit?: number;
}

export function getIncidents({ lat, lng, radius, recent, page = 1, limit = 50 }: IncidentQuery = {}): Promise<ApiResult> {
  const query = listPage(page, limit);
  if (lat != null) query.push(['lat', formatDouble(lat)]);
  if (lng != null) query.push(['lng', formatDouble(lng)]);
  if (radius != null) query.push(['radius', formatDouble(radius)]);
  if (recent) query.push(['show', 'recent']);
  return request({ name: 'Get Incidents API', method: 'GET', path: '/incidents', query, headers: 'none' }, ok200);
}

/** One page of an incident list, and how many incidents the whole list holds. */
export interface IncidentPage {
  incidents: JsonObject[];
  total: number;
}

/**
 * The page a successful list answer carries. An answer without the list is unreadable, never an
 * empty area; the count is the backend's total, not the length of the page, and only a list that
 * says nothing of its total counts as whole.
 */
export function readIncidentPage(data: unknown): IncidentPage {
  if (!isObject(data) || !Array.isArray(data.incidents)) throw new UnreadableAnswerError('the answer holds no incident list');
  const incidents = data.incidents.filter(isObject);
  const total = isObject(data.pagination) ? data.pagination.total : undefined;
  if (total === undefined || total === null) return { incidents, total: incidents.length };
  if (typeof total !== 'number' || !Number.isInteger(total) || total < data.incidents.length) {
    throw new UnreadableAnswerError(`the incident total is unreadable: ${String(total)}`);
  }
  return { incidents, total };
}

/** Signed in, the answer says whether the reader reported it (`isOwn`). */
export function getIncident(id: number): Promise<ApiResult> {
  return request({ name: 'Get Incident API', method: 'GET', path: `/incidents/${pathId(id)}`, headers: 'authIfToken' }, ok200);
}

/** The incidents the signed-in user reported, newest first. */
export function getMyIncidents(): Promise<ApiResult> {
  return request({ name: 'Get My Incidents API', method: 'GET', path: '/incidents/me', query: firstPage(50), headers: 'auth' }, ok200);
}

/** Only the reporter may delete an incident; anyone else is refused. */
export function deleteIncident(id: number): Promise<ApiResult> {
  return request({ name: 'Delete Incident API', method: 'DELETE', path: `/incidents/${pathId(id)}`, headers: 'auth' }, messageResult);
}

/** How many people near the incident see it too or say it is over, and what this account said. */
export function getIncidentConfirmations(id: number): Promise<ApiResult> {
  return request(
    { name: 'Get Incident Confirmations API', method: 'GET', path: `/incidents/${pathId(id)}/confirmations`, headers: 'authIfToken' },
    ok200,
  );
}

/** "I see it too" (seen) or "It's over" (over), from where the device is; the backend checks it is near. */
export function confirmIncident(id: number, kind: 'seen' | 'over', position: { latitude: number; longitude: number }): Promise<ApiResult> {
  return request(
    {
      name: 'Confirm Incident API',
      method: 'PUT',
      path: `/incidents/${pathId(id)}/confirmations`,
      headers: 'auth',
      json: { kind, latitude: position.latitude, longitude: position.longitude },
    },
    ok200,
  );
}

/** Only the reporter may close their report: `resolved` when it is over, `withdrawn` to take it back. */
export function closeIncident(id: number, status: 'resolved' | 'withdrawn'): Promise<ApiResult> {
  return request(
    { name: 'Close Incident API', method: 'PUT', path: `/incidents/${pathId(id)}/status`, headers: 'auth', json: { status } },
    ok200,
  );
}

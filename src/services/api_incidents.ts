/** Incidents near a point, and one incident by its id. */
import { firstPage, formatDouble, ok200, pathId, request, type ApiResult } from './api_core';

export interface IncidentQuery {
  lat?: number;
  lng?: number;
  radius?: number;
}

export function getIncidents({ lat, lng, radius }: IncidentQuery = {}): Promise<ApiResult> {
  const query: Array<readonly [string, string]> = [...firstPage(50)];
  if (lat != null) query.push(['lat', formatDouble(lat)]);
  if (lng != null) query.push(['lng', formatDouble(lng)]);
  if (radius != null) query.push(['radius', formatDouble(radius)]);
  return request({ name: 'Get Incidents API', method: 'GET', path: '/incidents', query, headers: 'none' }, ok200);
}

export function getIncident(id: number): Promise<ApiResult> {
  return request({ name: 'Get Incident API', method: 'GET', path: `/incidents/${pathId(id)}`, headers: 'none' }, ok200);
}

/** The user's saved locations. */
import { dataResult, givenFields, messageResult, ok200, pathId, request, type ApiResult } from './api_core';

export function getLocations(): Promise<ApiResult> {
  return request({ name: 'Get Locations API', method: 'GET', path: '/locations', headers: 'auth' }, ok200);
}

export interface NewLocation {
  name: string;
  icon: string;
  latitude: number;
  longitude: number;
  address?: string;
}

/**
 * Partial by design: a field left undefined is not sent at all. An empty address is sent as an
 * empty text here, unlike on creation.
 */
export interface LocationChanges {
  name?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  icon?: string;
}

/**
 * The one list of what both writes send, in body order. A field added to the interfaces stays out
 * of the request until its key is added here too.
 */
const locationKeys = ['name', 'address', 'latitude', 'longitude', 'icon'] as const;

export function createLocation(location: NewLocation): Promise<ApiResult> {
  // An empty address is no address: the backend keeps the place without one.
  const json = givenFields({ ...location, address: location.address || undefined }, [...locationKeys]);
  // With 'message' as fallback key, a body without an error reports its message as the error: a
  // 400 with { message: 'Name taken' } gives error 'Name taken'.
  return request({ name: 'Create Location API', method: 'POST', path: '/locations', headers: 'auth', json }, dataResult([201], 'message'));
}

export function updateLocation(id: number, changes: LocationChanges): Promise<ApiResult> {
  return request(
    {
      name: 'Update Location API',
      method: 'PUT',
      path: `/locations/${pathId(id)}`,
      headers: 'auth',
      json: givenFields(changes, [...locationKeys]),
    },
    dataResult([200], 'message'),
  );
}

export function deleteLocation(id: number): Promise<ApiResult> {
  return request({ name: 'Delete Location API', method: 'DELETE', path: `/locations/${pathId(id)}`, headers: 'auth' }, messageResult);
}

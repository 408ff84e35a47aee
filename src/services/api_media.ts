/** Uploads, live streams and the user's saved locations. */
import { uploadFileName, type MediaFile } from '../platform/media_file';
import {
  dataResult, givenFields, messageResult, pathId, request, type ApiResult, type Call,
} from './api_core';
import type { JsonObject } from './records';

/**
 * Shared by the uploads and the stream calls below: only a 200 succeeds, and data or error is null
 * when the body lacks it.
 */
const ok200 = dataResult([200]);

/**
 * Common path of both uploads. The kind is used twice, as the multipart field name and as the last
 * path segment, so 'video' posts a field named video to /upload/video. The 'upload' header kind
 * carries the token but no Content-Type, which leaves the multipart boundary to the encoder.
 */
function upload(kind: 'image' | 'video', displayName: string, file: MediaFile): Promise<ApiResult> {
  console.log(`🌐 Uploading ${kind} file: ${file.path}`);
  // Passed as a function, not called here: request runs it inside its failure guard, so an error
  // while building the form becomes a failed result instead of a rejected promise. The slice
  // covers the whole blob, so the bytes stay the same and only the declared type changes.
  const form = () => {
    const data = new FormData();
    // Arbitrary bytes: the backend decides what the file is from its content.
    data.append(kind, file.blob.slice(0, file.blob.size, 'application/octet-stream'), uploadFileName(file.path));
    return data;
  };
  return request({ name: displayName, method: 'POST', path: `/upload/${kind}`, headers: 'upload', form }, ok200);
}

export function uploadImage(file: MediaFile): Promise<ApiResult> {
  return upload('image', 'Upload Image API', file);
}

export function uploadVideo(file: MediaFile): Promise<ApiResult> {
  return upload('video', 'Upload Video API', file);
}

export interface NewLiveStream {
  title: string;
  streamUrl: string;
  latitude?: number;
  longitude?: number;
  address?: string;
}

/**
 * Title and stream URL go out as given, description and type are fixed texts, and position and
 * address are added only when they are neither undefined nor null.
 */
export function createLiveStream(stream: NewLiveStream): Promise<ApiResult> {
  const json: JsonObject = {
    title: stream.title,
    streamUrl: stream.streamUrl,
    description: 'Live streaming from mobile device',
    type: 'community',
    ...givenFields(stream, ['latitude', 'longitude', 'address']),
  };
  return request({ name: 'Create Live Stream API', method: 'POST', path: '/live-streams', headers: 'auth', json }, dataResult([201]));
}

/**
 * Returns a call for request to send; the union type limits the action to the two path endings
 * used below.
 */
function streamAction(name: string, id: number, action: 'start' | 'end'): Call {
  return { name, method: 'POST', path: `/live-streams/${pathId(id)}/${action}`, headers: 'auth' };
}

export function startLiveStream(id: number): Promise<ApiResult> {
  return request(streamAction('Start Live Stream API', id, 'start'), ok200);
}

export function endLiveStream(id: number): Promise<ApiResult> {
  return request(streamAction('End Live Stream API', id, 'end'), ok200);
}

/**
 * The limit caps a single page, and page is fixed at 1, so streams beyond the limit are not
 * fetched.
 */
export function getLiveStreams(limit: number): Promise<ApiResult> {
  return request(
    {
      name: 'Get Live Streams API', method: 'GET', path: '/live-streams', headers: 'none',
      query: [['page', '1'], ['limit', String(limit)], ['status', 'live']],
    },
    ok200,
  );
}

export function getLiveStreamById(id: number): Promise<ApiResult> {
  return request({ name: 'Get Live Stream By ID API', method: 'GET', path: `/live-streams/${pathId(id)}`, headers: 'none' }, ok200);
}

/** The STUN and TURN servers for one peer connection, with a TURN credential made for this user. */
export function getIceServers(): Promise<ApiResult> {
  return request({ name: 'Get ICE Servers API', method: 'GET', path: '/live-streams/ice-servers', headers: 'auth' }, ok200);
}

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
 * Every field is optional, and an object with none of them set still sends a PUT, with {} as its
 * body.
 */
export interface LocationChanges {
  name?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  icon?: string;
}

/**
 * Typed as const so that givenFields can check each key against the location types; spread into a
 * fresh array at each use.
 */
const locationKeys = ['name', 'address', 'latitude', 'longitude', 'icon'] as const;

export function createLocation(location: NewLocation): Promise<ApiResult> {
  // An empty address is no address: the backend keeps the place without one.
  const json = givenFields({ ...location, address: location.address || undefined }, [...locationKeys]);
  // Success needs a 201. The 'message' fallback fills error when the body has no error of its own,
  // whatever the status, so callers should test success and not error.
  return request(
    { name: 'Create Location API', method: 'POST', path: '/locations', headers: 'auth', json },
    dataResult([201], 'message'),
  );
}

export function updateLocation(id: number, changes: LocationChanges): Promise<ApiResult> {
  return request(
    { name: 'Update Location API', method: 'PUT', path: `/locations/${pathId(id)}`, headers: 'auth', json: givenFields(changes, [...locationKeys]) },
    dataResult([200], 'message'),
  );
}

/**
 * The result carries message and error but no data. Only a 200 succeeds, and an empty body counts
 * as a server failure because noContent is not set.
 */
export function deleteLocation(id: number): Promise<ApiResult> {
  return request({ name: 'Delete Location API', method: 'DELETE', path: `/locations/${pathId(id)}`, headers: 'auth' }, messageResult);
}

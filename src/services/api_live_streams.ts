/** Live streams and the ICE servers their peer connections use. */
import { dataResult, givenFields, ok200, pathId, request, type ApiResult, type Call } from './api_core';
import type { JsonObject } from './records';

/**
 * The three optional fields reach the backend only when they are set: undefined or null is left
 * out of the body, while a latitude of 0 or an empty address is still sent.
 */
export interface NewLiveStream {
  title: string;
  streamUrl: string;
  latitude?: number;
  longitude?: number;
  address?: string;
}

/**
 * Succeeds on 201 alone. With any other status below 500, a readable answer gives success false,
 * though its data and error are still copied into the result.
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
 * Builds the call without sending it, so start and end differ only in display name and last path
 * segment: id 7 with 'end' gives /live-streams/7/end. No JSON body is set, because the path says
 * everything.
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
 * Asks for streams with status live, first page only; a limit of 20 gives
 * ?page=1&limit=20&status=live. No token is read or sent.
 */
export function getLiveStreams(limit: number): Promise<ApiResult> {
  return request(
    {
      name: 'Get Live Streams API',
      method: 'GET',
      path: '/live-streams',
      headers: 'none',
      query: [
        ['page', '1'],
        ['limit', String(limit)],
        ['status', 'live'],
      ],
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

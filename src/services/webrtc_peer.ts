import { config } from '../config';
import { ApiService } from './api_service';
import type { SignalingChannel } from './webrtc_channel.ts';
import { WebRTCService } from './webrtc_signaling.ts';

/** The built-in peer connection settings: the STUN servers of the build, no TURN. */
export function peerConnectionConfiguration(): RTCConfiguration {
  return { iceServers: config.stunServers.map((urls) => ({ urls })) };
}

function textList(value: unknown): string[] | null {
  if (typeof value === 'string' && value !== '') return [value];
  return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string' && v !== '') ? (value as string[]) : null;
}

/** The backend's answer as a peer connection configuration, or null when it is not one. */
export function configurationFrom(data: unknown): RTCConfiguration | null {
  const servers = entry(data, 'iceServers');
  if (!Array.isArray(servers)) return null;
  const iceServers: RTCIceServer[] = [];
  for (const server of servers) {
    const urls = textList(entry(server, 'urls'));
    if (!urls) return null;
    const username = entry(server, 'username');
    const credential = entry(server, 'credential');
    iceServers.push(typeof username === 'string' && typeof credential === 'string' ? { urls, username, credential } : { urls });
  }
  const policy = entry(data, 'iceTransportPolicy');
  return { iceServers, iceTransportPolicy: policy === 'relay' ? 'relay' : 'all' };
}

/**
 * The STUN and TURN servers the backend hands this user right now; the built-in list only when
 * it cannot be asked, so a phone behind carrier NAT still gets its TURN relay whenever possible.
 */
export async function fetchPeerConfiguration(): Promise<RTCConfiguration> {
  const result = await ApiService.getIceServers();
  const configuration = result.success ? configurationFrom(result.data) : null;
  if (configuration) return configuration;
  console.log(`🔄 ICE servers unavailable (${String(result.error)}), using the built-in STUN servers`);
  return peerConnectionConfiguration();
}

export type PeerConnectionFactory = (configuration: RTCConfiguration) => RTCPeerConnection;

export const browserPeerConnection: PeerConnectionFactory = (configuration) => new RTCPeerConnection(configuration);

/** A session description as it travels in signaling messages. */
export function descriptionFrom(value: unknown): RTCSessionDescriptionInit {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const { sdp, type } = record;
  if (typeof sdp !== 'string' || (type !== 'offer' && type !== 'answer')) throw new Error('Invalid session description');
  return { sdp, type };
}

export function candidateFrom(value: unknown): RTCIceCandidateInit {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const { candidate, sdpMid, sdpMLineIndex } = record;
  if (typeof candidate !== 'string') throw new Error('Invalid ICE candidate');
  return {
    candidate,
    sdpMid: typeof sdpMid === 'string' ? sdpMid : null,
    sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : null,
  };
}

/**
 * Sends each local candidate of the connection to `targetId` as it is found. Candidates found
 * while there is no channel yet are not sent.
 */
export function sendCandidates(
  connection: RTCPeerConnection,
  route: () => { channel: SignalingChannel | null; streamId: number },
  targetId: string,
): void {
  connection.onicecandidate = (event) => {
    const { channel, streamId } = route();
    const found = event.candidate;
    if (!found || !found.candidate || !channel) return;
    WebRTCService.sendSocketIOMessage(channel, 'ice-candidate', {
      streamId,
      candidate: { candidate: found.candidate, sdpMid: found.sdpMid, sdpMLineIndex: found.sdpMLineIndex },
      targetId,
    });
  };
}

/** A payload entry read as an object; the signaling server always sends objects. */
export function entry(data: unknown, key: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

import { config } from '../config';
import type { SignalingChannel } from './webrtc_channel.ts';
import { WebRTCService } from './webrtc_signaling.ts';

/** The peer connection settings both ends use: the configured STUN servers, no TURN. */
export function peerConnectionConfiguration(): RTCConfiguration {
  return { iceServers: config.stunServers.map((urls) => ({ urls })) };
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
export function sendCandidates(connection: RTCPeerConnection, route: () => { channel: SignalingChannel | null; streamId: number }, targetId: string): void {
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

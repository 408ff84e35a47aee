/**
 * Engine.IO 4 / Socket.IO framing as the signaling channel speaks it: only the few packet types
 * the app needs. Everything else is dropped here so the broadcaster and viewer never see it.
 */

/** One useful incoming frame: a Socket.IO event, or the channel's own "handshake" and "connected". */
export interface SignalingEvent {
  event: string;
  data: unknown;
}

/** The result of reading one frame: a record for the owner, a reply to send at once, or nothing. */
export interface ParsedFrame {
  event: string | null;
  data: unknown;
  reply?: string;
}

export const PONG_FRAME = '3';

const dropped = (): ParsedFrame => ({ event: null, data: null });

export function parseSocketIOFrame(frame: string): ParsedFrame {
  try {
    if (frame.startsWith('42')) {
      const decoded: unknown = JSON.parse(frame.slice(2));
      if (!Array.isArray(decoded)) throw new Error('event frame is not a list');
      if (decoded.length > 1 && typeof decoded[0] === 'string') return { event: decoded[0], data: decoded[1] };
      logUnknown(frame);
      return dropped();
    }
    if (frame.startsWith('40')) return { event: 'connected', data: null };
    if (frame.startsWith('0')) {
      let data: unknown = null;
      try {
        data = JSON.parse(frame.slice(1));
        const sid = data && typeof data === 'object' ? (data as { sid?: unknown }).sid : undefined;
        console.log(`🔵 Signaling handshake, session ${String(sid)}`);
      } catch {
        data = null;
      }
      return { event: 'handshake', data };
    }
    if (frame.startsWith('2')) return { event: 'ping', data: null, reply: PONG_FRAME };
    if (frame.startsWith('3')) return { event: 'pong', data: null };
    logUnknown(frame);
    return dropped();
  } catch (error) {
    console.log(`❌ Signaling frame could not be read: ${String(error)}`);
    return dropped();
  }
}

function logUnknown(frame: string): void {
  console.log(`🔄 Signaling frame of unknown type ${frame.length > 0 ? frame[0] : 'empty'} dropped`);
}

/** The Socket.IO event frame: "42" and the two-element array, as JSON without spaces. */
export function encodeSocketIOEvent(event: string, data: unknown): string {
  return `42${JSON.stringify([event, data])}`;
}

/**
 * The Socket.IO connect packet for the default namespace. A session token rides in the standard
 * auth payload, so the server can tell a stream's owner from anyone else; without one it is bare.
 */
export function encodeConnectPacket(token?: string | null): string {
  return token ? `40${JSON.stringify({ token })}` : '40';
}

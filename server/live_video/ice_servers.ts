import { createHmac } from 'node:crypto';

/** Where peers find each other; read once from the deployment's settings. */
export interface IceSettings {
  stunUrls: string[];
  turnUrls: string[];
  /** The secret shared with the TURN server (coturn's `static-auth-secret`); without it no TURN is handed out. */
  turnSecret?: string;
  /** How long a handed-out TURN credential stays valid; it must outlast the longest broadcast. */
  turnTtlSeconds: number;
  /** 'relay' makes every peer use TURN only, hiding their addresses from each other. */
  transportPolicy: 'all' | 'relay';
}

export const defaultIceSettings: IceSettings = {
  stunUrls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
  turnUrls: [],
  turnTtlSeconds: 86400,
  transportPolicy: 'all',
};

/** One entry of what a browser hands to `RTCPeerConnection`. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface IceConfiguration {
  iceServers: IceServer[];
  iceTransportPolicy: 'all' | 'relay';
  /** When the TURN credential stops working (ISO time), or null when there is none. */
  expiresAt: string | null;
}

/**
 * A time-limited TURN credential as TURN servers with a shared secret check it: the user name
 * is the expiry in Unix seconds and the user, the password is the base64 HMAC-SHA1 of that user
 * name under the secret. The server needs no account list, and a leaked credential dies by itself.
 */
export function turnCredential(secret: string, user: string, expiresAtSeconds: number): { username: string; credential: string } {
  const username = `${expiresAtSeconds}:${user}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** What a signed-in user is given to reach other peers (or a media server), valid from `now`. */
export function iceConfiguration(settings: IceSettings, userId: number, now: Date): IceConfiguration {
  const iceServers: IceServer[] = [];
  if (settings.stunUrls.length > 0) iceServers.push({ urls: [...settings.stunUrls] });
  let expiresAt: string | null = null;
  if (settings.turnUrls.length > 0 && settings.turnSecret) {
    const expiry = Math.floor(now.getTime() / 1000) + settings.turnTtlSeconds;
    iceServers.push({ urls: [...settings.turnUrls], ...turnCredential(settings.turnSecret, String(userId), expiry) });
    expiresAt = new Date(expiry * 1000).toISOString();
  }
  return { iceServers, iceTransportPolicy: settings.transportPolicy, expiresAt };
}

import { clientConfigKeys, type ClientConfig } from './schemas/client_config.ts';
import type { IceSettings } from './live_video/ice_servers.ts';
import type { JanusSettings } from './live_video/janus_api.ts';
import type { Environment } from './settings/environment.ts';

type Warn = (line: string) => void;

/** The document the app reads at start: the run-time settings an operator set, already checked. */
export function clientConfigOf(settings: Environment): ClientConfig {
  const document: Record<string, string> = {};
  for (const [key, { env: name }] of Object.entries(clientConfigKeys)) {
    const value = settings[name];
    if (value !== undefined) document[key] = value;
  }
  return document as ClientConfig;
}

/**
 * The Janus every stream goes through, from JANUS_URL (its HTTP API, e.g. http://127.0.0.1:8088/janus)
 * and JANUS_API_SECRET; none without JANUS_URL, and broadcasts stay peer to peer.
 */
export function janusSettingsOf(
  settings: Pick<
    Environment,
    'JANUS_URL' | 'JANUS_API_SECRET' | 'JANUS_ANSWER_SECONDS' | 'JANUS_MAX_SUBSCRIPTIONS' | 'JANUS_ROOMS_PER_ACCOUNT'
  >,
  warn: Warn = () => {},
): JanusSettings | undefined {
  const url = settings.JANUS_URL?.replace(/\/+$/, '');
  if (!url) return undefined;
  const apiSecret = settings.JANUS_API_SECRET;
  if (!apiSecret) warn('JANUS_URL is set without JANUS_API_SECRET: anyone who reaches that Janus can drive it');
  return {
    url,
    apiSecret,
    answerTimeoutMs: settings.JANUS_ANSWER_SECONDS * 1000,
    maxSubscriptions: settings.JANUS_MAX_SUBSCRIPTIONS,
    roomsPerAccount: settings.JANUS_ROOMS_PER_ACCOUNT,
  };
}

/** STUN and TURN servers for the peers; STUN_URLS "none" hands out no STUN server at all. */
export function iceSettingsOf(
  settings: Pick<Environment, 'STUN_URLS' | 'TURN_URLS' | 'TURN_SECRET' | 'TURN_TTL_SECONDS' | 'ICE_TRANSPORT_POLICY'>,
  warn: Warn = () => {},
): IceSettings {
  const turnUrls = settings.TURN_URLS ?? [];
  const turnSecret = settings.TURN_SECRET;
  if (turnUrls.length > 0 && !turnSecret) warn('TURN_URLS is set without TURN_SECRET: no TURN server is handed out');
  const policy = settings.ICE_TRANSPORT_POLICY;
  if (policy === 'relay' && !(turnUrls.length > 0 && turnSecret))
    warn('ICE_TRANSPORT_POLICY "relay" without a TURN server leaves peers no way to connect');
  return { stunUrls: settings.STUN_URLS, turnUrls, turnSecret, turnTtlSeconds: settings.TURN_TTL_SECONDS, transportPolicy: policy };
}

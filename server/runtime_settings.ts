import { Compile } from 'typebox/compile';
import { clientConfigKeys, type ClientConfig } from './schemas/client_config.ts';
import { defaultIceSettings, type IceSettings } from './live_video/ice_servers.ts';
import type { JanusSettings } from './live_video/janus_api.ts';

type Env = Record<string, string | undefined>;

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const checks = Object.fromEntries(Object.entries(clientConfigKeys).map(([key, { schema }]) => [key, Compile(schema)]));

/**
 * The document the app reads at start, from the variables an operator set. A value the app
 * could not use is left out (the app keeps its own) and reported, so one typo does not stop
 * the server.
 */
export function clientConfigFromEnv(env: Env, warn: (line: string) => void = () => {}): ClientConfig {
  const document: Record<string, string> = {};
  for (const [key, { env: name }] of Object.entries(clientConfigKeys)) {
    const value = env[name]?.trim();
    if (!value) continue;
    if (checks[key].Check(value)) document[key] = value;
    else warn(`${name} is not usable by the app and is ignored: ${JSON.stringify(value)}`);
  }
  return document as ClientConfig;
}

/**
 * The Janus every stream goes through, from JANUS_URL (its HTTP API, e.g. http://127.0.0.1:8088/janus)
 * and JANUS_API_SECRET; none without JANUS_URL, and broadcasts stay peer to peer.
 */
export function janusSettingsFromEnv(env: Env, warn: (line: string) => void = () => {}): JanusSettings | undefined {
  const url = env.JANUS_URL?.trim().replace(/\/+$/, '');
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    warn(`JANUS_URL is not an address and is ignored: ${JSON.stringify(url)}`);
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    warn("JANUS_URL must be the http(s) address of Janus' HTTP API; ignored");
    return undefined;
  }
  const apiSecret = env.JANUS_API_SECRET || undefined;
  if (!apiSecret) warn('JANUS_URL is set without JANUS_API_SECRET: anyone who reaches that Janus can drive it');
  return { url, apiSecret };
}

/** STUN and TURN servers for the peers; STUN_URLS "none" hands out no STUN server at all. */
export function iceSettingsFromEnv(env: Env, warn: (line: string) => void = () => {}): IceSettings {
  const stun = env.STUN_URLS?.trim() === 'none' ? [] : (list(env.STUN_URLS) ?? defaultIceSettings.stunUrls);
  const turnUrls = list(env.TURN_URLS) ?? [];
  const turnSecret = env.TURN_SECRET || undefined;
  if (turnUrls.length > 0 && !turnSecret) warn('TURN_URLS is set without TURN_SECRET: no TURN server is handed out');
  const ttl = Number(env.TURN_TTL_SECONDS || defaultIceSettings.turnTtlSeconds);
  const policy = env.ICE_TRANSPORT_POLICY?.trim() || 'all';
  if (policy !== 'all' && policy !== 'relay') warn(`ICE_TRANSPORT_POLICY must be "all" or "relay"; using "all"`);
  if (policy === 'relay' && !(turnUrls.length > 0 && turnSecret))
    warn('ICE_TRANSPORT_POLICY "relay" without a TURN server leaves peers no way to connect');
  return {
    stunUrls: stun,
    turnUrls,
    turnSecret,
    turnTtlSeconds: Number.isInteger(ttl) && ttl > 0 ? ttl : defaultIceSettings.turnTtlSeconds,
    transportPolicy: policy === 'relay' ? 'relay' : 'all',
  };
}

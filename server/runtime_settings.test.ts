import { describe, expect, it } from 'vitest';
import { clientConfigFromEnv, iceSettingsFromEnv, janusSettingsFromEnv } from './runtime_settings.ts';
import { defaultIceSettings } from './live_video/ice_servers.ts';

describe('the app document from the environment', () => {
  it.each([
    ['nothing set', {}, {}, 0],
    [
      'set values, trimmed',
      { MAP_STYLE_URL: ' https://tiles.example.org/style.json ', EMERGENCY_NUMBER: '911', SUPPORT_EMAIL: 'help@example.org' },
      { mapStyleUrl: 'https://tiles.example.org/style.json', emergencyNumber: '911', supportEmail: 'help@example.org' },
      0,
    ],
    ['a path on this server as map style', { MAP_STYLE_URL: '/api/maps/style.json' }, { mapStyleUrl: '/api/maps/style.json' }, 0],
    ['empty values', { TEAM_NAME: '  ', NEWS_LINK_BASE: '' }, {}, 0],
    [
      'values the app could not use',
      { NEWS_LINK_BASE: 'javascript:alert(1)//', EMERGENCY_NUMBER: '112; rm', SUPPORT_EMAIL: 'nobody' },
      {},
      3,
    ],
    ['variables it does not know', { PORT: '5008', VITE_TEAM_NAME: 'x' }, {}, 0],
  ])('%s', (_case, env, document, warnings) => {
    const warned: string[] = [];
    expect(clientConfigFromEnv(env, (line) => warned.push(line))).toEqual(document);
    expect(warned).toHaveLength(warnings);
  });
});

describe('ICE settings from the environment', () => {
  it.each([
    ['nothing set', {}, defaultIceSettings, 0],
    [
      'TURN with its secret, lists with blanks, relay only',
      {
        STUN_URLS: 'stun:a:3478, ,stun:b:3478',
        TURN_URLS: 'turn:t:3478?transport=udp,turn:t:3478?transport=tcp',
        TURN_SECRET: 's3',
        TURN_TTL_SECONDS: '900',
        ICE_TRANSPORT_POLICY: 'relay',
      },
      {
        stunUrls: ['stun:a:3478', 'stun:b:3478'],
        turnUrls: ['turn:t:3478?transport=udp', 'turn:t:3478?transport=tcp'],
        turnSecret: 's3',
        turnTtlSeconds: 900,
        transportPolicy: 'relay',
      },
      0,
    ],
    ['no STUN at all', { STUN_URLS: 'none' }, { ...defaultIceSettings, stunUrls: [] }, 0],
    ['TURN without a secret', { TURN_URLS: 'turn:t:3478' }, { ...defaultIceSettings, turnUrls: ['turn:t:3478'] }, 1],
    [
      'relay only without TURN, and a bad TTL',
      { ICE_TRANSPORT_POLICY: 'relay', TURN_TTL_SECONDS: '-5' },
      { ...defaultIceSettings, transportPolicy: 'relay' },
      1,
    ],
    ['an unknown policy', { ICE_TRANSPORT_POLICY: 'p2p' }, defaultIceSettings, 1],
  ])('%s', (_case, env, settings, warnings) => {
    const warned: string[] = [];
    expect(iceSettingsFromEnv(env, (line) => warned.push(line))).toEqual({ turnSecret: undefined, ...settings });
    expect(warned).toHaveLength(warnings);
  });
});

describe('Janus settings from the environment', () => {
  it.each([
    ['nothing set: peer to peer', {}, undefined, 0],
    [
      'its HTTP API and secret, a trailing slash dropped',
      { JANUS_URL: ' http://10.0.0.5:8088/janus/ ', JANUS_API_SECRET: 'k3y' },
      { url: 'http://10.0.0.5:8088/janus', apiSecret: 'k3y' },
      0,
    ],
    [
      'no secret: used, with a warning',
      { JANUS_URL: 'http://janus:8088/janus' },
      { url: 'http://janus:8088/janus', apiSecret: undefined },
      1,
    ],
    ['a WebSocket address, which the backend does not speak', { JANUS_URL: 'ws://janus:8188', JANUS_API_SECRET: 'k' }, undefined, 1],
    ['not an address', { JANUS_URL: 'janus:8088', JANUS_API_SECRET: 'k' }, undefined, 1],
  ])('%s', (_case, env, settings, warnings) => {
    const warned: string[] = [];
    expect(janusSettingsFromEnv(env, (line) => warned.push(line))).toEqual(settings);
    expect(warned).toHaveLength(warnings);
  });
});

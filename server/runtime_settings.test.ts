/*
 * Feeds raw variable maps through `readEnvironment` and hands the result to one of the three
 * converters under test, so parsing, defaults and conversion are checked together. Each table row
 * holds a name, the variables and the whole expected result. The ICE and Janus rows add how many
 * warnings must be raised; the wording of a warning is not compared.
 */
import { describe, expect, it } from 'vitest';
import { clientConfigOf, iceSettingsOf, janusSettingsOf } from './runtime_settings.ts';
import { defaultIceSettings } from './live_video/ice_servers.ts';
import { readEnvironment } from './settings/environment.ts';

// Values a rule refuses stop the start; their cases are in settings/environment.test.ts.

describe('the app document from the environment', () => {
  // Blank values must behave like unset ones: `'  '` and `''` yield no key at all, which lets the
  // app keep its built-in value.
  it.each([
    ['nothing set', {}, {}],
    [
      'set values, trimmed',
      { MAP_STYLE_URL: ' https://tiles.example.org/style.json ', EMERGENCY_NUMBER: '911', SUPPORT_EMAIL: 'help@example.org' },
      { mapStyleUrl: 'https://tiles.example.org/style.json', emergencyNumber: '911', supportEmail: 'help@example.org' },
    ],
    ['a path on this server as map style', { MAP_STYLE_URL: '/api/maps/style.json' }, { mapStyleUrl: '/api/maps/style.json' }],
    ['empty values', { TEAM_NAME: '  ', NEWS_LINK_BASE: '' }, {}],
    ['variables it does not know', { PORT: '5008', VITE_TEAM_NAME: 'x' }, {}],
  ])('%s', (_case, env, document) => {
    expect(clientConfigOf(readEnvironment(env))).toEqual(document);
  });
});

describe('ICE settings from the environment', () => {
  // The converter has two separate warnings. TURN URLs without a secret raise the first; relay
  // without usable TURN raises the second. The full TURN row meets both conditions and stays at 0.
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
    ['relay only without TURN', { ICE_TRANSPORT_POLICY: 'relay' }, { ...defaultIceSettings, transportPolicy: 'relay' }, 1],
  ])('%s', (_case, env, settings, warnings) => {
    const warned: string[] = [];
    // `settings` is spread last, so a row's own `turnSecret` such as `'s3'` replaces the
    // `undefined`.
    expect(iceSettingsOf(readEnvironment(env), (line) => warned.push(line))).toEqual({ turnSecret: undefined, ...settings });
    expect(warned).toHaveLength(warnings);
  });
});

describe('Janus settings from the environment', () => {
  // The slash is stripped only at the very end of the string, so the blank after it must already
  // be trimmed. The 15_000 is the default of 15 seconds times 1000.
  it.each([
    ['nothing set: peer to peer', {}, undefined, 0],
    [
      'its HTTP API and secret, a trailing slash dropped',
      { JANUS_URL: ' http://10.0.0.5:8088/janus/ ', JANUS_API_SECRET: 'k3y' },
      { url: 'http://10.0.0.5:8088/janus', apiSecret: 'k3y', answerTimeoutMs: 15_000, maxSubscriptions: 300, roomsPerAccount: 2 },
      0,
    ],
    [
      'no secret: used, with a warning',
      { JANUS_URL: 'http://janus:8088/janus' },
      { url: 'http://janus:8088/janus', apiSecret: undefined, answerTimeoutMs: 15_000, maxSubscriptions: 300, roomsPerAccount: 2 },
      1,
    ],
  ])('%s', (_case, env, settings, warnings) => {
    // A fresh list for each row, so warnings from one case never count in the next.
    const warned: string[] = [];
    expect(janusSettingsOf(readEnvironment(env), (line) => warned.push(line))).toEqual(settings);
    expect(warned).toHaveLength(warnings);
  });
});

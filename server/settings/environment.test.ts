import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EnvironmentError, appVariables, readEnvironment, serverVariables } from './environment.ts';
import { defaultIceSettings } from '../live_video/ice_servers.ts';

function problemsOf(env: Record<string, string>): string[] {
  try {
    readEnvironment(env);
  } catch (error) {
    if (error instanceof EnvironmentError) return error.problems;
    throw error;
  }
  return [];
}

describe('reading the settings from the environment', () => {
  it('fills in every default when nothing is set, and ignores variables it does not know', () => {
    expect(readEnvironment({ PATH: '/bin', VITE_TEAM_NAME: 'x' })).toMatchObject({
      PORT: 5008,
      HOST: '127.0.0.1',
      DATABASE_URL: undefined,
      TRUST_PROXY: false,
      AUTH_RATE_LIMIT: 20,
      STUN_URLS: defaultIceSettings.stunUrls,
      TURN_TTL_SECONDS: 86400,
      ICE_TRANSPORT_POLICY: 'all',
      WRITE_LIMIT_UPLOAD_MB: 500,
      SMTP_PORT: 587,
      SMTP_SECURE: undefined,
      IDEMPOTENCY_KEY_HOURS: 72,
      REDIS_PREFIX: 'tavrin:',
      MEDIA_STORE: 'local',
      WEATHER_PROVIDER: 'model',
      TEAM_NAME: undefined,
    });
  });

  it.each([
    ['a port, trimmed', { PORT: ' 8080 ' }, { PORT: 8080 }],
    ['port 0: any free port', { PORT: '0' }, { PORT: 0 }],
    ['a blank value counts as unset', { PORT: '  ', HOST: '' }, { PORT: 5008, HOST: '127.0.0.1' }],
    ['flags', { LOG_REQUESTS: '0', SMTP_SECURE: '0' }, { LOG_REQUESTS: false, SMTP_SECURE: false }],
    ['proxies as a hop count', { TRUST_PROXY: '1' }, { TRUST_PROXY: 1 }],
    ['proxies as addresses', { TRUST_PROXY: '10.0.0.0/8, loopback' }, { TRUST_PROXY: ['10.0.0.0/8', 'loopback'] }],
    ['no proxy', { TRUST_PROXY: '0' }, { TRUST_PROXY: false }],
    [
      'fractions where a number may have one',
      { IDEMPOTENCY_KEY_HOURS: '0.5', WRITE_LIMIT_UPLOAD_MB: '2.5' },
      { IDEMPOTENCY_KEY_HOURS: 0.5, WRITE_LIMIT_UPLOAD_MB: 2.5 },
    ],
    [
      '0 where it lifts a limit or ends streams at once',
      { WRITE_LIMIT_POSTS: '0', STREAM_GRACE_SECONDS: '0' },
      { WRITE_LIMIT_POSTS: 0, STREAM_GRACE_SECONDS: 0 },
    ],
    [
      'lists with blanks',
      { CORS_ORIGINS: 'https://a.example, ,https://b.example', TURN_URLS: 'turn:t:3478?transport=udp,turns:t:5349' },
      { CORS_ORIGINS: ['https://a.example', 'https://b.example'], TURN_URLS: ['turn:t:3478?transport=udp', 'turns:t:5349'] },
    ],
    ['no STUN at all', { STUN_URLS: 'none' }, { STUN_URLS: [] }],
    [
      'the hours of some kinds of incident, the others kept',
      { INCIDENT_ENDS_AFTER_HOURS: 'traffic=1.5, graffiti=2,other=12' },
      { INCIDENT_ENDS_AFTER_HOURS: { traffic: 1.5, graffiti: 2, other: 12, weather: 24, construction: 168 } },
    ],
    [
      'enumerations',
      { ICE_TRANSPORT_POLICY: 'relay', WEATHER_PROVIDER: 'open-meteo' },
      { ICE_TRANSPORT_POLICY: 'relay', WEATHER_PROVIDER: 'open-meteo' },
    ],
    [
      'addresses',
      { JANUS_URL: 'http://10.0.0.5:8088/janus/', REDIS_URL: 'rediss://:pw@r:6380', PUBLIC_URL: 'https://tavrin.example.org' },
      { JANUS_URL: 'http://10.0.0.5:8088/janus/', REDIS_URL: 'rediss://:pw@r:6380', PUBLIC_URL: 'https://tavrin.example.org' },
    ],
    ['a secret kept exactly, spaces and all', { SMTP_PASSWORD: ' pass word ' }, { SMTP_PASSWORD: ' pass word ' }],
    ['S3 with its bucket', { MEDIA_STORE: 's3', S3_BUCKET: 'media' }, { MEDIA_STORE: 's3', S3_BUCKET: 'media', S3_REGION: 'us-east-1' }],
    [
      "the app's run-time settings, trimmed",
      { MAP_STYLE_URL: ' /api/map/style ', EMERGENCY_NUMBER: '911', SUPPORT_EMAIL: 'help@example.org' },
      { MAP_STYLE_URL: '/api/map/style', EMERGENCY_NUMBER: '911', SUPPORT_EMAIL: 'help@example.org' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(readEnvironment(env)).toMatchObject(expected);
  });

  it.each([
    ['not a number', { PORT: 'http' }, ['PORT must be a whole number from 0 to 65535, not "http"']],
    [
      'out of range',
      { PORT: '70000', SMTP_PORT: '0' },
      ['PORT must be a whole number from 0 to 65535, not "70000"', 'SMTP_PORT must be a whole number from 1 to 65535, not "0"'],
    ],
    ['a fraction where a count is due', { AUTH_RATE_LIMIT: '2.5' }, ['AUTH_RATE_LIMIT must be a whole number of at least 1, not "2.5"']],
    [
      'hexadecimal and exponents are not read as numbers',
      { TURN_TTL_SECONDS: '0x10', WRITE_LIMIT_POSTS: '1e3' },
      ['TURN_TTL_SECONDS must be a whole number of at least 1, not "0x10"', 'WRITE_LIMIT_POSTS must be a number of at least 0, not "1e3"'],
    ],
    [
      'negative',
      { WRITE_LIMIT_UPLOAD_MB: '-1', STREAM_GRACE_SECONDS: '-5' },
      ['STREAM_GRACE_SECONDS must be a number of at least 0, not "-5"', 'WRITE_LIMIT_UPLOAD_MB must be a number of at least 0, not "-1"'],
    ],
    [
      'zero where it must be above it',
      { PASSWORD_RESET_MINUTES: '0', IDEMPOTENCY_KEY_HOURS: '0' },
      ['PASSWORD_RESET_MINUTES must be a number above 0, not "0"', 'IDEMPOTENCY_KEY_HOURS must be a number above 0, not "0"'],
    ],
    ['a flag spelt otherwise', { LOG_REQUESTS: 'true' }, ['LOG_REQUESTS must be 1 (on) or 0 (off), not "true"']],
    [
      'proxies that are neither a count nor addresses',
      { TRUST_PROXY: 'true' },
      ['TRUST_PROXY must be a count of proxies (1: the nearest) or a comma-separated list of their addresses and ranges, not "true"'],
    ],
    [
      'an unknown choice',
      { ICE_TRANSPORT_POLICY: 'p2p', MEDIA_STORE: 'disk' },
      ['ICE_TRANSPORT_POLICY must be one of all, relay, not "p2p"', 'MEDIA_STORE must be one of local, s3, not "disk"'],
    ],
    [
      'a WebSocket address for Janus',
      { JANUS_URL: 'ws://janus:8188' },
      ['JANUS_URL must be an address starting http:// or https://, not "ws://janus:8188"'],
    ],
    [
      'not an address',
      { PUBLIC_URL: 'tavrin.example.org' },
      ['PUBLIC_URL must be an address starting http:// or https://, not "tavrin.example.org"'],
    ],
    [
      'a list item with a space',
      { TURN_URLS: 'turn:a:3478, turn b:3478' },
      ['TURN_URLS must be a comma-separated list without spaces in its items, not "turn:a:3478, turn b:3478"'],
    ],
    [
      'a push subject that is no address',
      { VAPID_SUBJECT: 'ops team' },
      ['VAPID_SUBJECT must be a mailto: or https: address, not "ops team"'],
    ],
    [
      'values the app could not use',
      { NEWS_LINK_BASE: 'javascript:alert(1)//', EMERGENCY_NUMBER: '112; rm' },
      ['NEWS_LINK_BASE is not usable by the app, not "javascript:alert(1)//"', 'EMERGENCY_NUMBER is not usable by the app, not "112; rm"'],
    ],
    [
      'a password is never repeated',
      { REDIS_URL: 'redis//:hunter2@r', VAPID_PRIVATE_KEY: 'hunter2 !', VAPID_PUBLIC_KEY: 'BKey' },
      ['VAPID_PRIVATE_KEY must be URL-safe base64', 'REDIS_URL must be an address starting redis:// or rediss://'],
    ],
    ...['traffic', 'traffic=0', 'traffic=-1', 'Traffic=3', 'traffic=3h'].map((raw): [string, Record<string, string>, string[]] => [
      `incident hours written ${raw}`,
      { INCIDENT_ENDS_AFTER_HOURS: raw },
      [`INCIDENT_ENDS_AFTER_HOURS must be a comma-separated list of kind=hours, e.g. traffic=2,construction=336, not "${raw}"`],
    ]),
    ['half a TLS setup', { TLS_CERT: 'cert.pem' }, ['TLS_CERT and TLS_KEY must be set together']],
    ['S3 without a bucket', { MEDIA_STORE: 's3' }, ['MEDIA_STORE=s3 needs S3_BUCKET']],
  ])('refuses %s, naming the variable and its rule', (_case, env, problems) => {
    expect(problemsOf(env)).toEqual(problems);
  });

  it('says all of it in the message that stops the start', () => {
    expect(() => readEnvironment({ PORT: 'x', MEDIA_STORE: 'disk' })).toThrow(
      /cannot start[\s\S]*\n {2}PORT must be a whole number[^\n]*\n {2}MEDIA_STORE must be one of/,
    );
  });
});

/** The rows of the README table whose header starts with `| variable `, after the given heading. */
function readmeRows(heading: string, nth = 0): string[][] {
  const readme = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf(`\n## ${heading}\n`));
  const tables = section.split(/\n(?=\| variable )/).slice(1);
  return tables[nth]
    .split('\n\n')[0]
    .split('\n')
    .slice(2)
    .map((line) =>
      line
        .split(/(?<!\\)\|/)
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

describe("the README's settings tables", () => {
  it('list every server setting once, in order, with its default and meaning, and nothing else', () => {
    const documented = readmeRows('Settings').map(([name, shown, meaning]) => ({ name, shown, meaning }));
    const declared = Object.entries(serverVariables).map(([name, { shown, meaning }]) => ({ name: `\`${name}\``, shown, meaning }));
    expect(documented).toEqual(declared);
  });

  it('list every run-time setting of the app, and nothing else', () => {
    const documented = readmeRows('Settings', 1).flatMap(([names]) => names.split(', ').map((name) => name.replaceAll('`', '')));
    expect(documented.sort()).toEqual(Object.keys(appVariables).sort());
  });
});

describe('the one reader of the environment', () => {
  it('is this module: no other module of the server reads process.env by hand', () => {
    const server = join(import.meta.dirname, '..');
    const forTests = /\.test(_helper)?\.ts$|(^|\/)test_\w+\.ts$/;
    const readers = (readdirSync(server, { recursive: true }) as string[])
      .filter((file) => /\.(ts|mjs)$/.test(file) && !forTests.test(file))
      .filter((file) => readFileSync(join(server, file), 'utf8').replaceAll('readEnvironment(process.env)', '').includes('process.env'));
    expect(readers).toEqual([]);
  });
});

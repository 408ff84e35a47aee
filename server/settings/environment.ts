import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { clientConfigKeys } from '../schemas/client_config.ts';
import { defaultIceSettings } from '../live_video/ice_servers.ts';
import { DEFAULT_WRITE_LIMITS } from '../limits/write_limits.ts';
import { DEFAULT_STORAGE_BYTES } from '../uploads/storage_budget.ts';
import { OPEN_METEO_URL } from '../weather/weather_source.ts';
import { DEFAULT_VAPID_SUBJECT, VAPID_SUBJECT_PATTERN } from '../push/vapid_keys.ts';
import { proxyTrustFromEnv, type ProxyTrust } from '../http/client_address.ts';
import { JANUS_DEFAULTS } from '../live_video/janus_api.ts';
import { DEFAULT_VIEWER_LIMITS } from '../signaling/signaling_hub.ts';
import { DEFAULT_REPORT_SETTINGS } from '../repositories/reports.ts';
import { DEFAULT_INCIDENT_ENDINGS, readEndings, type IncidentEndings } from '../incidents/lifecycle.ts';

/**
 * One setting read from the environment. `read` turns the text into the value the schema checks
 * (a number, a flag, a list); `rule` is what an operator is told when the check fails.
 */
interface Variable<T, D extends T | undefined> {
  schema: TSchema;
  read: (raw: string) => unknown;
  rule: string;
  default: D;
  /** The default as the README's settings table shows it. */
  shown: string;
  /** What it does, as the README's settings table says it. */
  meaning: string;
  /** Left out of the message when refused: it may hold a password. */
  hidden: boolean;
}

interface Described<D> {
  meaning: string;
  default?: D;
  shown?: string;
  hidden?: boolean;
}

function variable<T, D extends T | undefined>(
  schema: TSchema,
  rule: string,
  read: (raw: string) => unknown,
  { meaning, default: fallback, shown, hidden = false }: Described<D>,
): Variable<T, D> {
  const quoted = Array.isArray(fallback) ? fallback.join(',') : String(fallback);
  return {
    schema,
    rule,
    read,
    meaning,
    hidden,
    default: fallback as D,
    shown: shown ?? (fallback === undefined ? '(none)' : `\`${quoted}\``),
  };
}

const trimmed = (raw: string) => raw.trim();
// Number('') is 0 and Number('0x10') is 16: only plain decimals count as numbers.
const decimal = (raw: string) => (/^-?\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : raw);
const onOff = (raw: string) => ({ '1': true, '0': false })[raw.trim()] ?? raw;
const items = (raw: string) =>
  raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const text = <D extends string | undefined = undefined>(described: Described<D>) =>
  variable<string, D>(Type.String({ minLength: 1 }), 'must not be empty', trimmed, described);

/** Passwords and keys are taken exactly as given, a space may belong to them, and never repeated. */
const secret = (described: Described<undefined>, pattern = '^[\\s\\S]+$', rule = 'must not be empty') =>
  variable<string, undefined>(Type.String({ pattern }), rule, (raw) => raw, { ...described, hidden: true });

const matching = <D extends string | undefined = undefined>(pattern: string, rule: string, described: Described<D>) =>
  variable<string, D>(Type.String({ pattern }), rule, trimmed, described);

const address = <D extends string | undefined = undefined>(schemes: string[], described: Described<D>) =>
  matching(
    `^(${schemes.join('|')})://[^\\s/]+\\S*$`,
    `must be an address starting ${schemes.map((s) => `${s}://`).join(' or ')}`,
    described,
  );

const integer = <D extends number | undefined>(minimum: number, maximum: number | undefined, described: Described<D>) =>
  variable<number, D>(
    Type.Integer({ minimum, maximum: maximum ?? Number.MAX_SAFE_INTEGER }),
    maximum === undefined ? `must be a whole number of at least ${minimum}` : `must be a whole number from ${minimum} to ${maximum}`,
    decimal,
    described,
  );

const amount = <D extends number | undefined>(bound: { minimum: number } | { exclusiveMinimum: number }, described: Described<D>) =>
  variable<number, D>(
    Type.Number(bound),
    'minimum' in bound ? `must be a number of at least ${bound.minimum}` : `must be a number above ${bound.exclusiveMinimum}`,
    decimal,
    described,
  );

const flag = <D extends boolean | undefined = false>(described: Described<D>) =>
  variable<boolean, D>(Type.Boolean(), 'must be 1 (on) or 0 (off)', onOff, { default: false as D, shown: '(off)', ...described });

const oneOf = <const T extends string, D extends T>(choices: T[], described: Described<D>) =>
  variable<T, D>(Type.Enum(choices), `must be one of ${choices.join(', ')}`, trimmed, described);

/** Comma-separated, blanks dropped. */
const list = <D extends string[] | undefined = undefined>(described: Described<D>, read = items) =>
  variable<string[], D>(
    Type.Array(Type.String({ pattern: '^\\S+$' })),
    'must be a comma-separated list without spaces in its items',
    read,
    described,
  );

/** A hop count of proxies, or their addresses and ranges; `0` trusts none. A list proxy-addr cannot read stays text and is refused. */
const proxies = (described: Described<ProxyTrust>) =>
  variable<ProxyTrust, ProxyTrust>(
    Type.Union([Type.Literal(false), Type.Integer({ minimum: 1 }), Type.Array(Type.String({ minLength: 1 }), { minItems: 1 })]),
    'must be a count of proxies (1: the nearest) or a comma-separated list of their addresses and ranges',
    (raw) => {
      let unreadable = false;
      const trust = proxyTrustFromEnv(raw, () => (unreadable = true));
      return unreadable ? raw : trust;
    },
    described,
  );

const port = <D extends number | undefined>(minimum: number, described: Described<D>) => integer(minimum, 65535, described);
const perHour = (meaning: string, fallback: number) => amount({ minimum: 0 }, { meaning, default: fallback });
const perAddress = (what: string, kind: keyof typeof DEFAULT_WRITE_LIMITS.perAddress) =>
  perHour(`${what} one client address may make per hour over all its accounts (\`0\`: no limit)`, DEFAULT_WRITE_LIMITS.perAddress[kind]!);

/**
 * Every setting of the backend, each once, in the order of the README's settings table (a test
 * holds the two in step). An empty value counts as unset; any other value the rule refuses
 * stops the start.
 */
export const serverVariables = {
  PORT: port(0, { meaning: 'port to listen on', default: 5008 }),
  HOST: text({ meaning: 'address to listen on; `0.0.0.0` to be reachable from other devices', default: '127.0.0.1' }),
  DATA_DIR: text({ meaning: 'where the SQLite database (`tavrin.sqlite`) and uploaded media (`uploads/`) live', shown: '`./data`' }),
  DATABASE_URL: text({
    hidden: true,
    meaning: '`postgres://user:password@host:port/database` to use PostgreSQL instead',
    shown: '(SQLite in `DATA_DIR`)',
  }),
  CORS_ORIGINS: list({ meaning: 'comma-separated origins allowed to call the API from another origin, or `*`' }),
  TLS_CERT: text({ meaning: 'path of a PEM certificate: with `TLS_KEY` the server speaks HTTPS' }),
  TLS_KEY: text({ meaning: 'path of the PEM key of `TLS_CERT`; the two are set together or not at all' }),
  PUBLIC_URL: address(['http', 'https'], {
    meaning:
      "base of the addresses handed out for uploaded media and the street map style, e.g. `https://tavrin.example.org`; without it they take the request's host only when it names this server (see `ALLOWED_HOSTS`)",
    shown: '(from each request)',
  }),
  ALLOWED_HOSTS: list({
    meaning:
      'without `PUBLIC_URL`, comma-separated host names this server may be reached under, besides loopback and its own addresses at its port; a request naming another host gets addresses at `127.0.0.1`',
  }),
  TRUST_PROXY: proxies({
    meaning:
      "behind reverse proxies: `1` (or another count) believes that many hops of `X-Forwarded-*`, the nearest proxy first, or a comma-separated list of the proxies' addresses and ranges (`10.0.0.0/8`, `loopback`)",
    default: false,
    shown: '(off)',
  }),
  HTTP_KEEP_ALIVE_SECONDS: amount(
    { exclusiveMinimum: 0 },
    {
      meaning:
        "how long an idle connection waits for the client's next request; behind a reverse proxy, longer than the proxy keeps idle connections to us. Headers must come within 15 s, a request in 30 s (uploads: 30 min)",
      default: 10,
    },
  ),
  AUTH_RATE_LIMIT: integer(1, undefined, { meaning: 'sign-ups and logins allowed per client address and minute', default: 20 }),
  PASSWORD_HASH_THREADS: integer(1, 64, {
    meaning:
      'threads that hash passwords, apart from those that read files; each hash holds 128 MiB while it runs. Four times as many hashes may wait; past that a login is answered 503 with `Retry-After`',
    shown: '(cores ÷ 4, 1 to 4)',
  }),
  STREAM_GRACE_SECONDS: amount(
    { minimum: 0 },
    { meaning: "how long a broadcaster's connection may be gone before its stream ends and its viewers are told", default: 30 },
  ),
  STUN_URLS: list(
    {
      meaning: "comma-separated STUN addresses handed to the app's peers (`none` for none)",
      default: defaultIceSettings.stunUrls,
      shown: 'two public STUN servers',
    },
    (raw) => (raw.trim() === 'none' ? [] : items(raw)),
  ),
  TURN_URLS: list({
    meaning: 'comma-separated TURN addresses, e.g. `turn:turn.example.org:3478?transport=udp,turns:turn.example.org:5349`',
  }),
  TURN_SECRET: secret({
    meaning: "the secret shared with the TURN server (coturn's `use-auth-secret` / `static-auth-secret`); TURN is handed out only with it",
  }),
  TURN_TTL_SECONDS: integer(1, undefined, {
    meaning:
      'how long a handed-out TURN credential is valid; the TURN server checks it again on every refresh of a relay, so it must outlast the longest broadcast or viewing',
    default: defaultIceSettings.turnTtlSeconds,
  }),
  ICE_TRANSPORT_POLICY: oneOf(['all', 'relay'], { meaning: '`relay` makes every peer connect through TURN only', default: 'all' }),
  JANUS_URL: address(['http', 'https'], {
    meaning:
      'address of the HTTP API of a Janus every broadcast is fanned out through, e.g. `http://10.0.0.5:8088/janus` (see "Live video through a media server"); unset, broadcasts go peer to peer',
  }),
  JANUS_API_SECRET: secret({ meaning: "that Janus' `api_secret`, sent with every request; no secret is built in" }),
  JANUS_ANSWER_SECONDS: amount(
    { exclusiveMinimum: 0 },
    {
      meaning:
        "how long a request Janus acknowledged may wait for its answer; past it the request fails (a broadcaster's publish, a viewer's subscription) rather than holding its socket",
      default: JANUS_DEFAULTS.answerTimeoutMs / 1000,
    },
  ),
  JANUS_MAX_SUBSCRIPTIONS: integer(1, undefined, {
    meaning:
      "viewers one process subscribes through Janus at once; keep the processes' sum below the ports of Janus' `rtp_port_range`, less one a broadcast",
    default: JANUS_DEFAULTS.maxSubscriptions,
  }),
  JANUS_ROOMS_PER_ACCOUNT: integer(1, undefined, {
    meaning: 'broadcasts one account may hold in Janus at once, counted over every process',
    default: JANUS_DEFAULTS.roomsPerAccount,
  }),
  LIVE_VIEWERS_PER_ADDRESS: integer(0, undefined, {
    meaning:
      'viewer connections signed out from one address may hold on one stream (`0`: no limit); beyond it a viewer is asked to sign in',
    default: DEFAULT_VIEWER_LIMITS.perAddress,
  }),
  LIVE_VIEWERS_PER_ACCOUNT: integer(0, undefined, {
    meaning: 'viewer connections one account may hold on one stream (`0`: no limit)',
    default: DEFAULT_VIEWER_LIMITS.perAccount,
  }),
  REPORTS_TO_HIDE: integer(1, undefined, {
    meaning:
      'distinct accounts whose reports hide a post, comment, incident, stream or profile from everyone but its author until a moderator reviews it',
    default: DEFAULT_REPORT_SETTINGS.hideAfter,
  }),
  REPORTS_PENDING_PER_ACCOUNT: integer(0, undefined, {
    meaning: 'reports of one account that may wait for review at once; past it more are refused with `429` (`0`: no limit)',
    default: DEFAULT_REPORT_SETTINGS.pendingPerAccount,
  }),
  LOG_REQUESTS: flag({
    meaning:
      '`1` logs one JSON line per request once answered (method, path without the query string, status, time; never headers or bodies)',
  }),
  WRITE_LIMIT_POSTS: perHour('posts and incident reports one account may make per hour (`0`: no limit)', DEFAULT_WRITE_LIMITS.posts),
  WRITE_LIMIT_COMMENTS: perHour('comments one account may write per hour (`0`: no limit)', DEFAULT_WRITE_LIMITS.comments),
  WRITE_LIMIT_REACTIONS: perHour('reactions one account may switch on or off per hour (`0`: no limit)', DEFAULT_WRITE_LIMITS.reactions),
  WRITE_LIMIT_UPLOAD_MB: perHour(
    'megabytes of photos and videos one account may upload per hour (`0`: no limit)',
    DEFAULT_WRITE_LIMITS.uploadBytes / (1024 * 1024),
  ),
  WRITE_LIMIT_PASSWORD_RESETS: perHour(
    'password reset links mailed to one account per hour; beyond it the request is answered as always and nothing is sent (`0`: no limit)',
    DEFAULT_WRITE_LIMITS.passwordResets,
  ),
  WRITE_LIMIT_LIVE_STREAMS: perHour('live streams one account may create per hour (`0`: no limit)', DEFAULT_WRITE_LIMITS.liveStreams),
  WRITE_LIMIT_PLACES: perHour(
    'saved places one account may add or change per hour (`0`: no limit); an account keeps at most 50',
    DEFAULT_WRITE_LIMITS.places,
  ),
  WRITE_LIMIT_PUSH_SUBSCRIPTIONS: perHour(
    'alert subscriptions one account may register or renew per hour (`0`: no limit); an account keeps at most 10 devices, and registering an eleventh retires the one renewed longest ago',
    DEFAULT_WRITE_LIMITS.pushSubscriptions,
  ),
  WRITE_LIMIT_NETWORK_CHANGES: perHour(
    'safety networks made or renamed, invitations made or answered and members removed by one account per hour (`0`: no limit)',
    DEFAULT_WRITE_LIMITS.networkChanges,
  ),
  WRITE_LIMIT_SOS: perHour(
    'SOS presses one account may send to its safety networks per hour; the phone call is never held back (`0`: no limit)',
    DEFAULT_WRITE_LIMITS.sos,
  ),
  WRITE_LIMIT_ADDRESS_POSTS: perAddress('posts and incident reports', 'posts'),
  WRITE_LIMIT_ADDRESS_COMMENTS: perAddress('comments', 'comments'),
  WRITE_LIMIT_ADDRESS_REACTIONS: perAddress('reactions', 'reactions'),
  WRITE_LIMIT_ADDRESS_UPLOAD_MB: perHour(
    'megabytes of photos and videos one client address may upload per hour over all its accounts (`0`: no limit)',
    DEFAULT_WRITE_LIMITS.perAddress.uploadBytes! / (1024 * 1024),
  ),
  WRITE_LIMIT_ADDRESS_SIGNUPS: perHour(
    'accounts one client address may create per hour (`0`: no limit)',
    DEFAULT_WRITE_LIMITS.perAddress.signups!,
  ),
  WRITE_LIMIT_ADDRESS_LIVE_STREAMS: perAddress('live streams', 'liveStreams'),
  WRITE_LIMIT_ADDRESS_PLACES: perAddress('saved place changes', 'places'),
  WRITE_LIMIT_ADDRESS_PUSH_SUBSCRIPTIONS: perAddress('alert subscriptions', 'pushSubscriptions'),
  UPLOAD_STORAGE_MB: amount(
    { minimum: 0 },
    {
      meaning:
        'megabytes of uploaded media the whole service keeps; past it uploads are refused with `507` until unused ones are removed (`0`: no budget)',
      default: DEFAULT_STORAGE_BYTES / (1024 * 1024),
    },
  ),
  INCIDENT_ENDS_AFTER_HOURS: variable<IncidentEndings, IncidentEndings>(
    Type.Intersect([
      Type.Record(Type.String({ pattern: '^[a-z][a-z_-]*$' }), Type.Number({ exclusiveMinimum: 0 })),
      Type.Object({ other: Type.Number({ exclusiveMinimum: 0 }) }),
    ]),
    'must be a comma-separated list of kind=hours, e.g. traffic=2,construction=336',
    readEndings,
    {
      meaning:
        'hours without an update after which an open incident of a kind is over, as `kind=hours` pairs over the defaults (`other`: every kind not named); see "Incidents that end"',
      default: DEFAULT_INCIDENT_ENDINGS,
      shown: '(see "Incidents that end")',
    },
  ),
  SMTP_HOST: text({
    meaning:
      'mail server that sends password reset links; without it the server writes each link to its own log (`Password reset link for account N …`), as a development server does',
  }),
  SMTP_PORT: port(1, { meaning: 'its port: 587, or 465 for TLS from the start', default: 587 }),
  SMTP_SECURE: flag({
    meaning: '`1` speaks TLS from the start, `0` uses STARTTLS when the server offers it',
    default: undefined,
    shown: '(`1` on port 465)',
  }),
  SMTP_USER: text({ meaning: 'the account to sign in to the mail server with, if it wants one' }),
  SMTP_PASSWORD: secret({ meaning: 'the password of that account' }),
  SMTP_FROM: text({ meaning: 'the sender of the reset mails', shown: '`Tavrin <no-reply@SMTP_HOST>`' }),
  PASSWORD_RESET_MINUTES: amount(
    { exclusiveMinimum: 0 },
    {
      meaning:
        'how long a reset link works; each works once, and a newer one replaces it. Links point at `PUBLIC_URL`, which mailing needs (a link must not take its host from the request)',
      default: 60,
    },
  ),
  IDEMPOTENCY_KEY_HOURS: amount(
    { exclusiveMinimum: 0 },
    {
      meaning:
        'how long a post, comment, reaction or upload sent with an `Idempotency-Key` answers a repeat of itself with its first answer instead of writing again; keep it at least 48, the longest the app keeps an unsent post',
      default: 72,
    },
  ),
  CORROBORATION_MILES: amount(
    { exclusiveMinimum: 0 },
    {
      meaning: 'how near an incident, by the position the app sends, a person must be to say "I see it too" or "It\'s over" of it',
      default: 1,
    },
  ),
  PROBABLY_OVER_AFTER: integer(1, undefined, {
    meaning:
      'how many distinct people near an incident must say it is over before it shows as probably over (until its reporter or a moderator settles it)',
    default: 3,
  }),
  VAPID_PUBLIC_KEY: matching('^[A-Za-z0-9_-]+$', 'must be URL-safe base64', {
    meaning:
      'the Web Push public key (URL-safe base64, as `web-push generate-vapid-keys` prints it); without the pair the server makes one once and keeps it in the database',
    shown: '(made on first start)',
  }),
  VAPID_PRIVATE_KEY: secret(
    { meaning: 'its private key, set together with the public one; it is never logged or answered', shown: '(made on first start)' },
    '^[A-Za-z0-9_-]+$',
    'must be URL-safe base64',
  ),
  VAPID_SUBJECT: matching(VAPID_SUBJECT_PATTERN.source, 'must be a mailto: or https: address', {
    meaning: 'a `mailto:` or `https:` address push services can reach the operator at; set it for a real deployment',
    default: DEFAULT_VAPID_SUBJECT,
  }),
  PUSH_ALLOW_LOOPBACK: flag({
    meaning:
      '`1` accepts push endpoints on plain `http://` loopback addresses (a local stand-in push service); otherwise only public `https://` endpoints are accepted and sent to',
  }),
  REDIS_URL: address(['redis', 'rediss'], {
    hidden: true,
    meaning:
      '`redis://[:password@]host:port` of a Redis or Valkey shared by several processes of one service (see "Running several processes")',
  }),
  REDIS_PREFIX: text({
    meaning: 'put before every key the server uses in Redis, so several deployments can share one Redis',
    default: 'tavrin:',
  }),
  MEDIA_STORE: oneOf(['local', 's3'], {
    meaning: '`s3` keeps uploaded media in an S3-compatible bucket instead of `DATA_DIR/uploads`',
    default: 'local',
  }),
  S3_BUCKET: text({ meaning: 'the bucket; `MEDIA_STORE=s3` needs it' }),
  S3_REGION: text({ meaning: 'its region', default: 'us-east-1' }),
  S3_ENDPOINT: address(['http', 'https'], {
    meaning: 'address of an S3-compatible store other than the default one, e.g. `http://127.0.0.1:9000`',
    shown: "(the provider's)",
  }),
  S3_ACCESS_KEY_ID: text({
    meaning: 'the key id to sign in with; without it `AWS_ACCESS_KEY_ID`, a profile or an instance role apply',
    shown: "(the SDK's own chain)",
  }),
  S3_SECRET_ACCESS_KEY: secret({ meaning: 'the secret of that key', shown: "(the SDK's own chain)" }),
  S3_PUBLIC_URL: address(['http', 'https'], {
    meaning:
      "address the bucket's objects are publicly readable at: media addresses then point there, and clients fetch media from the bucket instead of through the server",
  }),
  WEATHER_PROVIDER: oneOf(['model', 'open-meteo'], {
    meaning:
      '`open-meteo` takes current weather and the temperature overlay from the keyless Open-Meteo service; `model` uses the built-in model only',
    default: 'model',
  }),
  WEATHER_PROVIDER_URL: address(['http', 'https'], {
    meaning: 'base address of that service (another instance, or a stand-in in tests)',
    default: OPEN_METEO_URL,
  }),
  WEATHER_TILE_CACHE_MB: amount(
    { minimum: 0 },
    { meaning: 'megabytes of drawn temperature tiles kept in memory (a tile is 1 to 5 kB)', default: 32 },
  ),
  WEATHER_TILE_MISSES_PER_MINUTE: amount(
    { minimum: 0 },
    {
      meaning:
        'temperature tiles one client address may have drawn (or fetched) a minute, that many at once at most; past it 429 with `Retry-After`, though tiles already drawn are still answered (`0`: no limit)',
      default: 300,
    },
  ),
  MAP_TILES: text({
    meaning: 'the street-map archive `npm run map:import` writes and the server serves (see Street maps)',
    shown: '`DATA_DIR/streets.mbtiles`',
  }),
  MAP_STYLE: text({
    meaning: "path of a street style document of the deployment's own, read at request time, so it can be changed without a restart",
    shown: '(the bundled dark street style)',
  }),
  APP_DIR: text({
    meaning: 'the built app to serve (what `npm run build` writes); another folder serves another build',
    shown: '`./dist`',
  }),
};

type Keys = typeof clientConfigKeys;

/** The run-time settings of the app (GET /api/config), each under its own variable. */
export const appVariables = Object.fromEntries(
  Object.values(clientConfigKeys).map(({ env, schema }) => [
    env,
    variable(schema, 'is not usable by the app', trimmed, { meaning: 'a run-time setting of the app' }),
  ]),
) as { [K in keyof Keys as Keys[K]['env']]: Variable<string, undefined> };

const variables: Record<string, Variable<unknown, unknown>> = { ...serverVariables, ...appVariables };

type ValueOf<V> = V extends Variable<infer T, infer D> ? (undefined extends D ? T | undefined : T) : never;
type All = typeof serverVariables & typeof appVariables;

/** The settings as read: each variable's checked value, or its default. */
export type Environment = { readonly [K in keyof All]: ValueOf<All[K]> };

/** The settings could not be read; one line per variable at fault. */
export class EnvironmentError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server cannot start with these settings:\n${problems.map((line) => `  ${line}`).join('\n')}`);
    this.name = 'EnvironmentError';
  }
}

// Settings that make sense only together; checked after each one on its own.
const together: ((settings: Environment) => string | undefined)[] = [
  // Half a TLS setup would quietly serve plain HTTP to someone who asked for HTTPS.
  (s) => (!!s.TLS_CERT !== !!s.TLS_KEY ? 'TLS_CERT and TLS_KEY must be set together' : undefined),
  (s) => (s.MEDIA_STORE === 's3' && !s.S3_BUCKET ? 'MEDIA_STORE=s3 needs S3_BUCKET' : undefined),
];

/** Reads every setting from the environment, or throws an EnvironmentError naming each bad one and its rule. */
export function readEnvironment(env: Record<string, string | undefined>): Environment {
  const settings: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, { schema, read, rule, hidden, default: fallback }] of Object.entries(variables)) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') {
      settings[name] = fallback;
      continue;
    }
    const value = read(raw);
    if (Value.Check(schema, value)) settings[name] = value;
    else problems.push(`${name} ${rule}${hidden ? '' : `, not ${JSON.stringify(raw)}`}`);
  }
  if (problems.length === 0) {
    for (const check of together) {
      const problem = check(settings as Environment);
      if (problem) problems.push(problem);
    }
  }
  if (problems.length > 0) throw new EnvironmentError(problems);
  return settings as Environment;
}

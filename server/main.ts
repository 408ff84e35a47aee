import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { loadGazetteer } from './places/gazetteer.ts';
import { clientConfigFromEnv, iceSettingsFromEnv, janusSettingsFromEnv } from './runtime_settings.ts';
import { writeLimitsFromEnv } from './limits/write_limits.ts';
import { smtpSettingsFromEnv } from './mail/mailer.ts';
import { dataDirOf, streetTilesPath } from './maps/archive_path.ts';

// Every deployment setting comes from the environment; see README.md.
const env = process.env;
const port = Number(env.PORT || 5008);
const host = env.HOST || '127.0.0.1';
const dataDir = dataDirOf(env, join(import.meta.dirname, '..'));
const tls = env.TLS_CERT && env.TLS_KEY ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) } : undefined;
if (!!env.TLS_CERT !== !!env.TLS_KEY) {
  console.error('TLS_CERT and TLS_KEY must be set together; serving plain HTTP');
}

const weatherProvider = env.WEATHER_PROVIDER || 'model';
if (weatherProvider !== 'model' && weatherProvider !== 'open-meteo') {
  console.error(`WEATHER_PROVIDER=${weatherProvider} is not known (model, open-meteo); using the model`);
}

// Sign-ups and logins allowed per client address and minute.
const authAttempts = Number(env.AUTH_RATE_LIMIT || 20);

// How long a write's Idempotency-Key answers with its first result; the app keeps an unsent post
// for at most 48 hours, so a shorter window could let a late retry make a second one.
const idempotencyHours = Number(env.IDEMPOTENCY_KEY_HOURS || 72);

// Seconds a broadcaster's connection may be gone (a tunnel, a network switch) before its stream ends.
const graceSeconds = Number(env.STREAM_GRACE_SECONDS || 30);

// Uploaded media in an S3-compatible bucket rather than DATA_DIR/uploads.
if (env.MEDIA_STORE && env.MEDIA_STORE !== 's3' && env.MEDIA_STORE !== 'local') {
  console.error(`MEDIA_STORE must be "local" or "s3", not ${JSON.stringify(env.MEDIA_STORE)}`);
  process.exit(1);
}
if (env.MEDIA_STORE === 's3' && !env.S3_BUCKET) {
  console.error('MEDIA_STORE=s3 needs S3_BUCKET');
  process.exit(1);
}
const s3 =
  env.MEDIA_STORE === 's3'
    ? {
        bucket: env.S3_BUCKET!,
        region: env.S3_REGION || 'us-east-1',
        endpoint: env.S3_ENDPOINT || undefined,
        // Without these the SDK's own chain applies (AWS_ACCESS_KEY_ID, a profile, an instance role).
        accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
        secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
        publicUrl: env.S3_PUBLIC_URL || undefined,
      }
    : undefined;

const smtp = smtpSettingsFromEnv(env, console.error);
if (smtp && !env.PUBLIC_URL) {
  console.error('SMTP_HOST needs PUBLIC_URL (the address reset links point at); until it is set they are written to this log, not mailed');
}
const resetMinutes = Number(env.PASSWORD_RESET_MINUTES || 60);

const app = await buildServer({
  databaseUrl: env.DATABASE_URL || undefined,
  dataDir,
  staticDir: resolve(env.APP_DIR || join(import.meta.dirname, '..', 'dist')),
  seed: true,
  logger: env.LOG_REQUESTS === '1',
  logLevel: 'warn',
  corsOrigins: (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  https: tls,
  trustProxy: env.TRUST_PROXY === '1',
  publicUrl: env.PUBLIC_URL || undefined,
  writeLimits: writeLimitsFromEnv(env),
  idempotencyWindowMs: (Number.isFinite(idempotencyHours) && idempotencyHours > 0 ? idempotencyHours : 72) * 3600_000,
  ice: iceSettingsFromEnv(env, console.error),
  janus: janusSettingsFromEnv(env, console.error),
  clientConfig: clientConfigFromEnv(env, console.error),
  streamerGraceMs: Number.isFinite(graceSeconds) && graceSeconds >= 0 ? graceSeconds * 1000 : 30_000,
  weather: {
    provider: weatherProvider === 'open-meteo' ? 'open-meteo' : 'model',
    providerUrl: env.WEATHER_PROVIDER_URL || undefined,
  },
  warmTileZoom: 3,
  push: {
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY || undefined,
      privateKey: env.VAPID_PRIVATE_KEY || undefined,
      subject: env.VAPID_SUBJECT || undefined,
    },
    allowLoopbackEndpoints: env.PUSH_ALLOW_LOOPBACK === '1',
  },
  streetTiles: streetTilesPath(env, dataDir),
  mapStyleFile: env.MAP_STYLE ? resolve(env.MAP_STYLE) : undefined,
  authRateLimit: { max: Number.isFinite(authAttempts) && authAttempts > 0 ? authAttempts : 20, timeWindow: 60_000 },
  redisUrl: env.REDIS_URL || undefined,
  redisPrefix: env.REDIS_PREFIX || undefined,
  s3,
  smtp,
  passwordResetTtlMs: (Number.isFinite(resetMinutes) && resetMinutes > 0 ? resetMinutes : 60) * 60_000,
});
await app.listen({ port, host });
console.log(`Tavrin is listening on ${tls ? 'https' : 'http'}://${host}:${port}`);
// The place index takes seconds to build: on a thread of its own now, rather than in the first search.
loadGazetteer().catch((error: unknown) => console.error('the place index could not be built:', error));

// Ctrl-C in a terminal reaches both this process and the `npm start` launcher, which passes
// it on, so the same signal usually arrives twice: later ones are ignored while closing. A close
// that hangs (a client that never lets go) is cut short after a while.
const CLOSE_DEADLINE_MS = 10_000;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      console.error('Tavrin did not finish closing in time; exiting');
      process.exit(1);
    }, CLOSE_DEADLINE_MS).unref();
    // Closing waits for requests in flight, then closes the database.
    app.close().then(
      () => {
        console.log('Tavrin stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Tavrin did not close cleanly:', err);
        process.exit(1);
      },
    );
  });
}

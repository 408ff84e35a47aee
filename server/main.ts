import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { loadGazetteer } from './places/gazetteer.ts';
import { clientConfigOf, iceSettingsOf, janusSettingsOf } from './runtime_settings.ts';
import { writeLimitsOf } from './limits/write_limits.ts';
import { smtpSettingsOf } from './mail/mailer.ts';
import { dataDirOf, streetTilesPath } from './maps/archive_path.ts';
import { EnvironmentError, readEnvironment, type Environment } from './settings/environment.ts';

// Every deployment setting comes from the environment, each declared once in
// settings/environment.ts and listed in README.md; a value it refuses stops the start here.
let settings: Environment;
try {
  settings = readEnvironment(process.env);
} catch (error) {
  if (!(error instanceof EnvironmentError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const root = join(import.meta.dirname, '..');
const dataDir = dataDirOf(settings, root);
const tls =
  settings.TLS_CERT && settings.TLS_KEY ? { cert: readFileSync(settings.TLS_CERT), key: readFileSync(settings.TLS_KEY) } : undefined;

const smtp = smtpSettingsOf(settings);
if (smtp && !settings.PUBLIC_URL) {
  console.error('SMTP_HOST needs PUBLIC_URL (the address reset links point at); until it is set they are written to this log, not mailed');
}

const app = await buildServer({
  databaseUrl: settings.DATABASE_URL,
  dataDir,
  staticDir: resolve(settings.APP_DIR ?? join(root, 'dist')),
  seed: true,
  logger: settings.LOG_REQUESTS,
  logLevel: 'warn',
  corsOrigins: settings.CORS_ORIGINS ?? [],
  https: tls,
  trustProxy: settings.TRUST_PROXY,
  publicUrl: settings.PUBLIC_URL,
  allowedHosts: settings.ALLOWED_HOSTS ?? [],
  viewerLimits: { perAddress: settings.LIVE_VIEWERS_PER_ADDRESS, perAccount: settings.LIVE_VIEWERS_PER_ACCOUNT },
  writeLimits: writeLimitsOf(settings),
  reports: { hideAfter: settings.REPORTS_TO_HIDE, pendingPerAccount: settings.REPORTS_PENDING_PER_ACCOUNT },
  uploadStorageBytes: settings.UPLOAD_STORAGE_MB === 0 ? Infinity : settings.UPLOAD_STORAGE_MB * 1024 * 1024,
  // The app keeps an unsent post for at most 48 hours, so a shorter window could let a late retry make a second one.
  idempotencyWindowMs: settings.IDEMPOTENCY_KEY_HOURS * 3600_000,
  ice: iceSettingsOf(settings, console.error),
  janus: janusSettingsOf(settings, console.error),
  clientConfig: clientConfigOf(settings),
  streamerGraceMs: settings.STREAM_GRACE_SECONDS * 1000,
  weather: { provider: settings.WEATHER_PROVIDER, providerUrl: settings.WEATHER_PROVIDER_URL },
  warmTileZoom: 3,
  weatherTiles: {
    cacheBytes: settings.WEATHER_TILE_CACHE_MB * 1024 * 1024,
    missesPerAddress:
      settings.WEATHER_TILE_MISSES_PER_MINUTE === 0
        ? null
        : { burst: settings.WEATHER_TILE_MISSES_PER_MINUTE, perSecond: settings.WEATHER_TILE_MISSES_PER_MINUTE / 60 },
  },
  push: {
    vapid: { publicKey: settings.VAPID_PUBLIC_KEY, privateKey: settings.VAPID_PRIVATE_KEY, subject: settings.VAPID_SUBJECT },
    allowLoopbackEndpoints: settings.PUSH_ALLOW_LOOPBACK,
  },
  streetTiles: streetTilesPath(settings, dataDir),
  mapStyleFile: settings.MAP_STYLE ? resolve(settings.MAP_STYLE) : undefined,
  authRateLimit: { max: settings.AUTH_RATE_LIMIT, timeWindow: 60_000 },
  timeouts: { keepAliveMs: settings.HTTP_KEEP_ALIVE_SECONDS * 1000 },
  passwordHashing: settings.PASSWORD_HASH_THREADS
    ? { threads: settings.PASSWORD_HASH_THREADS, maxQueue: settings.PASSWORD_HASH_THREADS * 4 }
    : undefined,
  redisUrl: settings.REDIS_URL,
  redisPrefix: settings.REDIS_PREFIX,
  // Uploaded media in an S3-compatible bucket rather than DATA_DIR/uploads; without keys the
  // SDK's own chain applies (AWS_ACCESS_KEY_ID, a profile, an instance role).
  s3:
    settings.MEDIA_STORE === 's3'
      ? {
          bucket: settings.S3_BUCKET!,
          region: settings.S3_REGION,
          endpoint: settings.S3_ENDPOINT,
          accessKeyId: settings.S3_ACCESS_KEY_ID,
          secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
          publicUrl: settings.S3_PUBLIC_URL,
        }
      : undefined,
  smtp,
  passwordResetTtlMs: settings.PASSWORD_RESET_MINUTES * 60_000,
  corroboration: { nearMiles: settings.CORROBORATION_MILES, overAfter: settings.PROBABLY_OVER_AFTER },
  incidentEndings: settings.INCIDENT_ENDS_AFTER_HOURS,
});
await app.listen({ port: settings.PORT, host: settings.HOST });
console.log(`Tavrin is listening on ${tls ? 'https' : 'http'}://${settings.HOST}:${settings.PORT}`);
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

import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { errors } from './errors.ts';
import { validatorCompiler } from './validation.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { seedDemoContent } from './seed/seed.ts';
import type { ScryptCost } from './security/passwords.ts';
import { defaultHashingSettings, type PasswordHashingSettings } from './password_hashing/password_hasher.ts';
import passwordHashing from './plugins/password_hashing.ts';
import { fastifyOptions } from './app/fastify_options.ts';
import serverTimeouts, { DEFAULT_TIMEOUTS, fastifyTimeoutOptions, type ServerTimeouts } from './app/server_timeouts.ts';
import type { Mailer, SmtpSettings } from './mail/mailer.ts';
import settingsPlugin from './app/settings.ts';
import gracefulClose from './app/graceful_close.ts';
import jsonBody from './app/json_body.ts';
import errorHandler from './app/error_handler.ts';
import crossOrigin from './app/cross_origin.ts';
import contentSecurity from './app/content_security.ts';
import apiRoutes from './app/api_routes.ts';
import signaling from './app/signaling.ts';
import appShell from './app/app_shell.ts';
import compression from './plugins/compression.ts';
import dbPlugin from './plugins/db.ts';
import answerCache from './plugins/answer_cache.ts';
import repositoriesPlugin from './plugins/repositories.ts';
import { WHOLE_READS } from './repositories/thread_reads.ts';
import authPlugin from './plugins/auth.ts';
import routeCatalog from './plugins/route_catalog.ts';
import requestLog from './plugins/request_log.ts';
import writeLimitsPlugin from './plugins/write_limits.ts';
import uploadCleanupPlugin from './plugins/upload_cleanup.ts';
import idempotencyPlugin from './plugins/idempotency.ts';
import type { CounterStore } from './limits/counter_store.ts';
import { RedisCounterStore } from './limits/redis_counter_store.ts';
import { openRedis, type Redis } from './redis/connection.ts';
import redisPlugin from './plugins/redis.ts';
import mediaPlugin from './plugins/media.ts';
import { LocalMediaStore, S3MediaStore, type MediaStore, type S3Settings } from './uploads/media_store.ts';
import type { WriteLimitSettings } from './limits/write_limits.ts';
import type { UploadCleanupSettings } from './uploads/cleanup.ts';
import changesPlugin from './events/change_feed.ts';
import pushPlugin, { type PushOptions } from './plugins/push_sending.ts';
import streetMapRoutes from './routes/street_maps.ts';
import { TileArchive } from './maps/tile_archive.ts';
import type { IceSettings } from './live_video/ice_servers.ts';
import type { JanusSettings } from './live_video/janus_api.ts';
import type { ClientConfig } from './schemas/client_config.ts';
import type { WeatherSettings } from './weather/weather_source.ts';
import type { Bucket, EventBudgetLimits } from './signaling/event_budget.ts';
import type { ViewerLimits } from './signaling/signaling_hub.ts';
import type { ReportSettings } from './repositories/reports.ts';
import type { ProxyTrust } from './http/client_address.ts';
import type { IncidentEndings } from './incidents/lifecycle.ts';

export interface ServerOptions {
  /** 'postgres://…' selects PostgreSQL; otherwise an SQLite file path or ':memory:'.
   *  Defaults to tavrin.sqlite in dataDir, or an in-memory database without a dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to use (created when missing), so several servers can share a database. */
  databaseSchema?: string;
  /** Uploaded media live in dataDir/uploads; without it, a temporary folder removed on close. */
  dataDir?: string;
  /** Keep uploaded media in this S3-compatible bucket instead of dataDir/uploads. */
  s3?: S3Settings;
  /** Folder of the built app; when absent or missing only the API is served. */
  staticDir?: string;
  /** Fill an empty database with demo content. */
  seed?: boolean;
  /** Log every request (level info). Without it only warnings (with logLevel) or errors are logged. */
  logger?: boolean;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /** Origins allowed to call the API from another origin; '*' allows any. */
  corsOrigins?: string[];
  /** Serve HTTPS with this certificate and key (PEM). */
  https?: { cert: Buffer; key: Buffer };
  /**
   * The proxies whose X-Forwarded-* headers are believed (client address, scheme, host): a hop
   * count (`true` is 1, the nearest proxy) or their addresses; none by default. See client_address.ts.
   */
  trustProxy?: ProxyTrust;
  /** Viewer sockets one signed-out address or one account may have on one stream (0: no limit). */
  viewerLimits?: Partial<ViewerLimits>;
  /** Base for the addresses of uploaded media, when the server is reached under another name. */
  publicUrl?: string;
  /**
   * Without publicUrl, the host names (besides loopback and this machine's own addresses) a
   * request's Host may carry into the addresses answers hand out; any other Host is not believed.
   */
  allowedHosts?: string[];
  /** Sign-up and login attempts allowed per client address and window. */
  authRateLimit?: { max: number; timeWindow: number };
  /** Largest upload accepted, in bytes. */
  uploadLimits?: { image: number; video: number };
  /** STUN and TURN servers handed to the app's peers. */
  ice?: Partial<IceSettings>;
  /** The Janus every stream goes through (its VideoRoom plugin); peer to peer without it. */
  janus?: JanusSettings;
  /** The deployment's values the app reads at start in place of its built-in ones. */
  clientConfig?: ClientConfig;
  /** How long a broadcaster may be disconnected before its stream is ended for its viewers. */
  streamerGraceMs?: number;
  /** Time source for the weather model and session expiry (tests fix it). */
  clock?: () => Date;
  /** Weather provider; the built-in model when absent. */
  weather?: WeatherSettings;
  /** Weather tiles up to this zoom are drawn at start and at each new hour (none when absent). */
  warmTileZoom?: number;
  /**
   * Bytes of drawn weather tiles kept (32 MB by default), and the tiles one client address may
   * have drawn for it: `burst` at once, refilled at `perSecond` (300 a minute by default; null:
   * no limit). Kept tiles are always answered.
   */
  weatherTiles?: { cacheBytes?: number; missesPerAddress?: Bucket | null };
  /** Posts, comments, reactions and upload bytes one account may send per window. */
  writeLimits?: Partial<WriteLimitSettings>;
  /** Where write counts live when several processes must share them; memory otherwise. */
  counterStore?: CounterStore;
  /** How long a write's Idempotency-Key answers with its first result (72 hours by default). */
  idempotencyWindowMs?: number;
  /** When abandoned and unused uploads are removed. */
  uploadCleanup?: Partial<UploadCleanupSettings>;
  /** Signaling events each socket may send (the defaults suit the app). */
  socketEventBudget?: EventBudgetLimits;
  /** scrypt cost for new password hashes; older hashes are redone at the next login. */
  passwordCost?: ScryptCost;
  /** Threads that hash passwords, the hashes that may wait for one, sign-ins to one account at once. */
  passwordHashing?: Partial<PasswordHashingSettings>;
  /** Web Push: the VAPID keys (made and stored on first start when not given) and sending. */
  push?: PushOptions;
  /** The street-tile archive (MBTiles) to serve; streets.mbtiles in dataDir by default. */
  streetTiles?: string;
  /** A street style document of the deployment's own, instead of the bundled dark one. */
  mapStyleFile?: string;
  /** 'redis://…': share live-stream rooms, socket events and rate limits with the other processes using it. */
  redisUrl?: string;
  /** Put before every Redis key, so several deployments (or tests) can share one Redis. */
  redisPrefix?: string;
  /** How often seats and viewers held in Redis are renewed (they lapse after three missed renewals). */
  roomLeaseRefreshMs?: number;
  /** The mail server that sends password reset links; without it the links go to `devMailLog`. */
  smtp?: SmtpSettings;
  /** Where a server without SMTP writes the mail it would have sent (the console by default). */
  devMailLog?: (line: string) => void;
  /** How long a password reset link works. */
  passwordResetTtlMs?: number;
  /** What one account may keep at once, past any rate: saved places and push devices. */
  accountCaps?: Partial<AccountCaps>;
  /** How far incident lists page and how wide a signed-out caller may search. */
  incidentSearch?: Partial<IncidentSearchLimits>;
  /** When reports hide an item, and how many one account may have waiting. */
  reports?: Partial<ReportSettings>;
  /** Who may say "I see it too" or "It's over" of an incident, and when it shows as probably over. */
  corroboration?: Partial<CorroborationSettings>;
  /** Bytes of uploaded media the whole service keeps at most (20 GiB by default; Infinity lifts it). */
  uploadStorageBytes?: number;
  /** Hours without an update after which an open incident of each kind is over. */
  incidentEndings?: IncidentEndings;
  /** How long a client may take to send headers, a request, an upload, or nothing at all. */
  timeouts?: Partial<ServerTimeouts>;
}

export interface AccountCaps {
  savedPlaces: number;
  /** Past it, registering another device replaces the one registered longest ago. */
  pushSubscriptions: number;
}

export interface IncidentSearchLimits {
  /** Incidents a list goes into at most (page × limit); deeper pages are refused. */
  maxDepth: number;
  /** The widest radius, in miles, a caller who is not signed in may search. */
  publicRadiusMiles: number;
}

export interface CorroborationSettings {
  /** How near the incident, in miles, the position a person sends must be for their word to count. */
  nearMiles: number;
  /** How many distinct people near it must say it is over before it shows as probably over. */
  overAfter: number;
}

export interface AppSettings {
  uploadsDir: string;
  publicUrl?: string;
  /** Lower-case host names, without port, a request's Host may name (see http/origin.ts). */
  allowedHosts: ReadonlySet<string>;
  authRateLimit: { max: number; timeWindow: number };
  uploadLimits: { image: number; video: number };
  clock: () => Date;
  ice: IceSettings;
  clientConfig: ClientConfig;
  weather: WeatherSettings;
  warmTileZoom?: number;
  weatherTiles: { cacheBytes: number; missesPerAddress: Bucket | null };
  passwordCost: ScryptCost;
  mailer: Mailer | null;
  devMailLog: (line: string) => void;
  passwordResetTtlMs: number;
  accountCaps: AccountCaps;
  incidentSearch: IncidentSearchLimits;
  reports: ReportSettings;
  corroboration: CorroborationSettings;
  incidentEndings: IncidentEndings;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: AppSettings;
  }
}

export { staticCacheControl } from './app/app_shell.ts';

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : mkdtempSync(join(tmpdir(), 'tavrin-data-'));
  const ownsDataDir = !options.dataDir;
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const databaseUrl = options.databaseUrl || (options.dataDir ? join(dataDir, 'tavrin.sqlite') : ':memory:');
  const handle = await openDatabase({ url: databaseUrl, schema: options.databaseSchema, wholeReads: WHOLE_READS });
  let redis: Redis | null = null;
  const media: MediaStore = options.s3 ? new S3MediaStore(options.s3) : new LocalMediaStore(uploadsDir);

  let app: FastifyInstance | undefined;
  try {
    redis = options.redisUrl ? await openRedis(options.redisUrl) : null;
    if (media instanceof S3MediaStore) await media.check();
    app = await assemble(options, handle, {
      redis,
      media,
      uploadsDir,
      streetTiles: options.streetTiles ?? join(dataDir, 'streets.mbtiles'),
    });
    if (ownsDataDir) app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
    await app.ready();
    if (options.seed && (await seedDemoContent(app.repos, media))) console.log('Tavrin added demo content to its new database');
    return app;
  } catch (err) {
    // Nothing half-built stays open: the database, Redis, and a temporary data folder of our own.
    await app?.close().catch(() => undefined);
    await handle.close().catch(() => undefined);
    redis?.disconnect();
    await media.close();
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * One plugin per concern, registered in a fixed order: settings, then how requests are taken
 * in and errors answered, then the external plugins, the app's own, the routes, the signaling
 * hub, and last the files and the app shell that catch everything else.
 */
async function assemble(
  options: ServerOptions,
  handle: DatabaseHandle,
  { redis, media, uploadsDir, streetTiles }: { redis: Redis | null; media: MediaStore; uploadsDir: string; streetTiles: string },
): Promise<FastifyInstance> {
  const redisPrefix = options.redisPrefix ?? 'tavrin:';
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    ...fastifyOptions(options),
    ...fastifyTimeoutOptions(timeouts),
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance;
  await app.register(settingsPlugin, { options, uploadsDir });
  await app.register(serverTimeouts, { timeouts });
  app.decorate('streetMap', new TileArchive(streetTiles));
  app.setValidatorCompiler(validatorCompiler);
  await app.register(gracefulClose);
  await app.register(jsonBody);
  await app.register(errorHandler);

  // External plugins.
  await app.register(crossOrigin, { origins: options.corsOrigins ?? [] });
  await app.register(contentSecurity);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => errors.tooManyRequests(),
    // Counted in Redis when there is one, so the limit holds for the service, not each process.
    ...(redis ? { redis, nameSpace: `${redisPrefix}rate-limit:` } : {}),
  });

  // App plugins.
  await app.register(compression);
  await app.register(dbPlugin, { handle });
  await app.register(redisPlugin, { redis, prefix: redisPrefix });
  await app.register(repositoriesPlugin);
  await app.register(authPlugin);
  await app.register(passwordHashing, { settings: { ...defaultHashingSettings(), ...options.passwordHashing } });
  await app.register(mediaPlugin, { store: media, publicUrl: app.settings.publicUrl });
  await app.register(routeCatalog);
  await app.register(answerCache, { clock: app.settings.clock });
  if (options.logger) await app.register(requestLog);
  await app.register(writeLimitsPlugin, {
    settings: options.writeLimits,
    store: options.counterStore ?? (redis ? new RedisCounterStore(redis, `${redisPrefix}writes:`) : undefined),
  });
  await app.register(idempotencyPlugin, { windowMs: options.idempotencyWindowMs });
  await app.register(uploadCleanupPlugin, { settings: options.uploadCleanup, storageBytes: options.uploadStorageBytes });
  await app.register(changesPlugin);
  await app.register(pushPlugin, options.push ?? {});

  // Routes.
  await app.register(apiRoutes);
  await app.register(signaling, {
    streamerGraceMs: options.streamerGraceMs,
    socketEventBudget: options.socketEventBudget,
    trustProxy: options.trustProxy,
    viewerLimits: options.viewerLimits,
    roomLeaseRefreshMs: options.roomLeaseRefreshMs,
    janus: options.janus,
  });
  await app.register(streetMapRoutes, { styleFile: options.mapStyleFile });

  await app.register(appShell, { staticDir: options.staticDir });
  return app;
}

import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import compression from './plugins/compression.ts';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { ApiError, errors } from './errors.ts';
import { validationDetails, validatorCompiler } from './validation.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { requestOrigin } from './http/origin.ts';
import { absolutizeMedia } from './uploads/media_urls.ts';
import { seedDemoContent } from './db/seed.ts';
import { RECOMMENDED_COST, type ScryptCost } from './security/passwords.ts';
import dbPlugin from './plugins/db.ts';
import repositoriesPlugin from './plugins/repositories/index.ts';
import authPlugin from './plugins/auth.ts';
import routeCatalog from './plugins/route_catalog.ts';
import requestLog from './plugins/request_log.ts';
import writeLimitsPlugin from './plugins/write_limits.ts';
import uploadCleanupPlugin from './plugins/upload_cleanup.ts';
import type { CounterStore } from './limits/counter_store.ts';
import type { WriteLimitSettings } from './limits/write_limits.ts';
import type { UploadCleanupSettings } from './uploads/cleanup.ts';
import changesPlugin from './events/change_feed.ts';
import pushPlugin, { type PushOptions } from './plugins/push.ts';
import pushRoutes from './routes/push.ts';
import authRoutes from './routes/auth.ts';
import userRoutes from './routes/users.ts';
import incidentRoutes from './routes/incidents.ts';
import newsRoutes from './routes/news.ts';
import commentRoutes from './routes/comments.ts';
import uploadRoutes from './routes/uploads.ts';
import liveStreamRoutes from './routes/live_streams.ts';
import locationRoutes from './routes/locations.ts';
import weatherRoutes from './routes/weather.ts';
import placeRoutes from './routes/places.ts';
import healthRoutes from './routes/health.ts';
import configRoutes from './routes/config.ts';
import streetMapRoutes from './routes/street_maps.ts';
import { TileArchive } from './maps/tile_archive.ts';
import { realtime } from './plugins/realtime.ts';
import { SignalingHub } from './signaling/signaling_hub.ts';
import { repositoryBackend } from './signaling/repository_backend.ts';
import { defaultIceSettings, type IceSettings } from './live/ice_servers.ts';
import type { ClientConfig } from './schemas/client_config.ts';
import type { WeatherSettings } from './weather/weather_source.ts';
import type { EventBudgetLimits } from './signaling/event_budget.ts';

export interface ServerOptions {
  /** 'postgres://…' selects PostgreSQL; otherwise an SQLite file path or ':memory:'.
   *  Defaults to tavrin.sqlite in dataDir, or an in-memory database without a dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to use (created when missing), so several servers can share a database. */
  databaseSchema?: string;
  /** Uploaded media live in dataDir/uploads; without it, a temporary folder removed on close. */
  dataDir?: string;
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
  /** Trust X-Forwarded-* headers (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Base for the addresses of uploaded media, when the server is reached under another name. */
  publicUrl?: string;
  /** Sign-up and login attempts allowed per client address and window. */
  authRateLimit?: { max: number; timeWindow: number };
  /** Largest upload accepted, in bytes. */
  uploadLimits?: { image: number; video: number };
  /** STUN and TURN servers handed to the app's peers. */
  ice?: Partial<IceSettings>;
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
  /** Posts, comments, reactions and upload bytes one account may send per window. */
  writeLimits?: Partial<WriteLimitSettings>;
  /** Where write counts live when several processes must share them; memory otherwise. */
  counterStore?: CounterStore;
  /** When abandoned and unused uploads are removed. */
  uploadCleanup?: Partial<UploadCleanupSettings>;
  /** Signaling events each socket may send (the defaults suit the app). */
  socketEventBudget?: EventBudgetLimits;
  /** scrypt cost for new password hashes; older hashes are redone at the next login. */
  passwordCost?: ScryptCost;
  /** Web Push: the VAPID keys (made and stored on first start when not given) and sending. */
  push?: PushOptions;
  /** The street-tile archive (MBTiles) to serve; streets.mbtiles in dataDir by default. */
  streetTiles?: string;
  /** A street style document of the deployment's own, instead of the bundled dark one. */
  mapStyleFile?: string;
}

export interface AppSettings {
  uploadsDir: string;
  publicUrl?: string;
  authRateLimit: { max: number; timeWindow: number };
  uploadLimits: { image: number; video: number };
  clock: () => Date;
  ice: IceSettings;
  clientConfig: ClientConfig;
  weather: WeatherSettings;
  warmTileZoom?: number;
  passwordCost: ScryptCost;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: AppSettings;
  }
}

const JSON_BODY_LIMIT = 256 * 1024;

/**
 * The build names its bundles after their content (assets/name-hash.js), so those never change
 * and a visit need not ask again; the shell and the manifest name them, so they are always
 * revalidated. Everything else (pictures, map data) is revalidated too, as the files it is.
 */
export function staticCacheControl(file: string): string {
  const path = file.split(sep).join('/');
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/.test(path)) return 'public, max-age=31536000, immutable';
  if (path === 'index.html' || path === 'manifest.webmanifest') return 'no-cache';
  return 'public, max-age=0';
}

function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (value && typeof value === 'object') return Object.values(value).some(containsNul);
  return false;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : mkdtempSync(join(tmpdir(), 'tavrin-data-'));
  const ownsDataDir = !options.dataDir;
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const databaseUrl = options.databaseUrl || (options.dataDir ? join(dataDir, 'tavrin.sqlite') : ':memory:');
  const handle = await openDatabase({ url: databaseUrl, schema: options.databaseSchema });

  let app: FastifyInstance | undefined;
  try {
    app = await assemble(options, handle, uploadsDir, options.streetTiles ?? join(dataDir, 'streets.mbtiles'));
    if (ownsDataDir) app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
    await app.ready();
    if (options.seed && (await seedDemoContent(app.repos, uploadsDir))) console.log('Tavrin added demo content to its new database');
    return app;
  } catch (err) {
    // Nothing half-built stays open: the database, and a temporary data folder of our own.
    await app?.close().catch(() => undefined);
    await handle.close().catch(() => undefined);
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

async function assemble(options: ServerOptions, handle: DatabaseHandle, uploadsDir: string, streetTiles: string): Promise<FastifyInstance> {
  const fastifyOptions: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    // Server faults are always logged (their text never reaches the client).
    logger: { level: options.logger ? 'info' : (options.logLevel ?? 'error') },
    // Fastify's own two lines per request carry the query string; ours is one line without it.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  };
  if (options.https) fastifyOptions.https = options.https;
  const app = Fastify(fastifyOptions).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance;

  app.decorate('streetMap', new TileArchive(streetTiles));
  app.decorate('settings', {
    uploadsDir,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    authRateLimit: options.authRateLimit ?? { max: 20, timeWindow: 60_000 },
    uploadLimits: options.uploadLimits ?? { image: 10 * 1024 * 1024, video: 100 * 1024 * 1024 },
    clock: options.clock ?? (() => new Date()),
    ice: { ...defaultIceSettings, ...options.ice },
    clientConfig: options.clientConfig ?? {},
    weather: options.weather ?? { provider: 'model' },
    warmTileZoom: options.warmTileZoom,
    passwordCost: options.passwordCost ?? RECOMMENDED_COST,
  } satisfies AppSettings);
  app.setValidatorCompiler(validatorCompiler);

  // While closing, requests still in flight are answered, and their connections are not kept
  // alive afterwards, so closing does not wait out the keep-alive time of idle sockets.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  // JSON bodies: an empty body counts as no body (the app sends its JSON headers on requests
  // that carry none, such as follow and start-stream), prototype pollution is refused, and NUL
  // characters are refused because PostgreSQL cannot store them.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    defaultJson(request, text, (err, parsed) => {
      if (err) return done(errors.malformedJson(), undefined);
      if (containsNul(parsed)) return done(errors.nulCharacter(), undefined);
      done(null, parsed);
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: 'Validation failed', details: validationDetails(error.validation, error.validationContext) });
    }
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message, ...(error.details ? { details: error.details } : {}) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: errors.bodyTooLarge().message });
    if (status === 415) return reply.code(415).send({ error: errors.unsupportedMediaType().message });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message || 'Bad request' });
    // The text of a server fault stays in the log; the client gets a fixed one.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: errors.internal().message });
  });

  // External plugins.
  await app.register(cors, {
    origin: (options.corsOrigins ?? []).includes('*') ? true : (options.corsOrigins ?? []),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
    maxAge: 600,
  });
  await app.register(helmet, {
    // The app needs inline styles (emotion), blob workers (the map) and media from anywhere
    // a post links to; plain http must keep working on a home network, so no upgrade or HSTS.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'", 'https:'],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        fontSrc: ["'self'", 'data:', 'https:'],
        connectSrc: ["'self'", 'ws:', 'wss:', 'https:', 'http:'],
        workerSrc: ["'self'", 'blob:'],
        childSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    hsts: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => errors.tooManyRequests(),
  });
  await app.register(multipart);

  // App plugins.
  await app.register(compression);
  await app.register(dbPlugin, { handle });
  await app.register(repositoriesPlugin);
  await app.register(authPlugin);
  await app.register(routeCatalog);
  if (options.logger) await app.register(requestLog);
  await app.register(writeLimitsPlugin, { settings: options.writeLimits, store: options.counterStore });
  await app.register(uploadCleanupPlugin, { settings: options.uploadCleanup });
  await app.register(changesPlugin);
  await app.register(pushPlugin, options.push ?? {});

  // Routes.
  await app.register(async (api) => {
    api.addHook('preSerialization', async (request, _reply, payload) => {
      absolutizeMedia(payload, requestOrigin(request, app.settings.publicUrl));
      return payload;
    });
    const resources = [
      authRoutes, userRoutes, incidentRoutes, newsRoutes, commentRoutes, uploadRoutes,
      liveStreamRoutes, locationRoutes, weatherRoutes, placeRoutes, healthRoutes, configRoutes, pushRoutes,
    ];
    for (const routes of resources) await api.register(routes);
    api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: errors.notFound().message }));
  }, { prefix: '/api' });

  // Socket.IO signaling on the same HTTP server; it also tells the routes how many watch a stream.
  const signaling = new SignalingHub(repositoryBackend(app), {
    streamerGraceMs: options.streamerGraceMs,
    log: (line) => app.log.warn(line),
    eventBudget: options.socketEventBudget,
    trustProxy: options.trustProxy,
  });
  app.viewerCounts.use((streamId) => signaling.viewerCount(streamId));
  app.streamEndings.use((streamId) => signaling.streamEnded(streamId));
  await app.register(realtime, { hub: signaling, changes: app.changes, publicUrl: app.settings.publicUrl });

  await app.register(streetMapRoutes, { styleFile: options.mapStyleFile });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
  });

  const staticDir = options.staticDir;
  const hasApp = !!staticDir && existsSync(join(staticDir, 'index.html'));
  // The build writes .br and .gz beside each text asset, so phones download the compressed bytes.
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', staticCacheControl(relative(staticDir, path))),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes all land on the app shell.
    if (hasApp && req.method === 'GET' && !/^\/(api|uploads|tiles)\//.test(req.url)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: errors.notFound().message });
  });

  return app;
}

// Helpers for tests that need the real backend: in-process (app.inject) or listening on a
// free port for clients that talk real HTTP.
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, createServer } from 'node:net';
import { createServer as createHttpServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { spawn } from 'node:child_process';
import pg from 'pg';
import { join } from 'node:path';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { buildServer, type ServerOptions } from './app.ts';
import { dropPostgresSchema, isPostgresUrl } from './db/connection.ts';
import type { S3Settings } from './uploads/media_store.ts';
import { WRITE_KINDS, type WriteLimitSettings } from './limits/write_limits.ts';
import { realtime } from './plugins/realtime.ts';
import type { SignalingHub } from './signaling/signaling_hub.ts';
import { makeTestBucket, type TestBucket } from '../scripts/test_s3.mjs';
import type { IncidentLife } from './incidents/lifecycle.ts';

export const TEST_PASSWORD_COST = { N: 2 ** 12, r: 8, p: 1 };

/** For reads about places rather than time: an open incident of any age is current. */
export const OPEN_STAYS_CURRENT: IncidentLife = { now: '2100-01-01T00:00:00.000Z', endings: { other: 1e7 } };

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + '/api' */
  apiBase: string;
  close(): Promise<void>;
}

export interface TestDatabase {
  label: string;
  databaseUrl: string;
}

/** The databases route tests run on: SQLite always, PostgreSQL when TAVRIN_TEST_DATABASE_URL is set. */
export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [{ label: 'sqlite', databaseUrl: ':memory:' }];
  const pg = process.env.TAVRIN_TEST_DATABASE_URL;
  if (isPostgresUrl(pg)) list.push({ label: 'postgres', databaseUrl: pg });
  else if (!warnedNoPostgres) {
    warnedNoPostgres = true;
    console.log('TAVRIN_TEST_DATABASE_URL is not set: route tests run on SQLite only (npm test starts a PostgreSQL when it can)');
  }
  return list;
}
let warnedNoPostgres = false;

/** The Redis that tests of state shared between processes use, when TAVRIN_TEST_REDIS_URL is set. */
export function testRedisUrl(): string | undefined {
  const url = process.env.TAVRIN_TEST_REDIS_URL;
  if (url) return url;
  if (!warnedNoRedis) {
    warnedNoRedis = true;
    console.log(
      'TAVRIN_TEST_REDIS_URL is not set: the tests of several processes sharing state are skipped (npm test starts a Redis when it can)',
    );
  }
  return undefined;
}
let warnedNoRedis = false;

/** The S3-compatible bucket that media storage tests use, when TAVRIN_TEST_S3 is set (by npm test). */
export function testS3Settings(): S3Settings | undefined {
  const text = process.env.TAVRIN_TEST_S3;
  if (text) return JSON.parse(text) as S3Settings;
  if (!warnedNoS3) {
    warnedNoS3 = true;
    console.log('TAVRIN_TEST_S3 is not set: the S3 media storage tests are skipped (npm test starts an S3-compatible server when it can)');
  }
  return undefined;
}
let warnedNoS3 = false;

/**
 * A bucket of its own on the test S3 server, removed with all it holds by drop(); undefined
 * when there is no test S3 server. What one test file writes then never adds to what the next
 * one lists.
 */
export async function testS3Bucket(): Promise<TestBucket | undefined> {
  const s3 = testS3Settings();
  return s3 && makeTestBucket(s3);
}

/** A key prefix of its own, so test files sharing one Redis never see each other's keys. */
export const testRedisPrefix = () => `test:${process.pid}:${randomBytes(4).toString('hex')}:`;

// Reset mails keep their limit: no test sends that many by accident, and the mail tests count on it.
const LIFTED = WRITE_KINDS.filter((kind) => kind !== 'passwordResets');

/** The write limits lifted, per account and per address (all test clients share one address). */
export const UNLIMITED_WRITES: Partial<WriteLimitSettings> = {
  ...Object.fromEntries(LIFTED.map((kind) => [kind, Infinity])),
  perAddress: Object.fromEntries(LIFTED.map((kind) => [kind, Infinity])),
};

/**
 * A server built in-process on an empty database of its own and a temporary data folder,
 * both removed by close(). On PostgreSQL each server works in a fresh schema, so test files
 * running in parallel never see each other's rows.
 */
export async function buildTestApp(options: ServerOptions = {}): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const databaseUrl = options.databaseUrl ?? ':memory:';
  const schema = isPostgresUrl(databaseUrl)
    ? (options.databaseSchema ?? `test_${process.pid}_${randomBytes(4).toString('hex')}`)
    : undefined;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      authRateLimit: { max: 100000, timeWindow: 60_000 },
      // Hundreds of sign-ups run in the suite; the full cost would add minutes and nothing more.
      passwordCost: TEST_PASSWORD_COST,
      // Tests write far more than a person would; the limits have tests of their own.
      writeLimits: UNLIMITED_WRITES,
      // Tests sign people up in bursts that a real server would turn away; the hashing queue's
      // limit has tests of its own.
      passwordHashing: { maxQueue: 10_000 },
      ...options,
      databaseUrl,
      databaseSchema: schema,
    });
  } catch (err) {
    if (schema) await dropPostgresSchema(databaseUrl, schema);
    throw err;
  }
  return {
    app,
    async close() {
      await app.close();
      if (schema) await dropPostgresSchema(databaseUrl, schema);
    },
  };
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const { app, close } = await buildTestApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return { app, origin, apiBase: `${origin}/api`, close };
}

export interface SignedUpUser {
  token: string;
  user: { id: number; firstName: string; lastName: string; email: string; username: string; [key: string]: unknown };
  email: string;
  password: string;
}

let userCounter = 0;

/**
 * Signs up a fresh user, through app.inject when given the app, or over HTTP when given an
 * API base such as 'http://127.0.0.1:1234/api'.
 */
export async function signUpUser(
  target: FastifyInstance | string,
  overrides: Partial<{ firstName: string; lastName: string; email: string; password: string }> = {},
): Promise<SignedUpUser> {
  userCounter += 1;
  const body = {
    firstName: 'Test',
    lastName: `User${userCounter}`,
    email: `user${userCounter}.${randomBytes(3).toString('hex')}@example.com`,
    password: 'Passw0rdOk',
    ...overrides,
  };
  let status: number;
  let json: { token?: string; user?: SignedUpUser['user'] };
  if (typeof target === 'string') {
    const res = await fetch(`${target}/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    status = res.status;
    json = await res.json();
  } else {
    const res = await target.inject({ method: 'POST', url: '/api/auth/signup', payload: body });
    status = res.statusCode;
    json = res.json();
  }
  if (status !== 201 || !json.token || !json.user) throw new Error(`signup failed with ${status}: ${JSON.stringify(json)}`);
  return { token: json.token, user: json.user, email: body.email, password: body.password };
}

/** Authorization header for a signed-up user. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** One in-process request, signed in when a token is given. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; payload?: unknown; headers?: Record<string, string> } = {},
) {
  return app.inject({
    method,
    url,
    headers: { ...(options.token ? bearer(options.token) : {}), ...options.headers },
    ...(options.payload !== undefined ? { payload: options.payload as object } : {}),
  });
}

/** A port nobody listens on right now, for a server started in another process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The signaling hub alone on a bare Fastify server listening on a free loopback port. */
export async function listeningHub(hub: SignalingHub): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  await app.register(realtime, { hub });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

/** A Socket.IO client connected over WebSocket, as the app connects, signed in with `token` when given; never reconnects. */
export async function connectedSocket(url: string, token?: string): Promise<Socket> {
  const socket = connectSocket(url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: token ? { token } : {},
    reconnection: false,
    forceNew: true,
  });
  await nextEvent(socket, 'connect');
  return socket;
}

/** The next time a Socket.IO client receives the event, with its data. */
export function nextEvent<T = unknown>(socket: Socket, event: string, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (data: T) => {
      clearTimeout(timer);
      resolve(data);
    });
  });
}

export interface ServerProcess {
  origin: string;
  apiBase: string;
  /** What it printed so far. */
  output(): string;
  /** SIGTERM, and resolves once it exited. */
  stop(): Promise<void>;
}

/**
 * The backend in a process of its own, on a free port with the given settings; resolves once it
 * says it is listening. `root` is the checkout to run (another one when a measurement compares
 * two versions); `built`, the main.js of a build of it to run with plain node, as `npm start`
 * does, rather than its source through tsx.
 */
export async function startServerProcess(
  env: Record<string, string>,
  root = join(import.meta.dirname, '..'),
  built?: string,
): Promise<ServerProcess> {
  const port = await freePort();
  const entry = built ? ['--enable-source-maps', built] : ['--import', 'tsx', join(root, 'server', 'main.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  // Its warnings and faults show in the test's output as they happen.
  child.stderr.on('data', (c: Buffer) => {
    output += c.toString();
    process.stderr.write(c);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "listening on" within 60 s:\n${output}`)), 60_000);
    child.stdout.on('data', () => {
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBase: `${origin}/api`,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface SharedService {
  /** The settings that put a server process on the shared database, Redis and bucket. */
  env: Record<string, string>;
  /** Drops the database and the bucket. */
  drop(): Promise<void>;
}

/**
 * A new PostgreSQL database, a Redis key prefix and a bucket of its own, for several server
 * processes to share as one service; null, with the reason printed, when any of the three is
 * missing here.
 */
export async function sharedService(env: Record<string, string> = {}): Promise<SharedService | null> {
  const postgresUrl = process.env.TAVRIN_TEST_DATABASE_URL;
  const redisUrl = testRedisUrl();
  if (!isPostgresUrl(postgresUrl)) {
    console.log('TAVRIN_TEST_DATABASE_URL is not set: the tests of several server processes sharing one service are skipped');
    return null;
  }
  if (!redisUrl) return null;
  // The demo content the first server adds, and every upload, land in this bucket alone.
  const bucket = await testS3Bucket();
  if (!bucket) return null;
  const s3 = bucket.settings;
  const database = `shared_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${database}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${database}`;
  return {
    env: {
      DATABASE_URL: url.toString(),
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `${database}:`,
      MEDIA_STORE: 's3',
      S3_ENDPOINT: s3.endpoint ?? '',
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ACCESS_KEY_ID: s3.accessKeyId ?? '',
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey ?? '',
      ...env,
    },
    drop: async () => {
      await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await bucket.drop();
    },
  };
}

export interface ForwardingProxy {
  origin: string;
  close(): Promise<void>;
}

/**
 * A reverse proxy as the README sets nginx up: requests and WebSocket upgrades go to the
 * upstreams in turn (a load balancer), each with the connecting address appended to whatever
 * X-Forwarded-For the client sent ($proxy_add_x_forwarded_for) and X-Forwarded-Proto set.
 */
export async function startForwardingProxy(upstreams: string[]): Promise<ForwardingProxy> {
  let turn = 0;
  const next = () => new URL(upstreams[turn++ % upstreams.length]);
  const forwardedHeaders = (request: IncomingMessage) => {
    const sent = request.headers['x-forwarded-for'];
    const peer = request.socket.remoteAddress ?? '';
    return { ...request.headers, 'x-forwarded-for': sent ? `${String(sent)}, ${peer}` : peer, 'x-forwarded-proto': 'http' };
  };
  const server = createHttpServer((request, response) => {
    const target = next();
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: forwardedHeaders(request) },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  const tunnels = new Set<Duplex>();
  server.on('upgrade', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    const target = next();
    const upstream = connectTcp(Number(target.port), target.hostname, () => {
      const headers = Object.entries(forwardedHeaders(request)).flatMap(([name, value]) =>
        [value ?? []].flat().map((v) => `${name}: ${v}\r\n`),
      );
      upstream.write(`${request.method} ${request.url} HTTP/1.1\r\n${headers.join('')}\r\n`);
      upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    const drop = () => {
      upstream.destroy();
      client.destroy();
    };
    for (const end of [upstream, client]) {
      tunnels.add(end);
      end.on('error', drop);
      end.on('close', () => tunnels.delete(end));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const end of tunnels) end.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request over real HTTP from a loopback source address of the caller's choosing: Linux
 * routes all of 127/8 to the loopback device, so 127.0.0.2, 127.0.0.3 … are clients the server
 * tells apart by address, without a proxy header.
 */
export function requestFrom(
  from: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

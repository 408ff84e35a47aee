// Helpers for tests that need the real backend: in-process (app.inject) or listening on a
// free port for clients that talk real HTTP.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { buildServer, type ServerOptions } from './app.ts';
import { dropPostgresSchema, isPostgresUrl } from './db/connection.ts';

export const TEST_PASSWORD_COST = { N: 2 ** 12, r: 8, p: 1 };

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

/**
 * A server built in-process on an empty database of its own and a temporary data folder,
 * both removed by close(). On PostgreSQL each server works in a fresh schema, so test files
 * running in parallel never see each other's rows.
 */
export async function buildTestApp(options: ServerOptions = {}): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const databaseUrl = options.databaseUrl ?? ':memory:';
  const schema = isPostgresUrl(databaseUrl)
    ? options.databaseSchema ?? `test_${process.pid}_${randomBytes(4).toString('hex')}`
    : undefined;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      authRateLimit: { max: 100000, timeWindow: 60_000 },
      // Hundreds of sign-ups run in the suite; the full cost would add minutes and nothing more.
      passwordCost: TEST_PASSWORD_COST,
      // Tests write far more than a person would; the limits have tests of their own.
      writeLimits: { posts: Infinity, comments: Infinity, reactions: Infinity, uploadBytes: Infinity },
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

/**
 * Shared set-up of the backend client tests: a fresh in-memory token store per test, and every
 * console line captured so each test can fail when a password or token reaches the console.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { signUpUser, startTestServer, type SignedUpUser, type TestServer } from '../../server/test_support.ts';
import type { ServerOptions } from '../../server/app.ts';
import { configureApi, saveToken } from './api_core';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';

/** Remembers every value ever written, so a token removed again is still known as a secret. */
export class RecordingSecureStore extends MemorySecureStore {
  readonly written: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    this.written.push(value);
    await super.write(key, value);
  }
}

export interface ApiTestEnv {
  store: RecordingSecureStore;
  lines: string[];
  /** Text that no console line of the running test may contain. */
  forbid(...secrets: string[]): void;
}

export function setUpApiTestEnv(): ApiTestEnv {
  const env: ApiTestEnv = { store: new RecordingSecureStore(), lines: [], forbid: () => {} };
  let secrets: string[] = [];
  env.forbid = (...more) => {
    secrets.push(...more.filter((s) => s !== ''));
  };

  beforeEach(() => {
    env.store = new RecordingSecureStore();
    setSecureStore(env.store);
    env.lines.length = 0;
    secrets = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      env.lines.push(args.map(String).join(' '));
    });
  });

  afterEach(() => {
    // Tokens the store saw during the test are secrets too, whoever put them there.
    const all = [...secrets, ...env.store.written];
    for (const line of env.lines) {
      for (const secret of all) expect(line, 'a secret reached the console').not.toContain(secret);
    }
    vi.restoreAllMocks();
    setSecureStore(null);
  });

  return env;
}

export interface RealBackend {
  /** The backend's API base, once it is up. */
  readonly apiBase: string;
  /** Signs a fresh user up and stores their token as the app would; both count as secrets. */
  signIn(): Promise<SignedUpUser>;
  /** The backend itself, for what only an operator does (granting a role). */
  readonly app: TestServer['app'];
}

/** The real backend in this process over real HTTP for the test file, with the client pointed at it. */
export function withRealBackend(env: ApiTestEnv, options: ServerOptions = {}): RealBackend {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(options);
    configureApi({ baseUrl: server.apiBase });
  });
  afterAll(() => server.close());
  return {
    get apiBase() {
      return server.apiBase;
    },
    get app() {
      return server.app;
    },
    async signIn() {
      const user = await signUpUser(server.apiBase);
      await saveToken(user.token);
      env.forbid(user.token, user.password);
      return user;
    },
  };
}

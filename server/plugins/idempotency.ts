import fp from 'fastify-plugin';
import { createHash, type Hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { errors } from '../errors.ts';
import { currentUser } from './auth.ts';
import type { IdempotencyKeysRepository } from '../repositories/idempotency_keys.ts';

// A client that lost the answer to a write (the connection dropped after the request went out)
// sends it again with the same Idempotency-Key and gets the first answer back instead of a second
// post. Keys are per account and kept in the database, so every process of a service agrees.
//
// The same key with a different request is refused with 422: the request is well-formed but
// cannot be carried out as asked (sending it under a new key would), which is also what clients
// of the IETF Idempotency-Key draft expect. 409 is kept for the key whose first request is still
// being handled, the one case where trying again later can succeed.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const DEFAULT_IDEMPOTENCY_WINDOW_MS = 72 * 3600_000;
/** A first request still unanswered after this long belonged to a process that died. */
const ABANDONED_AFTER_MS = 15 * 60_000;
const SWEEP_EVERY_MS = 60_000;
const KEY = /^[\x21-\x7e]{1,255}$/;

export interface IdempotencyClaim {
  userId: number;
  key: string;
  /** Known before the handler for JSON bodies; an upload sets it once its bytes have been read. */
  fingerprint: string | null;
  settled: boolean;
}

export type Begun = { kind: 'new'; claim: IdempotencyClaim } | { kind: 'done'; fingerprint: string | null; status: number; body: string };

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: IdempotentWrites;
    /** preHandler of a JSON write: answers a repeated key from the store, or claims it. */
    idempotentJson: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    idempotencyClaim: IdempotencyClaim | null;
  }
}

/** The key a request carries, or null; a key that cannot be one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY.test(value)) throw errors.idempotencyKeyInvalid();
  return value;
}

/** JSON with its keys sorted, so the same body written in another key order is the same request. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** What makes two requests the same: method, path and body (for uploads, a digest of the file's bytes). */
export function requestFingerprint(request: FastifyRequest, body: string): string {
  const path = request.url.split('?')[0];
  return createHash('sha256').update(`${request.method} ${path}\n`).update(body).digest('base64url');
}

export function uploadDigest(): Hash {
  return createHash('sha256');
}

export class IdempotentWrites {
  private lastSweep = 0;

  constructor(
    private readonly keys: IdempotencyKeysRepository,
    private readonly windowMs: number,
    private readonly clock: () => Date,
  ) {}

  /** Claims the key for this request, or says what its first request answered; throws 409 while that one runs. */
  async begin(userId: number, key: string, fingerprint: string | null): Promise<Begun> {
    const now = this.clock();
    await this.sweep(now);
    // Twice at most: a row that lapses or is released between the claim and the read is gone on the second pass.
    for (let attempt = 0; attempt < 2; attempt++) {
      await this.keys.dropLapsed(userId, key, now, new Date(now.getTime() - ABANDONED_AFTER_MS));
      if (await this.keys.claim(userId, key, fingerprint, now, new Date(now.getTime() + this.windowMs))) {
        return { kind: 'new', claim: { userId, key, fingerprint, settled: false } };
      }
      const row = await this.keys.find(userId, key);
      if (!row) continue;
      if (row.state === 'done' && row.status !== null && row.body !== null) {
        return { kind: 'done', fingerprint: row.fingerprint, status: row.status, body: row.body };
      }
      if (fingerprint && row.fingerprint && row.fingerprint !== fingerprint) throw errors.idempotencyKeyReused();
      throw errors.idempotencyKeyInFlight();
    }
    throw errors.idempotencyKeyInFlight();
  }

  /** Keeps a succeeded answer for the key; anything else gives the key back. */
  async settle(claim: IdempotencyClaim, status: number, body: string | null): Promise<void> {
    if (claim.settled) return;
    claim.settled = true;
    if (status >= 200 && status < 300 && body !== null) {
      await this.keys.finish(claim.userId, claim.key, claim.fingerprint, status, body);
    } else {
      await this.keys.release(claim.userId, claim.key);
    }
  }

  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    await this.keys.deleteExpired(now);
  }
}

/** Sends the stored first answer again, marked so a client can tell. */
export function replay(reply: FastifyReply, done: { status: number; body: string }): FastifyReply {
  return reply
    .code(done.status)
    .header('idempotent-replayed', 'true')
    .send(JSON.parse(done.body) as unknown);
}

export default fp<{ windowMs?: number }>(
  async (app, options) => {
    const writes = new IdempotentWrites(app.repos.idempotencyKeys, options.windowMs ?? DEFAULT_IDEMPOTENCY_WINDOW_MS, app.settings.clock);
    app.decorate('idempotency', writes);
    app.decorateRequest('idempotencyClaim', null);

    app.decorate('idempotentJson', async function (request: FastifyRequest, reply: FastifyReply) {
      const key = idempotencyKeyOf(request);
      if (!key) return;
      const fingerprint = requestFingerprint(request, canonicalJson(request.body));
      const begun = await writes.begin(currentUser(request).id, key, fingerprint);
      if (begun.kind === 'new') {
        request.idempotencyClaim = begun.claim;
        return;
      }
      if (begun.fingerprint !== fingerprint) throw errors.idempotencyKeyReused();
      return replay(reply, begun);
    });

    // The answer is stored as it is handed over for sending, before the media addresses in it
    // are made absolute for this asker, so a replay gets them for its own. A client that is gone
    // by then finds it on its retry.
    app.addHook('preSerialization', async (request, reply, payload) => {
      if (request.idempotencyClaim) await writes.settle(request.idempotencyClaim, reply.statusCode, JSON.stringify(payload));
      return payload;
    });
    // Whatever ended the request without an answer being kept, the key must not stay taken.
    app.addHook('onResponse', (request, _reply, done) => {
      if (!request.idempotencyClaim) return done();
      writes.settle(request.idempotencyClaim, 500, null).then(() => done(), done);
    });
  },
  { name: 'idempotency', dependencies: ['repositories', 'auth'] },
);

import fp from 'fastify-plugin';
import type { FastifyRequest, onRequestAsyncHookHandler, onRequestHookHandler } from 'fastify';
import { errors } from '../errors.ts';
import { bearerToken, newSessionToken, SESSION_DAYS, tokenDigest } from '../security/tokens.ts';
import type { UserRow } from '../repositories/users.ts';
import { Announcements } from '../live_video/stream_endings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: refuses the request with 401 unless it carries a live session token. */
    requireUser: onRequestAsyncHookHandler;
    /** onRequest hook: sets request.user when a valid token is sent, never refuses. */
    identifyUser: onRequestHookHandler;
    startSession(userId: number): Promise<string>;
    /** Sessions (token digests) just ended: the signaling closes the sockets opened with them. */
    sessionEndings: Announcements<string[]>;
  }
  interface FastifyRequest {
    user: UserRow | null;
    /** Digest of the session token the request was signed in with. */
    sessionDigest: string | null;
  }
}

/** The signed-in user of a request that went through requireUser. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw errors.authRequired();
  return request.user;
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorateRequest('sessionDigest', null);
    const clock = app.settings.clock;
    app.decorate('sessionEndings', new Announcements<string[]>());

    /** The live session's user for a sent token, or null when the token is unknown or expired. */
    async function userOf(request: FastifyRequest, token: string): Promise<UserRow | null> {
      const digest = tokenDigest(token);
      const user = await app.repos.sessions.findUser(digest, clock());
      if (user) request.sessionDigest = digest;
      return user ?? null;
    }

    app.decorate('requireUser', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw errors.authRequired();
      const user = await userOf(request, token);
      if (!user) throw errors.invalidToken();
      request.user = user;
    });

    // Most readers of the public lists are not signed in: they go on without a promise to wait for.
    app.decorate('identifyUser', function (request, _reply, done) {
      const token = bearerToken(request.headers.authorization);
      if (!token) return done();
      userOf(request, token).then((user) => {
        request.user = user;
        done();
      }, done);
    } as onRequestHookHandler);

    app.decorate('startSession', async (userId: number) => {
      const token = newSessionToken();
      const now = clock();
      await app.repos.sessions.create(userId, tokenDigest(token), now, new Date(now.getTime() + SESSION_DAYS * 86400_000));
      // Sweeping on sign-in keeps the table small without a timer of its own.
      await app.repos.sessions.deleteExpired(now);
      return token;
    });
  },
  { name: 'auth', dependencies: ['repositories'] },
);

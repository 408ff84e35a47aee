/*
 * Starts two server processes on one shared service and drives them over HTTP and sockets, to see
 * that an action taken through one takes effect on the other. The moderator works through process
 * a, while the author, the viewer and the live stream are on process b. The single test builds up
 * that state step by step, suspends the author through a, then checks on b the open sockets, the
 * existing token, a new sign-in and a new socket. Event waits are set up before the action that
 * triggers them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectedSocket, nextEvent, sharedService, signUpUser, startServerProcess, type ServerProcess } from './test_support.ts';
import { signalingErrors } from './signaling/refusals.ts';

// Two processes on one PostgreSQL and Redis: a suspension taken on one must hold on the other,
// where the author's sockets are and where their next request goes.
const service = await sharedService();

// Without a shared service the whole suite is skipped, hooks included, which is what lets the code
// inside write `service!`.
describe.skipIf(!service)('a suspension across two server processes', () => {
  const dataDirs: string[] = [];
  const sockets: Socket[] = [];
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    const start = () => {
      // Each process gets its own data directory, so neither can learn of the suspension through
      // files the other keeps there.
      const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-moderation-'));
      dataDirs.push(dataDir);
      return startServerProcess({ ...service!.env, DATA_DIR: dataDir });
    };
    // One after the other: the first adds the demo content to the empty database.
    a = await start();
    b = await start();
  }, 120_000);

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    // Either process may be unset if its start failed. Both must have stopped before their
    // directories are deleted and the service they use is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    await service?.drop();
  });

  async function api(origin: string, method: string, path: string, token?: string, body?: unknown) {
    const res = await fetch(`${origin}/api${path}`, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A body that is not JSON becomes an empty object, so a test can still check the status.
    return {
      status: res.status,
      json: (await res.json().catch(() => ({}))) as {
        user?: { isModerator?: boolean };
        data?: { liveStream: { id: number } };
        error?: string;
      },
    };
  }
  const socketTo = async (origin: string, token: string) => {
    const socket = await connectedSocket(origin, token);
    sockets.push(socket);
    return socket;
  };

  it("refuses the suspended author's session, sockets and sign-in on the other process, and ends their stream there", async () => {
    const moderator = await signUpUser(a.apiBase);
    const author = await signUpUser(b.apiBase);
    const viewer = await signUpUser(b.apiBase);
    // Granted by the operator command against the shared database, as the README says.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'scripts', 'moderator.ts'), moderator.email],
      {
        env: { ...process.env, DATABASE_URL: service!.env.DATABASE_URL },
      },
    );
    // Process a was already running when the role was granted, so this shows that it reads the
    // change without a restart.
    expect((await api(a.origin, 'GET', '/auth/profile', moderator.token)).json.user?.isModerator).toBe(true);

    const streamId = (
      await api(b.origin, 'POST', '/live-streams', author.token, { title: 'On air', streamUrl: 'webrtc://stream/9', description: 'd' })
    ).json.data!.liveStream.id;
    await api(b.origin, 'POST', `/live-streams/${streamId}/start`, author.token);
    const seat = await socketTo(b.origin, author.token);
    // The wait comes before the emit: a reply that arrived with no listener in place would be
    // lost.
    const seated = nextEvent(seat, 'streamer-joined');
    seat.emit('streamer-join', { streamId });
    await seated;
    const watching = await socketTo(b.origin, viewer.token);
    const joined = nextEvent(watching, 'viewer-joined');
    watching.emit('viewer-join', { streamId });
    await joined;
    // Both waits are set up before the suspension is requested, as the events may reach b's
    // clients before a has answered the request.
    const ended = nextEvent(watching, 'stream-ended', 15_000);
    const dropped = nextEvent(seat, 'disconnect', 15_000);
    // The same request with the same token succeeds here, so the 401 after the suspension can only
    // come from what happened in between.
    expect((await api(b.origin, 'GET', '/auth/profile', author.token)).status).toBe(200);

    const suspended = await api(a.origin, 'POST', `/moderation/users/${author.user.id}/suspension`, moderator.token, {
      days: 'forever',
      reason: 'threats',
    });
    expect(suspended.status).toBe(200);
    // Socket.IO gives this reason when the server itself disconnects the client, which tells it
    // apart from a lost connection.
    expect(await dropped).toBe('io server disconnect');
    expect(await ended).toEqual({ streamId });
    expect((await api(b.origin, 'GET', '/auth/profile', author.token)).status).toBe(401);
    // The password is the right one, so the 403 and its message are about the account and not
    // about the credentials.
    const again = await api(b.origin, 'POST', '/auth/login', undefined, { email: author.email, password: author.password });
    expect([again.status, again.json.error]).toEqual([403, 'This account is suspended']);
    // The old token opens no broadcaster seat on the other process either.
    const late = await socketTo(b.origin, author.token);
    // The socket still connects with the old token; the refusal comes as an `error` event once it
    // asks for the seat.
    const refusal = nextEvent<{ message: string }>(late, 'error');
    late.emit('streamer-join', { streamId });
    expect((await refusal).message).toBe(signalingErrors.signInRequired);
  });
});

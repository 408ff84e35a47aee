import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { signUpUser, startTestServer, type SignedUpUser, type TestServer } from './test_support.ts';

const TIMEOUTS = { headersMs: 300, requestMs: 400, uploadMs: 20_000 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `head` at once, then `trickle` one byte every 100 ms, as a client that holds a connection
 * open by sending slowly; tells how many trickled bytes had gone when the server closed it (all
 * of them when it never did) and what it answered.
 */
async function trickle(server: TestServer, head: string, trickled: string): Promise<{ sentBeforeClose: number; answer: string }> {
  const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
  let answer = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  const gone = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(head);
  let sent = 0;
  for (; sent < trickled.length && !closed; sent++) {
    socket.write(trickled[sent]);
    await sleep(100);
  }
  if (!closed) socket.destroy();
  await gone;
  return { sentBeforeClose: sent, answer };
}

describe('a client that sends slowly', () => {
  let server: TestServer;
  let user: SignedUpUser;
  beforeAll(async () => {
    server = await startTestServer({ timeouts: TIMEOUTS });
    user = await signUpUser(server.apiBase);
  });
  afterAll(() => server?.close());

  it('is cut off with 408 when its headers take longer than the headers timeout', async () => {
    // Thirty header bytes at one every 100 ms: three seconds, ten times the timeout.
    const { sentBeforeClose, answer } = await trickle(
      server,
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-Slow: ' + 'a'.repeat(20) + '\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(sentBeforeClose).toBeLessThan(20);
  });

  const body = (length: number) => 'x'.repeat(length);
  it.each([
    ['a login', true, '/api/auth/login', 'application/json'],
    ['an upload', false, '/api/upload/image', 'multipart/form-data; boundary=b'],
  ])('sending the body of %s slowly, it is cut off: %s', async (_label, cut, path, type) => {
    // Fifteen body bytes at one every 100 ms: past the request timeout, well within the uploads'.
    const head = [
      `POST ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Authorization: Bearer ${user.token}`,
      `Content-Type: ${type}`,
      'Content-Length: 1000',
      '',
      '',
    ].join('\r\n');
    const { sentBeforeClose, answer } = await trickle(server, head, body(15));
    if (cut) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(sentBeforeClose).toBeLessThan(15);
    } else {
      expect(answer).toBe('');
      expect(sentBeforeClose).toBe(15);
    }
  });
});

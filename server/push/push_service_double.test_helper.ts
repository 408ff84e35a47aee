// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app-side test config does not include server/, so the declaration comes along here
/// <reference path="./http_ece.d.ts" />
// A stand-in for a browser vendor's push service on loopback, and a subscription with its own
// key pair, so tests can receive what the server sends and decrypt it as a browser would.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import ece from 'http_ece';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PushServiceDouble {
  origin: string;
  received: ReceivedPush[];
  /** Statuses to answer for a path, one per request, before falling back to 201. */
  answer(path: string, ...statuses: number[]): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceDouble> {
  const received: ReceivedPush[] = [];
  const scripted = new Map<string, number[]>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const status = scripted.get(path)?.shift() ?? 201;
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer: (path, ...statuses) => scripted.set(path, statuses),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface DeviceSubscription {
  /** What the browser's PushSubscription.toJSON() gives. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** Decrypts an aes128gcm push body meant for this subscription and parses its JSON. */
  open(body: Buffer): unknown;
}

let deviceCounter = 0;

export function deviceSubscription(service: PushServiceDouble): DeviceSubscription {
  deviceCounter += 1;
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    json: {
      endpoint: `${service.origin}/push/device-${deviceCounter}-${randomBytes(4).toString('hex')}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    open(body) {
      const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth.toString('base64url') });
      return JSON.parse(plain.toString('utf8'));
    },
  };
}

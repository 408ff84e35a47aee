/*
 * Speaks raw STUN and TURN over UDP to the coturn started at load, and checks which peer addresses
 * it will relay to. permissionFor runs the whole exchange: an unsigned request to collect realm
 * and nonce, a signed allocation, then a signed permission whose result code the tests compare.
 * The small builders and parsers above it encode and read those packets. When no server could be
 * started, the relay tests are skipped, while the README comparison still runs.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestTurn, TURN_DENIED_PEERS } from './turn_server.mjs';

// The test TURN server, asked as a hostile account would ask it with the credential every
// account is handed (TURN_SECRET's per-user password): relay to addresses inside the network.
const turn = await startTestTurn((line) => console.log(line));

const COOKIE = 0x2112a442;
const ATTR = { username: 0x0006, integrity: 0x0008, error: 0x0009, peer: 0x0012, realm: 0x0014, nonce: 0x0015, transport: 0x0019 };

/**
 * The length field holds the unpadded size, while the bytes are padded to a multiple of four: a
 * 13-byte value gets 3 zeros, and a 20-byte one gets none thanks to the outer modulo.
 */
function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

/** A STUN message; with a key, signed with MESSAGE-INTEGRITY as long-term credentials ask. */
function message(type: number, attributes: Buffer[], key?: Buffer): Buffer {
  const id = randomBytes(12);
  const head = (length: number) => {
    const buffer = Buffer.alloc(20);
    buffer.writeUInt16BE(type, 0);
    buffer.writeUInt16BE(length, 2);
    buffer.writeUInt32BE(COOKIE, 4);
    id.copy(buffer, 8);
    return buffer;
  };
  const body = Buffer.concat(attributes);
  if (!key) return Buffer.concat([head(body.length), body]);
  // The header must already count the integrity attribute (4 bytes of head plus a 20-byte SHA-1
  // digest) when the HMAC is taken, or the server computes a different signature.
  const signed = Buffer.concat([head(body.length + 24), body]);
  return Buffer.concat([signed, attribute(ATTR.integrity, createHmac('sha1', key).update(signed).digest())]);
}

function attributesOf(reply: Buffer): Map<number, Buffer> {
  const found = new Map<number, Buffer>();
  for (let at = 20; at + 4 <= reply.length;) {
    const type = reply.readUInt16BE(at);
    const length = reply.readUInt16BE(at + 2);
    found.set(type, reply.subarray(at + 4, at + 4 + length));
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return found;
}

/** The error code of a reply (its class × 100 + number), or 0 for a success. */
const errorCode = (reply: Buffer) => {
  const error = attributesOf(reply).get(ATTR.error);
  // The class is in byte 2 and the number in byte 3, so 4 and 3 give 403.
  return error ? error[2] * 100 + error[3] : 0;
};

function xorPeer(address: string, port: number): Buffer {
  const value = Buffer.alloc(8);
  value.writeUInt8(0x01, 1);
  value.writeUInt16BE(port ^ (COOKIE >>> 16), 2);
  address.split('.').forEach((part, i) => value.writeUInt8(Number(part) ^ ((COOKIE >>> (24 - 8 * i)) & 0xff), 4 + i));
  return value;
}

/**
 * Takes the next datagram as the answer without comparing transaction ids, so requests on one
 * socket must be awaited one at a time.
 */
function ask(socket: Socket, port: number, request: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from the TURN server')), 3000);
    socket.once('message', (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    socket.send(request, port, '127.0.0.1');
  });
}

/**
 * An allocation with the credential the backend hands out, then a permission to reach `peer`;
 * resolves the permission's error code (0 when granted).
 */
async function permissionFor(peer: string): Promise<number> {
  const { secret } = turn!;
  const port = Number(/:(\d+)\?/.exec(turn!.url)![1]);
  // The name carries its own expiry, 600 seconds ahead, and the password is an HMAC of it, so the
  // server can check both from the shared secret alone.
  const username = `${Math.floor(Date.now() / 1000) + 600}:42`;
  const password = createHmac('sha1', secret).update(username).digest('base64');
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  try {
    const transport = attribute(ATTR.transport, Buffer.from([17, 0, 0, 0]));
    const challenge = attributesOf(await ask(socket, port, message(0x0003, [transport])));
    const realm = challenge.get(ATTR.realm)!;
    const nonce = challenge.get(ATTR.nonce)!;
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const signedIn = [attribute(ATTR.username, Buffer.from(username)), attribute(ATTR.realm, realm), attribute(ATTR.nonce, nonce)];
    const allocated = await ask(socket, port, message(0x0003, [transport, ...signedIn], key));
    // Stops here if the allocation failed, so that a sign-in error is not taken for a refused
    // peer.
    expect(allocated.readUInt16BE(0)).toBe(0x0103);
    // Sent from the same socket, because an allocation belongs to the client address and port that
    // made it.
    const permission = await ask(socket, port, message(0x0008, [attribute(ATTR.peer, xorPeer(peer, 9)), ...signedIn], key));
    return permission.readUInt16BE(0) === 0x0108 ? 0 : errorCode(permission);
  } finally {
    socket.close();
  }
}

describe.skipIf(!turn)('the TURN server handed to every account', () => {
  afterAll(() => turn!.stop());

  it('relays to the address the flows need: this machine, where both ends of a test and Janus are', async () => {
    expect(await permissionFor(turn!.relayAddress)).toBe(0);
  });

  it.each([
    ['another private address', '10.20.30.40'],
    ['a private address', '192.168.1.1'],
    ['a private address', '172.16.5.4'],
    ['loopback', '127.0.0.1'],
    ['link-local, where cloud metadata services answer', '169.254.169.254'],
    ['carrier-grade NAT', '100.64.0.1'],
    ['"this" network', '0.0.0.0'],
  ])('refuses to relay to %s (%s)', async (_, peer) => {
    expect(await permissionFor(peer)).toBe(403);
  });
});

it("the README's coturn configuration denies the same peers", () => {
  const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
  // Order counts as well as content, since the arrays are compared element by element.
  const documented = [...readme.matchAll(/^denied-peer-ip=(\S+)/gm)].map((match) => match[1]);
  expect(documented).toEqual(TURN_DENIED_PEERS);
});

// A throwaway TURN server (Debian's coturn) on loopback for the browser flows that must relay
// their media, with a random shared secret as a deployment would set in TURN_SECRET.
// Standard library only: bootstrap imports it before node_modules may exist.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

export const TURN_COMMAND = 'turnserver';

/**
 * Peers a TURN server of the service must never relay to: a credential is handed to every
 * account, so without these any user could reach the machine's own services and its private
 * network through it. The README's coturn command lists the same ranges.
 */
export const TURN_DENIED_PEERS = [
  '0.0.0.0-0.255.255.255', // "this" network
  '10.0.0.0-10.255.255.255', // private
  '100.64.0.0-100.127.255.255', // carrier-grade NAT
  '127.0.0.0-127.255.255.255', // loopback
  '169.254.0.0-169.254.255.255', // link-local, and cloud metadata services
  '172.16.0.0-172.31.255.255', // private
  '192.0.0.0-192.0.0.255', // protocol assignments
  '192.168.0.0-192.168.255.255', // private
  '198.18.0.0-198.19.255.255', // benchmarking
  '240.0.0.0-255.255.255.255', // reserved and broadcast
  '::1', // loopback
  '64:ff9b::-64:ff9b::ffff:ffff', // IPv4 translated: the ranges above again
  '::ffff:0.0.0.0-::ffff:255.255.255.255', // IPv4 mapped: the ranges above again
  'fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', // unique local
  'fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff', // link-local
];

export function hasTurnServer() {
  return spawnSync('sh', ['-c', `command -v ${TURN_COMMAND}`], { stdio: 'ignore' }).status === 0;
}

/** A free UDP port on loopback (TURN listens on UDP and TCP; a TCP clash only shows in its log). */
function freeUdpPort() {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/** Resolves true once the server answers a STUN binding request on `port`, false after `timeoutMs`. */
function answersStun(port, timeoutMs) {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0); // binding request, no attributes
    request.writeUInt32BE(0x2112a442, 4); // magic cookie
    randomBytes(12).copy(request, 8);
    const finish = (ok) => {
      clearInterval(retry);
      clearTimeout(deadline);
      socket.close();
      resolve(ok);
    };
    socket.on('message', (message) => {
      if (message.length >= 20 && message.readUInt16BE(0) === 0x0101 && message.subarray(8, 20).equals(request.subarray(8, 20)))
        finish(true);
    });
    socket.on('error', () => {});
    const send = () => socket.send(request, port, '127.0.0.1');
    const retry = setInterval(send, 100);
    const deadline = setTimeout(() => finish(false), timeoutMs);
    send();
  });
}

/**
 * Where relayed media leaves from: this machine's own IPv4 address when it has one, so the relay
 * reaches Janus too, which listens there and never on loopback; loopback otherwise.
 */
function relayAddress() {
  const own = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal);
  return own?.address ?? '127.0.0.1';
}

/**
 * Starts coturn on 127.0.0.1 with a fresh secret; resolves { url, secret, relayAddress, stop } or
 * null with the reason logged. It refuses the peers a deployment's refuses, but for the one
 * address the flows need: this machine's own, where both ends of a test and Janus are.
 */
export async function startTestTurn(log) {
  if (!hasTurnServer()) {
    log('coturn not found: the browser flow through TURN is skipped');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-turn-'));
  const port = await freeUdpPort();
  const secret = randomBytes(18).toString('base64url');
  const relay = relayAddress();
  const child = spawn(
    TURN_COMMAND,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      `--relay-ip=${relay}`,
      `--listening-port=${port}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=tavrin.test',
      ...TURN_DENIED_PEERS.map((range) => `--denied-peer-ip=${range}`),
      `--allowed-peer-ip=${relay}`,
      // Only when the machine has no other address to relay from; even then only that one address.
      ...(relay.startsWith('127.') ? ['--allow-loopback-peers'] : []),
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--no-stdout-log',
      `--db=${join(dir, 'turndb')}`,
      `--pidfile=${join(dir, 'turn.pid')}`,
      `--log-file=${join(dir, 'turn.log')}`,
    ],
    { stdio: 'ignore' },
  );
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  child.once('error', () => {
    exited = true;
  });
  const stop = () => {
    if (!exited) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  if (!(await answersStun(port, 10000)) || exited) {
    log('coturn did not answer on loopback: the browser flow through TURN is skipped');
    stop();
    return null;
  }
  log(`TURN server for tests on port ${port}`);
  return { url: `turn:127.0.0.1:${port}?transport=udp`, secret, relayAddress: relay, stop };
}

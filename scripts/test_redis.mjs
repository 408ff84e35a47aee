// A throwaway redis-server on loopback for the tests of state shared between processes.
// Standard library only: bootstrap imports it before it knows what else is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, stopChild } from './child_services.mjs';

export function hasRedisServer() {
  return spawnSync('sh', ['-c', 'command -v redis-server'], { stdio: 'ignore' }).status === 0;
}

function ping(port) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (chunk) => done(chunk.toString().startsWith('+PONG')));
  });
}

/**
 * Starts redis-server with nothing persisted, or answers null after printing why not.
 * Honours TAVRIN_TEST_REDIS_URL when it is already set (a server someone runs themselves).
 */
export async function startTestRedis(log) {
  if (process.env.TAVRIN_TEST_REDIS_URL) return { url: process.env.TAVRIN_TEST_REDIS_URL, stop() {} };
  if (!hasRedisServer()) {
    log('redis-server not found: the tests of several processes sharing state are skipped');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-redis-'));
  const port = await freePort();
  const child = spawn(
    'redis-server',
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(port),
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
      '--loglevel',
      'warning',
      '--logfile',
      join(dir, 'log'),
    ],
    { stdio: 'ignore' },
  );
  const stop = () => {
    stopChild(child);
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
  for (let waited = 0; waited < 10000; waited += 100) {
    if (child.exitCode !== null) break;
    if (await ping(port)) {
      log(`Redis for tests on port ${port}`);
      return { url: `redis://127.0.0.1:${port}`, stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const reason = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8').trim().split('\n').pop() : 'no answer';
  log(`redis-server did not start, the tests of several processes sharing state are skipped: ${reason}`);
  stop();
  return null;
}

// Standard library only: bootstrap runs it before node_modules exists.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A loopback port nobody listens on right now, for a server about to be started. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Ends a child server and waits, up to five seconds, until it is gone, so its folder can be
 * removed: bootstrap's clean-up runs synchronously, after the test runner it waited on.
 */
export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; waited < 5000; waited += 50) {
    if (!isRunning(child.pid)) return;
    Atomics.wait(pause, 0, 0, 50);
  }
  child.kill('SIGKILL');
}

// Node reaps its children only from its event loop, which this wait blocks: an exited child
// stays a zombie until then, and a zombie counts as gone.
function isRunning(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] !== 'Z';
  } catch {
    return true;
  }
}

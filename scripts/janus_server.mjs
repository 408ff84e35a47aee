// A throwaway Janus (Debian's `janus`), the media server live video fans out through when
// JANUS_URL is set: its HTTP API on loopback with a random API secret, the VideoRoom plugin only,
// media on a narrow range of ports of this machine's own IPv4 address (Janus never gathers
// candidates on loopback). Standard library only: bootstrap imports it before node_modules may exist.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, stopChild } from './child_services.mjs';

export const JANUS_COMMAND = 'janus';

export function hasJanus() {
  return spawnSync('sh', ['-c', `command -v ${JANUS_COMMAND}`], { stdio: 'ignore' }).status === 0;
}

/** Where the package put its plugins and transports (the multiarch folder differs by machine). */
function janusLibraryFolder() {
  const listed = spawnSync('dpkg', ['-L', 'janus'], { encoding: 'utf8' });
  const fromPackage = (listed.stdout || '').split('\n').find((line) => line.endsWith('/janus/plugins/libjanus_videoroom.so'));
  if (fromPackage) return fromPackage.replace(/\/plugins\/libjanus_videoroom\.so$/, '');
  for (const candidate of [
    '/usr/lib/x86_64-linux-gnu/janus',
    '/usr/lib/aarch64-linux-gnu/janus',
    '/usr/lib/janus',
    '/opt/janus/lib/janus',
  ]) {
    if (existsSync(join(candidate, 'plugins', 'libjanus_videoroom.so'))) return candidate;
  }
  return null;
}

/**
 * The configuration the backend expects of a Janus: the HTTP API on `httpPort` at /janus guarded
 * by `apiSecret`, the VideoRoom plugin, media on `rtpPorts`. Janus loads every plugin and
 * transport in its folders, so the folders handed to it hold only the two it needs.
 */
export function writeJanusConfig(dir, { libraries, httpPort, apiSecret, rtpPorts, mediaAddress, host = '127.0.0.1' }) {
  const plugins = join(dir, 'plugins');
  const transports = join(dir, 'transports');
  const empty = join(dir, 'none');
  for (const folder of [plugins, transports, empty]) mkdirSync(folder, { recursive: true });
  symlinkSync(join(libraries, 'plugins', 'libjanus_videoroom.so'), join(plugins, 'libjanus_videoroom.so'));
  symlinkSync(join(libraries, 'transports', 'libjanus_http.so'), join(transports, 'libjanus_http.so'));
  writeFileSync(
    join(dir, 'janus.jcfg'),
    `general: {
  configs_folder = "${dir}"
  plugins_folder = "${plugins}"
  transports_folder = "${transports}"
  events_folder = "${empty}"
  loggers_folder = "${empty}"
  debug_level = 3
  server_name = "tavrin-test"
  api_secret = "${apiSecret}"
  session_timeout = 60
}
media: {
  rtp_port_range = "${rtpPorts[0]}-${rtpPorts[1]}"
}
nat: {
${mediaAddress ? `  ice_enforce_list = "${mediaAddress}"\n` : ''}}
plugins: {
}
transports: {
}
events: {
}
`,
  );
  writeFileSync(
    join(dir, 'janus.transport.http.jcfg'),
    `general: {
  json = "plain"
  base_path = "/janus"
  http = true
  port = ${httpPort}
  ip = "${host}"
  https = false
}
admin: {
  admin_http = false
}
`,
  );
  writeFileSync(join(dir, 'janus.plugin.videoroom.jcfg'), 'general: {\n}\n');
}

async function answersInfo(url, timeoutMs) {
  for (let waited = 0; waited < timeoutMs; waited += 100) {
    try {
      const response = await fetch(`${url}/info`, { signal: AbortSignal.timeout(1000) });
      const info = await response.json();
      if (info?.janus === 'server_info' && info.plugins?.['janus.plugin.videoroom']) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/**
 * Starts Janus with a generated configuration in a temporary folder and a fresh API secret;
 * resolves { url, secret, stop, restart } or null with the reason logged. `restart` stops it and
 * starts a new one on the same port and secret, with no rooms, as a crashed Janus comes back.
 */
export async function startTestJanus(log, { skipped = 'the browser flow through Janus is skipped' } = {}) {
  if (!hasJanus()) {
    log(`janus not found: ${skipped}`);
    return null;
  }
  const libraries = janusLibraryFolder();
  if (!libraries) {
    log(`the janus package has no VideoRoom plugin here: ${skipped}`);
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-janus-'));
  const httpPort = await freePort();
  const apiSecret = randomBytes(18).toString('base64url');
  const low = randomInt(20000, 59000);
  const mediaAddress = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
  writeJanusConfig(dir, { libraries, httpPort, apiSecret, rtpPorts: [low, low + 400], mediaAddress });
  const url = `http://127.0.0.1:${httpPort}/janus`;
  let child = null;
  const launch = async () => {
    child = spawn(JANUS_COMMAND, ['-C', join(dir, 'janus.jcfg'), '-F', dir, '-N', '-L', join(dir, 'janus.log'), '-o'], {
      stdio: 'ignore',
    });
    child.once('error', () => {});
    return answersInfo(url, 15000);
  };
  const halt = () => {
    if (child) stopChild(child);
    child = null;
  };
  const stop = () => {
    halt();
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
  if (!(await launch())) {
    const lines = existsSync(join(dir, 'janus.log')) ? readFileSync(join(dir, 'janus.log'), 'utf8').trim().split('\n') : [];
    log(`janus did not start on loopback (${lines.at(-1) ?? 'no log'}): ${skipped}`);
    stop();
    return null;
  }
  log(`Janus for tests on port ${httpPort}`);
  return {
    url,
    secret: apiSecret,
    stop,
    async restart() {
      halt();
      if (!(await launch())) throw new Error('janus did not come back');
    },
  };
}

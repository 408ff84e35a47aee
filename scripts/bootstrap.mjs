#!/usr/bin/env node
// Entry for `npm start` and `npm test`. Uses only Node's standard library, because on a fresh
// clone it runs before node_modules exists and is what installs it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPostgis, missingPostgisPackage } from './postgis.mjs';
import { missingMapPackages } from './map_tools.mjs';
import { hasTurnServer, startTestTurn } from './turn_server.mjs';
import { freePort } from './child_services.mjs';
import { hasRedisServer, startTestRedis } from './test_redis.mjs';
import { startTestS3 } from './test_s3.mjs';
import { hasJanus, startTestJanus } from './janus_server.mjs';

/**
 * Taken from this script's own location, so the commands work from any current folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and this is
 * false.
 */
const isRoot = process.getuid?.() === 0;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function log(line) {
  process.stdout.write(`[tavrin] ${line}\n`);
}

/**
 * Blocks until the command ends and returns its exit code. A command that cannot be started
 * throws, and one killed by a signal has a null status, reported as 1. An env in the options
 * replaces the whole environment, so callers spread process.env into theirs.
 */
function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(label, cmd, args, options) {
  log(label);
  const status = run(cmd, args, options);
  if (status !== 0) {
    log(`${label}: failed (exit ${status})`);
    process.exit(status);
  }
}

/**
 * Walks the paths under the root and returns the latest file time in ms. Missing paths are
 * skipped, and folders count only through the files in them; if nothing is found the result is 0.
 */
function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) visit(join(p, entry));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  for (const p of paths) visit(join(root, p));
  return newest;
}

function ensureDependencies() {
  // npm writes this file into node_modules when it installs, so its presence and time show whether
  // and when that was done.
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed)) {
    mustRun('installing dependencies (npm ci)', npm, ['ci', '--no-audit', '--no-fund']);
  } else if (statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000) {
    // The lock must be more than a second newer than the installed copy: 500 ms later changes
    // nothing, 2 s later runs the install.
    mustRun('dependencies changed: npm install', npm, ['install', '--no-audit', '--no-fund']);
  }
}

const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const buildStamp = join(root, 'dist', '.build-stamp');

function ensureBuild(force = false) {
  // Without a stamp, as on a fresh clone, or with any input newer than it, the build runs. The
  // stamp's file time is what counts, not the date written in it.
  if (!force && existsSync(buildStamp) && statSync(buildStamp).mtimeMs >= newestMtime(buildInputs)) return;
  mustRun('building the app (vite build)', npm, ['run', '--silent', 'build']);
  // mustRun ends the process on failure, so this is reached only after a successful build.
  writeFileSync(buildStamp, new Date().toISOString());
}

// The server runs built, with plain node: no TypeScript loader in the process or its threads.
const serverBuildInputs = ['server', 'scripts/build_server.mjs', 'package.json'];
const serverBuildStamp = join(root, 'dist-server', '.build-stamp');

function ensureServerBuild() {
  if (existsSync(serverBuildStamp) && statSync(serverBuildStamp).mtimeMs >= newestMtime(serverBuildInputs)) return;
  mustRun('building the server', process.execPath, [join(root, 'scripts', 'build_server.mjs')]);
  // The build script deletes dist-server with everything in it, so the stamp has to be written
  // afterwards. A failed build leaves none, and the next start builds again.
  writeFileSync(serverBuildStamp, new Date().toISOString());
}

function hasCommand(name) {
  // command -v is built into the shell, hence sh. The name goes into the command line unquoted, so
  // pass plain command names only.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Gathers everything missing first, so apt-get runs once. Nothing here is fatal: without root, or
 * when apt-get fails, the run goes on.
 */
function ensureDebianPackages() {
  const missing = [];
  if (!hasCommand('chromium') && !process.env.CHROMIUM_PATH) missing.push('chromium');
  if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) missing.push('fonts-noto-color-emoji');
  if (!findPgBin()) missing.push('postgresql');
  const postgis = missingPostgisPackage(findPgBin());
  if (postgis) missing.push(postgis);
  missing.push(...missingMapPackages());
  if (!hasTurnServer()) missing.push('coturn');
  if (!hasRedisServer()) missing.push('redis-server');
  if (!hasJanus()) missing.push('janus');
  if (missing.length === 0) return;
  if (!isRoot || !hasCommand('apt-get')) {
    log(`not installing ${missing.join(', ')} (needs root and apt-get); tests that need them say so and skip`);
    return;
  }
  log(`installing Debian packages: ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The install is tried only when the package lists were updated, as || stops at the first
  // failure.
  if (
    run('apt-get', ['update', '-qq'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env }) !== 0
  ) {
    log('apt-get failed; tests that need these packages say so and skip');
  }
}

function findPgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  // Newest version first, compared as numbers: as text, 9 would come before 16.
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(base, v, 'bin');
    // Both programs must be there, so a version folder holding only part of PostgreSQL is passed
    // over for the next older one.
    if (existsSync(join(bin, 'pg_ctl')) && existsSync(join(bin, 'initdb'))) return bin;
  }
  return null;
}

// A throwaway PostgreSQL cluster for the route tests, so they also run against the second
// database the backend supports. Returns a stop function, or null with the reason printed.
async function startTestPostgres() {
  // A database given from outside is used as it is, and its stop does nothing because this script
  // did not start it.
  if (process.env.TAVRIN_TEST_DATABASE_URL) return { url: process.env.TAVRIN_TEST_DATABASE_URL, stop() {} };
  const bin = findPgBin();
  if (!bin) {
    log('PostgreSQL not found: the PostgreSQL route tests are skipped');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-pg-'));
  const dataDir = join(dir, 'data');
  // PostgreSQL refuses to run as root, so its commands then go through runuser as the postgres
  // user.
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) {
      log('no postgres system user: the PostgreSQL route tests are skipped');
      return null;
    }
    // mkdtemp makes a folder only its owner can enter, so it is handed to postgres before initdb
    // writes there.
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
  }
  // Unlike run, this captures the output, so the last line of a failure can be logged.
  const exec = (cmd, args) => {
    const full = [...asUser, join(bin, cmd), ...args];
    return spawnSync(full[0], full.slice(1), { encoding: 'utf8' });
  };
  const init = exec('initdb', ['-D', dataDir, '-U', 'tavrin', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  if (init.status !== 0) {
    log(`initdb failed, PostgreSQL route tests skipped: ${(init.stderr || '').trim().split('\n').pop()}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  // -w waits until the server accepts connections. The socket, log and data all sit in the
  // temporary folder, so removing it clears everything; fsync is off because this data need not
  // survive a crash.
  const start = exec('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    'start',
  ]);
  if (start.status !== 0) {
    log(`PostgreSQL did not start, its route tests are skipped: ${(start.stderr || start.stdout || '').trim().split('\n').pop()}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const url = `postgres://tavrin@127.0.0.1:${port}/postgres`;
  // Fast mode disconnects clients instead of waiting for them, and -w holds the removal of the
  // folder until the server has shut down.
  const stop = () => {
    exec('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  // A returned value is the reason for failure. The server is already running here, so the way out
  // is stop() and not just removing the folder.
  const noPostgis = createPostgis(exec, port, dir);
  if (noPostgis) {
    log(`PostGIS is not available, the PostgreSQL route tests are skipped: ${noPostgis}`);
    stop();
    return null;
  }
  log(`PostgreSQL with PostGIS for tests on port ${port}`);
  return { url, stop };
}

async function test() {
  ensureDependencies();
  ensureDebianPackages();
  mustRun('type-checking', npm, ['run', '--silent', 'typecheck']);
  mustRun('linting', npm, ['run', '--silent', 'lint']);
  const pg = await startTestPostgres();
  const redis = await startTestRedis(log);
  const s3 = await startTestS3(log);
  const janus = await startTestJanus(log, { skipped: 'the tests of live video through Janus are skipped' });
  // Each service that started adds its address to this copy; one that did not leaves its variable
  // as it was.
  const env = { ...process.env };
  if (pg) env.TAVRIN_TEST_DATABASE_URL = pg.url;
  if (redis) env.TAVRIN_TEST_REDIS_URL = redis.url;
  if (s3) env.TAVRIN_TEST_S3 = s3.settings;
  if (janus) Object.assign(env, { TAVRIN_TEST_JANUS_URL: janus.url, TAVRIN_TEST_JANUS_SECRET: janus.secret });
  // The services stay up through the flows: the one with two backends needs all three.
  let status;
  // Names the stage under way, for the message at the end.
  let failed = 'unit and integration tests';
  try {
    log('unit and integration tests');
    status = run(npm, ['run', '--silent', 'test:unit'], { env });
    if (status === 0) {
      failed = 'browser flows';
      // Forced, so the browser flows get a fresh build whatever the stamp says.
      ensureBuild(true);
      const turn = await startTestTurn(log);
      log('browser flows');
      const e2eEnv = turn ? { ...env, TAVRIN_TEST_TURN_URL: turn.url, TAVRIN_TEST_TURN_SECRET: turn.secret } : env;
      try {
        status = run(npm, ['run', '--silent', 'test:e2e'], { env: e2eEnv });
      } finally {
        turn?.stop();
      }
    }
  } finally {
    pg?.stop();
    redis?.stop();
    s3?.stop();
    janus?.stop();
  }
  // Checked after the services are stopped, since process.exit does not run a pending finally
  // block.
  if (status !== 0) {
    log(`${failed}: failed (exit ${status})`);
    process.exit(status);
  }
  log('all tests passed');
}

function start() {
  ensureDependencies();
  ensureBuild();
  ensureServerBuild();
  const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist-server', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  // The server handles the signal itself and closes the database before it exits; the
  // launcher only passes it on (Ctrl-C in a terminal reaches both) and waits.
  const forward = (signal) => () => {
    // A null exitCode means the server has not exited by itself, so there is still something to
    // signal.
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  // npm stops a script by signalling the shell it runs it in, which passes nothing on; when
  // that leaves the launcher orphaned, stop the server too instead of leaving it running.
  const parent = process.ppid;
  // An orphaned process gets a new parent, so a changed ppid shows that the shell is gone. SIGTERM
  // is then repeated every second until the server exits.
  const watch = setInterval(() => {
    if (process.ppid !== parent) forward('SIGTERM')();
  }, 1000);
  watch.unref();
  // The launcher ends with the server's own exit code, or with 1 when a signal killed it and the
  // code is null.
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

const command = process.argv[2];
if (command === 'test') {
  await test();
} else if (command === 'start') {
  start();
} else {
  log('usage: node scripts/bootstrap.mjs start|test');
  process.exit(2);
}

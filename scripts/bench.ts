// Benchmarks. Each figure is printed next to a baseline measured in the same run, so the
// ratios say something even on a busy or slow machine.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { SEED_CITY } from '../server/db/seed.ts';
import { signUpUser } from '../server/test_support.ts';
import { renderTemperatureTile } from '../server/weather/tiles.ts';
import { PNG } from 'pngjs';

const root = join(import.meta.dirname, '..');

function report(name: string, value: number, unit: string, baselineName: string, baseline: number) {
  console.log(`${name.padEnd(42)} ${value.toFixed(1).padStart(9)} ${unit.padEnd(6)} ${(value / baseline).toFixed(2).padStart(6)} × ${baselineName}`);
}

/** Milliseconds from spawning a Node process until its output contains `marker`. */
function timeToOutput(args: string[], env: Record<string, string>, marker: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(marker)) {
        const ms = performance.now() - started;
        child.once('exit', () => resolve(ms));
        child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) => {
      if (!out.includes(marker)) reject(new Error(`exited with ${code} before "${marker}"`));
    });
  });
}

async function startup() {
  const baseline = await timeToOutput(['--import', 'tsx', '-e', 'console.log("ready")'], {}, 'ready');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' };
  try {
    const first = await timeToOutput(['--import', 'tsx', 'server/main.ts'], env, 'listening on');
    const again = await timeToOutput(['--import', 'tsx', 'server/main.ts'], env, 'listening on');
    report('server start, new database (with seed)', first, 'ms', 'bare tsx start', baseline);
    report('server start, existing database', again, 'ms', 'bare tsx start', baseline);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Requests per second for one in-process request, over about a second. */
async function rate(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await run();
  let n = 0;
  const started = performance.now();
  while (performance.now() - started < 1000) {
    await run();
    n++;
  }
  return (n * 1000) / (performance.now() - started);
}

async function api() {
  const app = await buildServer({ seed: true, writeLimits: { posts: Infinity } });
  try {
    const { token } = await signUpUser(app);
    // A busy city: two thousand more incidents within about thirty miles.
    for (let i = 0; i < 2000; i++) {
      await app.inject({
        method: 'POST', url: '/api/incidents', headers: { authorization: `Bearer ${token}` },
        payload: { type: 'crime', title: `t${i}`, description: 'd', latitude: SEED_CITY.latitude + ((i % 50) - 25) * 0.01, longitude: SEED_CITY.longitude + (Math.floor(i / 50) - 20) * 0.01 },
      });
    }
    const get = (url: string) => () => app.inject({ method: 'GET', url });
    const baseline = await rate(get('/api/health'));
    const near = `lat=${SEED_CITY.latitude}&lng=${SEED_CITY.longitude}`;
    const cases: [string, string][] = [
      ['feed, 100 posts', '/api/news?page=1&limit=100'],
      ['incidents within 10 mi of 2012', `/api/incidents?page=1&limit=50&${near}&radius=10.0`],
      ['incidents, newest 50 of 2012', '/api/incidents?page=1&limit=50'],
      ['current weather', `/api/weather/current?lat=${SEED_CITY.latitude}&lon=${SEED_CITY.longitude}&units=metric`],
      ['place search "san"', '/api/places/autocomplete?input=san&language=en'],
    ];
    report('health (baseline)', baseline, 'req/s', 'health', baseline);
    for (const [name, url] of cases) report(name, await rate(get(url)), 'req/s', 'health', baseline);
  } finally {
    await app.close();
  }
}

function tiles() {
  const time = new Date();
  const average = (run: (i: number) => void) => {
    const started = performance.now();
    for (let i = 0; i < 20; i++) run(i);
    return (performance.now() - started) / 20;
  };
  // The baseline is encoding a tile of one flat colour: what is left is the model's share.
  const flat = new PNG({ width: 256, height: 256 });
  flat.data.fill(200);
  const encode = average(() => PNG.sync.write(flat, { filterType: 1, deflateLevel: 6 }));
  const draw = average((i) => renderTemperatureTile(8, 40 + i, 99, time));
  report('weather tile, drawn and encoded', draw, 'ms', 'flat tile encode', encode);
}

await startup();
await api();
tiles();
// App code is type-checked with the app (its views need the DOM and JSX settings), so it is
// loaded by a path the Node type check does not follow.
const appBenches = ['../src/screens/home_screen/home_markers.bench.ts', './socket_flood_bench.ts'];
for (const path of appBenches) {
  const bench = (await import(path)) as { run(r: typeof report): Promise<void> };
  await bench.run(report);
}

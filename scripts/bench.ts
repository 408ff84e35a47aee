// Benchmarks. Each figure is printed next to a baseline measured in the same run, so the
// ratios say something even on a busy or slow machine.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { writeResults } from './bench_results.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cityBench } from './bench_city.ts';
import { renderTemperatureTile } from '../server/weather/tiles.ts';
import { PNG } from 'pngjs';
import * as streetTiles from './street_tiles_bench.ts';

const root = join(import.meta.dirname, '..');

function report(name: string, value: number, unit: string, baselineName: string, baseline: number) {
  const line = `${name.padEnd(42)} ${value.toFixed(1).padStart(9)} ${unit.padEnd(6)} ${(value / baseline).toFixed(2).padStart(6)} × ${baselineName}`;
  console.log(line);
  lines.push(line);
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
    // As `npm start` runs it: built, with plain node and no TypeScript loader.
    execFileSync(process.execPath, ['scripts/build_server.mjs'], { cwd: root });
    const bareNode = await timeToOutput(['-e', 'console.log("ready")'], {}, 'ready');
    const built = await timeToOutput(['--enable-source-maps', 'dist-server/main.js'], env, 'listening on');
    report('server start, built, existing database', built, 'ms', 'bare node start', bareNode);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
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

const lines: string[] = [];
const city = await cityBench();
await startup();
tiles();
await streetTiles.run(report);
// App code is type-checked with the app (its views need the DOM and JSX settings), so it is
// loaded by a path the Node type check does not follow.
const appBenches = ['../src/screens/home_screen/home_markers.bench.ts', './socket_flood_bench.ts', './push_fanout_bench.ts'];
for (const path of appBenches) {
  const bench = (await import(path)) as { run(r: typeof report): Promise<void> };
  await bench.run(report);
}

await writeResults(city, lines);
// Live video through Janus writes its own bench/results-live.md.
await (await import('./live_fanout_bench.ts')).run();

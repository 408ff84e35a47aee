// The city benchmark: the app's server over the data set of `npm run bench:data`, loaded over
// HTTP by several connections at once (autocannon), each figure next to a bare Fastify route
// served the same way in the same run; how /api/health fares while another client hammers each
// heavy route; and the login path in headless Chromium under 4× CPU throttling next to a blank
// page. Every load is bounded in time and stops by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { openDatabase } from '../server/db/connection.ts';
import { SEED_CITY } from '../server/seed/seed.ts';
import { chromiumPath } from '../e2e/browser.ts';
import { freePort } from '../server/test_support.ts';
import { median } from './bench_stats.ts';

const root = join(import.meta.dirname, '..');
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// The machine's speed drifts by a factor of two within a minute here: each route is measured in
// rounds, each right after the bare route, and the median round's ratio is reported.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A route's first seconds run code not yet optimised (and fill what it keeps); the bare route had
// already been loaded before it. Both are loaded this long, uncounted, before a route's rounds.
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);

export interface LoadFigure {
  name: string;
  /** Medians over the rounds. */
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Median over the rounds of req/s next to the bare route's req/s just before. */
  ratio: number;
  /** Each round's ratio. */
  ratios: number[];
}

export interface PageFigure {
  name: string;
  fcp: number;
  lcp: number | null;
  scriptsKbGzip: number;
  scripts: number;
  shownMs: number;
}

export interface LighthouseFigure {
  score: number;
  /** Every run's score (or failure), when this is the median of several. */
  runs?: string[];
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

export interface CityResults {
  /** The machine's 1-minute load average before and after the requests. */
  load1: [number, number];
  lighthouse: LighthouseFigure | string;
  database: string;
  incidents: number;
  posts: number;
  load: LoadFigure[];
  isolation: { route: string; healthP99: number; healthRps: number; hammerRps: number }[];
  pages: PageFigure[];
}

function start(args: string[], env: Record<string, string>, marker: RegExp): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolvePort, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${args.join(' ')} did not start`));
    }, 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = marker.exec(out);
      if (match) {
        clearTimeout(timer);
        resolvePort({ child, port: Number(match[1]) });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!marker.test(out)) reject(new Error(`exited with ${code}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function load(
  url: string,
  options: { connections?: number; seconds?: number; paths?: () => string } = {},
): Promise<Omit<LoadFigure, 'ratio' | 'ratios'> & { raw: autocannon.Result }> {
  const target = new URL(url);
  return new Promise((done, fail) => {
    autocannon(
      {
        url: target.origin,
        connections: options.connections ?? CONNECTIONS,
        duration: options.seconds ?? SECONDS,
        requests: [
          {
            method: 'GET',
            path: target.pathname + target.search,
            ...(options.paths ? { setupRequest: (request: autocannon.Request) => ({ ...request, path: options.paths!() }) } : {}),
          },
        ],
        headers: { 'accept-encoding': 'br, gzip' },
      },
      (err, result) => {
        if (err) return fail(err);
        done({
          name: url,
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          errors: result.errors + result.non2xx + result.timeouts,
          raw: result,
        });
      },
    );
  });
}

function summary(name: string, runs: Omit<LoadFigure, 'ratio' | 'ratios'>[], ratios: number[]): LoadFigure {
  return {
    name,
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    ratio: median(ratios),
    ratios,
  };
}

async function countData(url: string): Promise<{ incidents: number; posts: number }> {
  const handle = await openDatabase({ url });
  try {
    const [incidents, posts] = await Promise.all([
      handle.db
        .selectFrom('incidents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      handle.db
        .selectFrom('news')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { incidents: Number(incidents.n), posts: Number(posts.n) };
  } finally {
    await handle.close();
  }
}

/** Login path in a fresh phone-sized page under 4× CPU throttling: paints, scripts and when the screen showed. */
async function measurePage(name: string, url: string, shown: string): Promise<PageFigure> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const w = window as unknown as { __paints: { fcp?: number; lcp?: number } };
      w.__paints = {};
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__paints.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        const all = list.getEntries();
        w.__paints.lcp = all[all.length - 1].startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(
          response.body().then(
            (b) => gzipSync(b, { level: 9 }).length,
            () => 0,
          ),
        );
    });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    await page.getByText(shown).first().waitFor({ state: 'visible', timeout: 60_000 });
    const shownMs = Date.now() - started;
    // The largest paint is final once the page has settled; give the throttled page a moment.
    await page.waitForTimeout(1000);
    const paints = await page.evaluate(() => (window as unknown as { __paints: { fcp?: number; lcp?: number } }).__paints);
    const sizes = await Promise.all(scripts);
    return {
      name,
      fcp: paints.fcp ?? NaN,
      lcp: paints.lcp ?? null,
      scriptsKbGzip: sizes.reduce((a, b) => a + b, 0) / 1024,
      scripts: sizes.length,
      shownMs,
    };
  } finally {
    await browser.close();
  }
}

/**
 * Lighthouse's mobile performance audit of the login path, when LIGHTHOUSE_BIN names a lighthouse
 * command (it is not a dependency of the project: install it anywhere, e.g. lighthouse@12.2.3).
 */
function lighthouse(url: string): Promise<LighthouseFigure | string> {
  const bin = process.env.LIGHTHOUSE_BIN;
  if (!bin) return Promise.resolve('not run (set LIGHTHOUSE_BIN to a lighthouse command)');
  const report = join(mkdtempSync(join(tmpdir(), 'tavrin-lh-')), 'report.json');
  return new Promise((done) => {
    const child = spawn(
      bin,
      [
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--throttling-method=simulate',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: 'ignore' },
    );
    const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      try {
        const r = JSON.parse(readFileSync(report, 'utf8')) as {
          categories: { performance: { score: number } };
          audits: Record<string, { numericValue?: number }>;
          runtimeError?: { code: string };
        };
        if (r.runtimeError) return done(`failed: ${r.runtimeError.code}`);
        done({
          score: Math.round(r.categories.performance.score * 100),
          lcpMs: r.audits['largest-contentful-paint'].numericValue ?? NaN,
          tbtMs: r.audits['total-blocking-time'].numericValue ?? NaN,
          fcpMs: r.audits['first-contentful-paint'].numericValue ?? NaN,
        });
      } catch {
        done(`failed (exit ${code})`);
      }
    });
  });
}

const LIGHTHOUSE_RUNS = 3;

/** The run of median score (with every run's score beside it), or the first failure when none was scored. */
function medianAudit(audits: (LighthouseFigure | string)[]): LighthouseFigure | string {
  const scored = audits.filter((a): a is LighthouseFigure => typeof a !== 'string').sort((a, b) => a.score - b.score);
  if (!scored.length) return audits[0];
  return { ...scored[Math.floor((scored.length - 1) / 2)], runs: audits.map((a) => (typeof a === 'string' ? a : String(a.score))) };
}

export async function cityBench(): Promise<CityResults> {
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  const databaseUrl = process.env.DATABASE_URL || join(dataDir, 'tavrin.sqlite');
  const { incidents, posts } = await countData(databaseUrl);
  if (incidents < 1000) {
    throw new Error(
      `the configured database holds ${incidents} incidents: fill it first with npm run bench:data -- --incidents 100000 --posts 20000`,
    );
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('no built app: run npm run build first');
  console.log(
    `city benchmark over ${incidents} incidents and ${posts} posts (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}), ${CONNECTIONS} connections, ${SECONDS} s a figure`,
  );

  const appPort = await freePort();
  const app = await start(
    ['--import', 'tsx', 'server/main.ts'],
    {
      PORT: String(appPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.DATABASE_URL ?? '',
      AUTH_RATE_LIMIT: '100000',
    },
    /listening on https?:\/\/[^:]+:(\d+)/,
  );
  app.port = appPort;
  const bare = await start(['--import', 'tsx', 'scripts/bench_bare.ts'], {}, /bare server listening on (\d+)/);
  try {
    const base = `http://127.0.0.1:${app.port}`;
    // Let the start-up work (place index, low-zoom tiles) finish before measuring.
    await new Promise((r) => setTimeout(r, 4000));
    const near = `lat=${SEED_CITY.latitude}&lng=${SEED_CITY.longitude}`;
    let tileN = 0;
    // Tiles at zoom 12 around the bay, each asked once: every one is a miss.
    const tilePaths = () => {
      const i = tileN++;
      return `/api/weather/tiles/temp_new/12/${655 + (i % 64)}/${(1582 + Math.floor(i / 64)) % 4096}.png`;
    };
    const inputs = ['san', 'sa', 'lon', 'new y', 'ber', 'mum', 'par', 'spring', 'port', 'lake', 'st', 'kumasi, ghana'];
    let inputN = 0;
    const autocompletePaths = () => `/api/places/autocomplete?input=${encodeURIComponent(inputs[inputN++ % inputs.length])}&language=en`;
    // The same address again and again is what many readers of one town ask; the server keeps such
    // answers. A new page or a new point each time is not kept: what every first reader waits for.
    // Either cycles through more addresses than the server keeps answers (2,000), so none is kept.
    let pageN = 0;
    const newPages = () => {
      const i = pageN++;
      return `/api/news?page=${(i % 900) + 1}&limit=${19 + (Math.floor(i / 900) % 3)}`;
    };
    let pointN = 0;
    const newPoints = () => {
      const i = pointN++;
      const lat = SEED_CITY.latitude + ((i % 100) - 50) * 0.0007;
      const lng = SEED_CITY.longitude + ((Math.floor(i / 100) % 100) - 50) * 0.0007;
      return `/api/incidents?page=1&limit=50&lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}&radius=10`;
    };
    const heavy: [string, string, (() => string) | undefined][] = [
      ['news page, limit 20', `${base}/api/news?page=1&limit=20`, undefined],
      ['news, a new page each time', `${base}/api/news?page=1&limit=20`, newPages],
      ['incidents within 10 mi, limit 50', `${base}/api/incidents?page=1&limit=50&${near}&radius=10`, undefined],
      ['incidents within 10 mi, a new point each time', `${base}/api/incidents?page=1&limit=50&${near}&radius=10`, newPoints],
      ['incidents within 50 mi, limit 50', `${base}/api/incidents?page=1&limit=50&${near}&radius=50`, undefined],
      ['weather tile miss', `${base}/api/weather/tiles/temp_new/12/655/1582.png`, tilePaths],
      ['place autocomplete', `${base}/api/places/autocomplete?input=san&language=en`, autocompletePaths],
    ];
    const loadBefore = loadavg()[0];
    const figures: LoadFigure[] = [];
    const bareRuns: Awaited<ReturnType<typeof load>>[] = [];
    const run = async (name: string, url: string, paths?: () => string) => {
      const runs: Awaited<ReturnType<typeof load>>[] = [];
      const ratios: number[] = [];
      if (WARMUP_SECONDS > 0) {
        await load(`http://127.0.0.1:${bare.port}/bare`, { seconds: WARMUP_SECONDS });
        await load(url, { paths, seconds: WARMUP_SECONDS });
      }
      for (let i = 0; i < ROUNDS; i++) {
        const b = await load(`http://127.0.0.1:${bare.port}/bare`);
        const f = await load(url, { paths });
        bareRuns.push(b);
        runs.push(f);
        ratios.push(f.rps / b.rps);
      }
      const f = summary(name, runs, ratios);
      figures.push(f);
      console.log(
        `${name.padEnd(36)} ${f.rps.toFixed(0).padStart(7)} req/s  ${f.ratio.toFixed(3)}× bare (rounds ${ratios.map((r) => r.toFixed(3)).join(', ')})  p50 ${f.p50} ms  p99 ${f.p99} ms${f.errors ? `  ${f.errors} errors` : ''}`,
      );
    };
    await run('health', `${base}/api/health`);
    for (const [name, url, paths] of heavy) await run(name, url, paths);
    figures.unshift(
      summary(
        'bare Fastify route',
        bareRuns,
        bareRuns.map(() => 1),
      ),
    );

    const isolation: CityResults['isolation'] = [];
    const quiet = await load(`${base}/api/health`, { connections: 1 });
    isolation.push({ route: 'nothing else', healthP99: quiet.p99, healthRps: quiet.rps, hammerRps: 0 });
    for (const [name, url, paths] of heavy) {
      const [health, hammer] = await Promise.all([load(`${base}/api/health`, { connections: 1 }), load(url, { paths })]);
      isolation.push({ route: name, healthP99: health.p99, healthRps: health.rps, hammerRps: hammer.rps });
      console.log(`health while ${name.padEnd(30)} p99 ${health.p99} ms (${hammer.rps.toFixed(0)} req/s on the other client)`);
    }

    const loadAfter = loadavg()[0];
    const pages = [
      await measurePage('blank page', `http://127.0.0.1:${bare.port}/blank`, 'Blank page'),
      await measurePage('login screen', `${base}/`, 'Welcome Back'),
    ];
    // One audit swings by ten points and more on a shared machine: the median of three is reported, with all three.
    const audits: (LighthouseFigure | string)[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) audits.push(await lighthouse(`${base}/`));
    const audit = medianAudit(audits);
    console.log(
      `lighthouse, login path: ${typeof audit === 'string' ? audit : `score ${audit.score}, LCP ${audit.lcpMs.toFixed(0)} ms, TBT ${audit.tbtMs.toFixed(0)} ms`}`,
    );
    for (const p of pages)
      console.log(
        `${p.name.padEnd(14)} FCP ${p.fcp.toFixed(0)} ms  LCP ${p.lcp?.toFixed(0) ?? 'none'} ms  ${p.scripts} scripts ${p.scriptsKbGzip.toFixed(1)} KB gzipped  shown after ${p.shownMs} ms`,
      );
    return {
      database: process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite',
      incidents,
      posts,
      load: figures,
      isolation,
      pages,
      lighthouse: audit,
      load1: [loadBefore, loadAfter],
    };
  } finally {
    await Promise.all([stop(app.child), stop(bare.child)]);
  }
}

/*
 * Turns the figures of one benchmark run into a Markdown report and writes it over the previous
 * one. The city results arrive as structured data, from which a few figures are looked up by name
 * to judge the goals, while all of them fill the tables. The lines of the other benchmarks arrive
 * already formatted and are copied as they are. The caller therefore has to wait until those
 * benchmarks have added their lines. The text is assembled in memory and formatted before the file
 * is touched, so an error on the way leaves the old report in place.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import * as prettier from 'prettier';
import type { CityResults } from './bench_city.ts';

const root = join(import.meta.dirname, '..');
/**
 * Rounded for display only; the goals compare the raw number. A p99 of 25.4 would print as 25 ms
 * and still miss a limit of 25.
 */
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (n: number) => `${n.toFixed(3)}×`;

/** bench/results.md: the machine, the data set, every figure of the run and the goals it meets or not. */
export async function writeResults(city: CityResults, otherLines: string[]): Promise<void> {
  // The names must match those given in `cityBench` letter for letter. The `!` only quiets the
  // type checker: after a rename on one side the lookup gives undefined, and reading a figure's
  // `ratio` or `p99` throws.
  const figure = (name: string) => city.load.find((f) => f.name === name)!;
  // Used only to recognise its own row in the requests table, where a dash replaces the rounds
  // because each of its ratios is 1 by definition.
  const bare = figure('bare Fastify route');
  // Both ratios are relative to the bare route, so dividing one by the other compares autocomplete
  // with health: 0.2 against 0.5 gives 0.4, which meets the goal of 0.25.
  const health = figure('health');
  // The divisor for the paint times of both pages, so its own row reads 1.000×. If it recorded no
  // largest paint, a page's own value stands in and also gives 1.000×.
  const blank = city.pages.find((p) => p.name === 'blank page')!;
  const login = city.pages.find((p) => p.name === 'login screen')!;
  const tileIsolation = city.isolation.find((i) => i.route === 'weather tile miss')!;
  // Each entry is the goal's wording, the value shown and whether it was met. A limit stands both
  // in the wording and in the comparison, so change the two together. A Lighthouse result that is
  // a string means no run was scored: the message is shown as the value and the goal counts as not
  // met.
  const goals: [string, string, boolean][] = [
    ['news page ≥ 0.5× bare Fastify', ratio(figure('news page, limit 20').ratio), figure('news page, limit 20').ratio >= 0.5],
    [
      'incidents within 10 mi ≥ 0.25× bare Fastify',
      ratio(figure('incidents within 10 mi, limit 50').ratio),
      figure('incidents within 10 mi, limit 50').ratio >= 0.25,
    ],
    [
      'incidents within 50 mi, limit 50: p99 ≤ 25 ms',
      ms(figure('incidents within 50 mi, limit 50').p99),
      figure('incidents within 50 mi, limit 50').p99 <= 25,
    ],
    ['health p99 ≤ 25 ms while tiles are hammered', ms(tileIsolation.healthP99), tileIsolation.healthP99 <= 25],
    [
      'autocomplete ≥ 0.25× health',
      ratio(figure('place autocomplete').ratio / health.ratio),
      figure('place autocomplete').ratio / health.ratio >= 0.25,
    ],
    ['login path ≤ 170 KB of JavaScript gzipped', `${login.scriptsKbGzip.toFixed(1)} KB`, login.scriptsKbGzip <= 170],
    ['login screen has a largest contentful paint', login.lcp === null ? 'none' : ms(login.lcp), login.lcp !== null],
    [
      'Lighthouse mobile performance ≥ 90 on the login screen (median of 3 runs)',
      typeof city.lighthouse === 'string' ? city.lighthouse : String(city.lighthouse.score),
      typeof city.lighthouse !== 'string' && city.lighthouse.score >= 90,
    ],
  ];
  // One element a line; the empty strings are the blank lines Markdown needs around headings and
  // tables. The number of rounds is read from the second load figure, because the first is the
  // bare route, which gathers the rounds of all routes: 5 rounds over 8 routes make 40. The other
  // benchmarks' lines sit in a code fence so that their padded columns survive.
  const md = [
    '# Benchmark results',
    '',
    `Run on ${new Date().toISOString().slice(0, 10)}, ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, by \`npm run bench\`.`,
    `Data set: ${city.incidents} incidents and ${city.posts} posts on ${city.database} (\`npm run bench:data -- --incidents 100000 --posts 20000\`).`,
    "Each request figure is autocannon with 10 connections over 5 s against the app's server, next to a bare Fastify route",
    `served the same way in the same run, measured just before it: ${city.load[1]?.ratios.length ?? 0} such rounds a route, of which the medians are`,
    "given (the ratio's is the median of the rounds' ratios). The machine is a virtual one shared with other work: its speed",
    'drifts by a factor of two within a minute, so absolute figures vary from run to run and round to round; the ratios are',
    `what the goals are about. Load average (1 min) when the requests began: ${city.load1[0].toFixed(1)}; when they ended: ${city.load1[1].toFixed(1)}.`,
    '',
    'On SQLite the server keeps answers of news and incident lists until a table they show changes: a route asked at the',
    'same address again is answered from those; "a new page / a new point each time" never is (it cycles through more',
    'addresses than are kept), so it measures the reads themselves (on read threads) and their serialization.',
    '',
    '## Goals',
    '',
    '| goal | this run | met |',
    '|---|---|---|',
    ...goals.map(([goal, value, met]) => `| ${goal} | ${value} | ${met ? 'yes' : 'no'} |`),
    '',
    '## Requests',
    '',
    '| route | req/s | × bare Fastify | rounds | p50 | p99 | errors |',
    '|---|---|---|---|---|---|---|',
    ...city.load.map(
      (f) =>
        `| ${f.name} | ${f.rps.toFixed(0)} | ${ratio(f.ratio)} | ${f === bare ? '–' : f.ratios.map((r) => r.toFixed(3)).join(', ')} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.errors} |`,
    ),
    '',
    '## Isolation: `/api/health` (one connection) while another client hammers a route',
    '',
    '| other client on | health p99 | health req/s | other client req/s |',
    '|---|---|---|---|',
    ...city.isolation.map(
      (i) => `| ${i.route} | ${ms(i.healthP99)} | ${i.healthRps.toFixed(0)} | ${i.hammerRps ? i.hammerRps.toFixed(0) : '–'} |`,
    ),
    '',
    '## First paint: headless Chromium, phone viewport, 4× CPU throttling, fresh profile',
    '',
    '| page | first contentful paint | largest contentful paint | scripts | JavaScript gzipped | screen shown after |',
    '|---|---|---|---|---|---|',
    ...city.pages.map(
      (p) =>
        `| ${p.name} | ${ms(p.fcp)} (${ratio(p.fcp / blank.fcp)} blank) | ${p.lcp === null ? 'none' : `${ms(p.lcp)} (${ratio(p.lcp / (blank.lcp ?? p.lcp))} blank)`} | ${p.scripts} | ${p.scriptsKbGzip.toFixed(1)} KB | ${ms(p.shownMs)} |`,
    ),
    '',
    "The login screen shows after the splash screen's fixed wait of 3 s; its code is fetched during that wait.",
    '',
    typeof city.lighthouse === 'string'
      ? `Lighthouse: ${city.lighthouse}.`
      : `Lighthouse (mobile, simulated throttling) on the login path: performance ${city.lighthouse.score}, first contentful paint ${ms(city.lighthouse.fcpMs)}, largest contentful paint ${ms(city.lighthouse.lcpMs)}, total blocking time ${ms(city.lighthouse.tbtMs)}${city.lighthouse.runs ? ` (the median run of ${city.lighthouse.runs.length}, which scored ${city.lighthouse.runs.join(', ')})` : ''}.`,
    '',
    '## Other figures of the same run',
    '',
    '```',
    ...otherLines,
    '```',
    '',
  ].join('\n');
  mkdirSync(join(root, 'bench'), { recursive: true });
  // The path also steers the formatting: it selects the settings that apply to this file, and its
  // extension tells Prettier to parse Markdown. With no settings found, the spread of null adds
  // nothing and the defaults hold.
  const file = join(root, 'bench', 'results.md');
  // Written as the project's formatter would, so a run's file is committed as it is.
  writeFileSync(file, await prettier.format(md, { ...(await prettier.resolveConfig(file)), filepath: file }));
  console.log('wrote bench/results.md');
}

// Street tiles served per second against /api/health in the same run, from the test town
// imported the way users import a region.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { mapImportUnavailable, runMapImport, testExtract } from '../server/maps/test_extract.ts';

type Report = (name: string, value: number, unit: string, baselineName: string, baseline: number) => void;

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

export async function run(report: Report): Promise<void> {
  const unavailable = mapImportUnavailable();
  if (unavailable) {
    console.log(unavailable);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-streets-'));
  try {
    const archive = join(dir, 'town.mbtiles');
    const started = performance.now();
    const imported = await runMapImport(testExtract, archive);
    if (imported.code !== 0) throw new Error(imported.output);
    console.log(`street map import of the test town: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const app = await buildServer({ streetTiles: archive });
    try {
      const get =
        (url: string, headers: Record<string, string> = {}) =>
        () =>
          app.inject({ method: 'GET', url, headers });
      const health = await rate(get('/api/health'));
      // The tile holding the middle of the test town, at the archive's deepest zoom.
      const tile = '/tiles/14/6826/7734.pbf';
      const check = await app.inject({ url: tile, headers: { 'accept-encoding': 'gzip' } });
      if (check.statusCode !== 200) throw new Error(`street tile answered ${check.statusCode}`);
      report('street tile (gzip as stored)', await rate(get(tile, { 'accept-encoding': 'gzip' })), 'req/s', 'health', health);
      report('street tile (unzipped for the client)', await rate(get(tile)), 'req/s', 'health', health);
      report('map style', await rate(get('/api/map/style')), 'req/s', 'health', health);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// npm run map:import -- <region.osm.pbf | region.osm>
// Turns an OpenStreetMap extract into the street-tile archive the backend serves, with Debian's
// tilemaker and our own tag processing (server/maps/import/). The archive is written beside its
// final name and moved into place at the end, so a running server never reads half an import.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { dataDirOf, streetTilesPath } from '../server/maps/archive_path.ts';
import { extractFeatures, gatherNames, writeNames } from '../server/maps/place_names.ts';
import { ensureMapTools } from './map_tools.mjs';

const root = join(import.meta.dirname, '..');
const importDir = join(root, 'server', 'maps', 'import');

function say(line: string): void {
  process.stdout.write(`[map] ${line}\n`);
}

function fail(line: string): never {
  process.stderr.write(`[map] ${line}\n`);
  process.exit(1);
}

/** Runs a tool with its own progress output shown; rejects on a non-zero exit. */
function runTool(command: string, args: string[]): Promise<void> {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) done();
      else reject(new Error(`${command} ${signal ? `stopped by ${signal}` : `exited with ${code}`}`));
    });
  });
}

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(bytes < 1e6 ? 3 : 1)} MB`;
}

async function main(): Promise<void> {
  const input = process.argv[2];
  if (!input || process.argv.length > 3) fail('usage: npm run map:import -- <region.osm.pbf | region.osm>');
  const source = resolve(input);
  if (!existsSync(source) || !statSync(source).isFile()) fail(`no such file: ${input}`);
  const isPbf = /\.osm\.pbf$|\.pbf$/i.test(source);
  if (!isPbf && !/\.osm$/i.test(source)) fail('the extract must be an .osm.pbf or an .osm file');
  if (!ensureMapTools(say)) process.exit(1);

  const target = streetTilesPath(process.env, dataDirOf(process.env, root));
  mkdirSync(dirname(target), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'tavrin-map-'));
  // Tilemaker picks its output format from the name, so the half-written file ends in .mbtiles too.
  const partial = join(dirname(target), `.${basename(target, '.mbtiles')}.importing-${process.pid}.mbtiles`);
  const started = Date.now();
  try {
    let pbf = source;
    if (!isPbf) {
      // Debian's tilemaker reads only the binary format.
      say(`converting ${basename(source)} to .osm.pbf`);
      pbf = join(work, 'extract.osm.pbf');
      await runTool('osmium', ['cat', '--no-progress', source, '-o', pbf]);
    }
    say(`building street tiles from ${basename(source)} (${megabytes(statSync(pbf).size)})`);
    await runTool('tilemaker', [
      '--input',
      pbf,
      '--output',
      partial,
      '--config',
      join(importDir, 'config.json'),
      '--process',
      join(importDir, 'process.lua'),
    ]);
    // The place search's index of street and place names goes into the archive with the tiles.
    const features = [];
    for await (const feature of extractFeatures(pbf)) features.push(feature);
    const names = gatherNames(features);
    const db = new Database(partial);
    try {
      writeNames(db, names);
    } finally {
      db.close();
    }
    say(`indexed ${names.length} street, place and landmark names`);
    renameSync(partial, target);
  } catch (err) {
    rmSync(partial, { force: true });
    fail(`import failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  say(`wrote ${target} (${megabytes(statSync(target).size)}) in ${seconds} s`);
}

await main();

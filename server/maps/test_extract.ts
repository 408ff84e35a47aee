// The invented town the street-map tests import, and the import run the way a user runs it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { missingMapPackages } from '../../scripts/map_tools.mjs';

export const testExtract = join(import.meta.dirname, 'fixtures', 'testbrook.osm');

/** Points of the test town the tests look at. */
export const testTown = {
  centre: { latitude: 10.0, longitude: -30.0 },
  /** Lantern Street runs west to east along this latitude. */
  lanternStreet: { latitude: 10.001, west: -30.006, east: -29.994 },
  /** Quill Avenue runs south to north along this longitude. */
  quillAvenue: { longitude: -29.9985, south: 9.994, north: 10.006 },
};

/** Why imports cannot run here, or null when they can. */
export function mapImportUnavailable(): string | null {
  const missing = missingMapPackages();
  return missing.length ? `${missing.join(' and ')} not installed: street-map tests skipped` : null;
}

/** Runs `npm run map:import` on an extract, writing the archive to `target`. */
export function runMapImport(source: string, target: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done, reject) => {
    const child = spawn('npm', ['run', '--silent', 'map:import', '--', source], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, MAP_TILES: target },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => done({ code, output }));
  });
}

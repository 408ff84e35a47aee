// PostGIS for the throwaway PostgreSQL of the tests: which Debian package brings it, and
// creating the extension once in the cluster's database before any test server connects (the
// servers would otherwise race to create it).
import { existsSync } from 'node:fs';
import { basename, dirname } from 'node:path';

/** The Debian package to install for PostGIS, or null when it is there. `pgBin` may be null before PostgreSQL is installed. */
export function missingPostgisPackage(pgBin) {
  if (!pgBin) return 'postgresql-postgis';
  const version = basename(dirname(pgBin));
  return existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`) ? null : `postgresql-${version}-postgis-3`;
}

/** Creates the extension; answers the reason when it cannot, else null. */
export function createPostgis(exec, port, socketDir) {
  const result = exec('psql', [
    '-h',
    socketDir,
    '-p',
    String(port),
    '-U',
    'tavrin',
    '-d',
    'postgres',
    '-v',
    'ON_ERROR_STOP=1',
    '-qc',
    'create extension if not exists postgis schema public',
  ]);
  return result.status === 0 ? null : (result.stderr || result.stdout || 'psql failed').trim().split('\n').pop();
}

// Debian's tilemaker and osmium-tool turn an OpenStreetMap extract into our street tiles. Standard
// library only: the test bootstrap uses this before node_modules exists.
import { spawnSync } from 'node:child_process';

const tools = [
  { command: 'tilemaker', pkg: 'tilemaker' },
  { command: 'osmium', pkg: 'osmium-tool' },
];

export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The Debian packages still to install for street-map imports. */
export function missingMapPackages() {
  return tools.filter((t) => !hasCommand(t.command)).map((t) => t.pkg);
}

/** Installs what is missing when it can (root with apt-get); answers whether both tools are there. */
export function ensureMapTools(log = (line) => process.stdout.write(`${line}\n`)) {
  const missing = missingMapPackages();
  if (missing.length === 0) return true;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !hasCommand('apt-get')) {
    log(
      `${missing.join(' and ')} missing; install the Debian package${missing.length > 1 ? 's' : ''} (apt-get install ${missing.join(' ')})`,
    );
    return false;
  }
  log(`installing Debian packages: ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!apt(['install', '-y', '-qq', '--no-install-recommends', ...missing])) {
    apt(['update', '-qq']);
    apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  }
  return missingMapPackages().length === 0;
}

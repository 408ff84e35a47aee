// Each fixture breaks one of the rules that keep the layers apart, ESLint's (device globals, the
// map library) or dependency-cruiser's (which way imports go), and must fail exactly that rule
// and no other in either checker; the "nothing" fixtures must pass both. A fixture is one or more
// files, each after a line "// as <path>" naming where it stands, so it needs no place in the tree.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { cruise, type IViolation } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';
import layers from '../.dependency-cruiser.mjs';

const root = resolve(import.meta.dirname, '..');
const folder = join(root, 'scripts', 'lint_fixtures');
const layerRules = new Set<string>(layers.forbidden.map((rule) => rule.name));

const fixtures = readdirSync(folder)
  .filter((f) => f.endsWith('.fixture'))
  .sort()
  .map((name) => {
    const text = readFileSync(join(folder, name), 'utf8');
    const breaks = /^\/\/ breaks (\S+)$/m.exec(text)?.[1];
    const files = text
      .split(/^\/\/ as (\S+)\n/m)
      .slice(1)
      .flatMap((part, i, parts) => (i % 2 === 0 ? [{ as: part, text: parts[i + 1] }] : []));
    if (!files.length || !breaks) throw new Error(`${name} must say where it stands ("// as") and what it breaks ("// breaks")`);
    return { name, files, breaks };
  });

/** The relative imports of a file, as paths from the root: static, re-exported and import(). */
function importedPaths(as: string, text: string): string[] {
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*|^import\s+)'(\.[^']+)'/gm)].map((m) => m[1]);
  return specifiers.map((s) => posix.normalize(posix.join(posix.dirname(as), s)));
}

const scratch = mkdtempSync(join(tmpdir(), 'tavrin-layers-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** What dependency-cruiser, with the project's rules, finds below `baseDir` in the folders `tops`. */
async function violations(baseDir: string, tops: string[]): Promise<IViolation[]> {
  const result = await cruise(tops, { ...layers.options, baseDir, validate: true, ruleSet: { forbidden: layers.forbidden } });
  if (typeof result.output === 'string') throw new Error(result.output);
  return result.output.summary.violations;
}

/** The layer rules a fixture breaks: its files in a tree of their own, with an empty module wherever they import one. */
async function layerFaults(name: string, files: { as: string; text: string }[]): Promise<string[]> {
  const tree = join(scratch, name);
  const written = new Set(files.map((f) => f.as));
  const stubs = files.flatMap((f) => importedPaths(f.as, f.text)).filter((p) => !written.has(p));
  for (const [path, text] of [...files.map((f) => [f.as, f.text]), ...stubs.map((p) => [p, 'export {};\n'])]) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  const tops = [...new Set(files.map((f) => f.as.split('/')[0]))];
  return [...new Set((await violations(tree, tops)).map((v) => v.rule.name))];
}

describe('layer rules', () => {
  const eslint = new ESLint({ cwd: root });

  it('has a fixture for every rule it guards', () => {
    expect(new Set(fixtures.map((f) => f.breaks))).toEqual(
      new Set(['no-restricted-globals', 'no-restricted-properties', 'no-restricted-imports', ...layerRules, 'nothing']),
    );
  });

  it.each(fixtures)('$name', async ({ name, files, breaks }) => {
    const eslintFaults: string[] = [];
    for (const { as, text } of files) {
      const [result] = await eslint.lintText(text, { filePath: join(root, as) });
      eslintFaults.push(...result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message));
    }
    expect({ eslint: eslintFaults, layers: await layerFaults(name, files) }).toEqual({
      eslint: breaks === 'nothing' || layerRules.has(breaks) ? [] : [breaks],
      layers: layerRules.has(breaks) ? [breaks] : [],
    });
  });

  // The fixtures show each rule can fire; the tree itself must give none of them cause to.
  it('finds nothing in the app and the server as they are', async () => {
    expect((await violations(root, ['src', 'server'])).map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`)).toEqual([]);
  });
});

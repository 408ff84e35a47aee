// Each fixture breaks one of the lint rules that keep the app's layers apart, and must fail
// ESLint with exactly that rule when linted as the file it names; the "nothing" fixtures must
// pass. Fixtures carry their own path so they can stand anywhere in src/ without living there.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const folder = join(root, 'scripts', 'lint_fixtures');

const fixtures = readdirSync(folder)
  .filter((f) => f.endsWith('.fixture'))
  .sort()
  .map((name) => {
    const text = readFileSync(join(folder, name), 'utf8');
    const as = /^\/\/ as (\S+)$/m.exec(text)?.[1];
    const breaks = /^\/\/ breaks (\S+)$/m.exec(text)?.[1];
    if (!as || !breaks) throw new Error(`${name} must say where it stands ("// as") and what it breaks ("// breaks")`);
    return { name, text, as, breaks };
  });

describe('layer lint rules', () => {
  const eslint = new ESLint({ cwd: root });

  it('has a fixture for every rule it guards', () => {
    expect(new Set(fixtures.map((f) => f.breaks))).toEqual(
      new Set(['no-restricted-globals', 'no-restricted-properties', 'no-restricted-imports', 'tavrin/layers', 'nothing']),
    );
  });

  it.each(fixtures)('$name', async ({ text, as, breaks }) => {
    const [result] = await eslint.lintText(text, { filePath: join(root, as) });
    const errors = result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
    expect(errors).toEqual(breaks === 'nothing' ? [] : [breaks]);
  });
});

/**
 * Counts the client's layering faults from its import graph: state files that reach a view,
 * imports from one screen into another screen's files, and import cycles. Only static imports
 * and re-exports are edges (type-only ones too, since they still tie the files together); the
 * lazy `import()` of the route and overlay tables is how screens and dialogs are meant to be
 * reached, so it is not one. The tables at the screens root (routes, overlays, tabs and their
 * argument types) compose screens and belong to none.
 *
 *   npm run graph            the counts
 *   npm run graph -- --list  the counts and every offending file or edge
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const srcDir = join(root, 'src');

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !/\.(test|bench|test_helper)\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const rel = (path: string) => relative(root, path).split(sep).join('/');

function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier.text);
    const candidates = [target, `${target}.ts`, `${target}.tsx`, join(target, 'index.ts')];
    found.push(rel(candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? target));
  }
  return found;
}

const files = walk(srcDir).map(rel).sort();
const known = new Set(files);
const graph = new Map<string, string[]>(files.map((f) => [f, [...new Set(importsOf(join(root, f)))].filter((t) => known.has(t))]));

const isView = (f: string) => f.endsWith('.tsx');
const isState = (f: string) => f.startsWith('src/screens/') && /_state\.ts$/.test(f);

/** The screen a file belongs to: its folder under src/screens, or its own name when it is loose there. */
function screenOf(f: string): string | null {
  const m = /^src\/screens\/([^/]+)(\/|$)/.exec(f);
  if (!m) return null;
  const part = m[1];
  if (!m[2]) {
    // Files loose at the screens root: the tables that compose screens are shared by all; anything else is a screen of its own.
    if (['routes.ts', 'route_args.ts', 'overlays.ts', 'overlay_args.ts', 'tabs.ts'].includes(part)) return null;
    return part.replace(/(_state)?\.tsx?$/, '');
  }
  return part === 'common' ? null : part;
}

// The search stops at the platform layer: a device service may draw its own prompt (the capture
// page, the site-settings help) the way a phone's system dialog would, and that is not the
// screen building a view.
function reachesView(start: string): string | null {
  const seen = new Set<string>([start]);
  const queue = [...(graph.get(start) ?? [])];
  while (queue.length) {
    const next = queue.shift()!;
    if (seen.has(next) || next.startsWith('src/platform/')) continue;
    seen.add(next);
    if (isView(next)) return next;
    queue.push(...(graph.get(next) ?? []));
  }
  return null;
}

const states = files.filter(isState);
const directViews = states.filter((s) => (graph.get(s) ?? []).some(isView));
const reachingViews = states.map((s) => [s, reachesView(s)] as const).filter(([, v]) => v);

const crossScreen: string[] = [];
for (const [from, targets] of graph) {
  const a = screenOf(from);
  if (!a) continue;
  for (const to of targets) {
    const b = screenOf(to);
    if (b && b !== a) crossScreen.push(`${from} -> ${to}`);
  }
}

// Tarjan's strongly connected components; every component of more than one file is a cycle.
function cycles(): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) out.push(component.sort());
    }
  };
  for (const f of files) if (!idx.has(f)) visit(f);
  return out;
}

const found = cycles();
const list = process.argv.includes('--list');
console.log(`files: ${files.length}, state files: ${states.length}`);
console.log(`state files importing a view directly: ${directViews.length}`);
if (list) for (const s of directViews) console.log(`  ${s}`);
console.log(`state files reaching a view through any chain: ${reachingViews.length}`);
if (list) for (const [s, v] of reachingViews) console.log(`  ${s} ... ${v}`);
console.log(`imports into another screen's files: ${crossScreen.length}`);
if (list) for (const e of crossScreen) console.log(`  ${e}`);
console.log(`import cycles (strongly connected groups): ${found.length}, files in them: ${found.reduce((n, c) => n + c.length, 0)}`);
if (list) for (const c of found) console.log(`  ${c.join(' | ')}`);

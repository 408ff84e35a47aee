#!/usr/bin/env node
// Compiles server/ into dist-server/ (or the folder of the root named as its argument), which `npm start` runs with plain node: each TypeScript
// module becomes the JavaScript module of the same name beside the same neighbours (its imports of
// ./x.ts now name ./x.js), and every other file (worker entries, styles, glyphs) is copied as it
// is. dist-server/ sits at the depth of server/, so paths taken from import.meta.dirname reach
// the same folders. Types are checked by `npm run typecheck`; this only strips them, file by
// file (the project's isolatedModules makes that safe), which takes about a second.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverSource = join(root, 'server');
// Another folder beside server/ when given (the test of the build uses its own).
const serverBuild = process.argv[2] ? join(root, process.argv[2]) : join(root, 'dist-server');

// What only the tests or the type checker use stays out of the build.
const left = (name) => /\.test(_helper)?\.ts$|\.d\.ts$/.test(name) || /^test_\w+\.ts$/.test(name) || name === 'fixtures';

const options = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  rewriteRelativeImportExtensions: true,
  sourceMap: true,
};

function compile(from, to) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (left(entry.name)) continue;
    const source = join(from, entry.name);
    if (entry.isDirectory()) {
      compile(source, join(to, entry.name));
    } else if (entry.name.endsWith('.ts')) {
      const name = entry.name.replace(/\.ts$/, '.js');
      const { outputText, sourceMapText, diagnostics } = ts.transpileModule(readFileSync(source, 'utf8'), {
        compilerOptions: options,
        fileName: entry.name,
        reportDiagnostics: true,
      });
      if (diagnostics?.length) {
        throw new Error(`${relative(root, source)}: ${ts.flattenDiagnosticMessageText(diagnostics[0].messageText, '\n')}`);
      }
      writeFileSync(join(to, name), outputText.replace(/\/\/# sourceMappingURL=.*$/m, `//# sourceMappingURL=${name}.map`));
      // A stack trace then names the line of server/ the code came from.
      writeFileSync(join(to, `${name}.map`), JSON.stringify({ ...JSON.parse(sourceMapText), sources: [relative(to, source)] }));
    } else {
      copyFileSync(source, join(to, entry.name));
    }
  }
}

// Built afresh each time, so a module removed from server/ does not live on in the build.
rmSync(serverBuild, { recursive: true, force: true });
compile(serverSource, serverBuild);

import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { injectManifest } from './scripts/precache_manifest.ts';
import { staticSplash } from './src/screens/splash_screen/splash_look.ts';

const backend = process.env.TAVRIN_BACKEND ?? 'http://127.0.0.1:5008';

const outDir = join(import.meta.dirname, 'dist');

/**
 * The service worker, built on its own into one classic script at the site's root (its scope),
 * under a fixed name so a browser finds the new version at the address it registered. Built with
 * the app, any module both use would become a shared chunk the worker would have to import, which
 * a classic worker cannot.
 */
async function buildServiceWorker(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      lib: {
        entry: join(import.meta.dirname, 'src/service_worker/sw.ts'),
        formats: ['iife'],
        name: 'tavrinWorker',
        fileName: () => 'sw.js',
      },
    },
  });
}

/**
 * Builds the service worker and writes into it the list of files it keeps, then writes .br and
 * .gz copies of the built text assets; the backend serves them when asked.
 */
function precompress(): Plugin {
  const compressible = /\.(m?js|css|html|json|webmanifest|svg|geojson|txt)$/;
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    async closeBundle() {
      await buildServiceWorker();
      // The worker carries the list of every file it keeps offline, before anything is compressed.
      const precache = injectManifest(outDir);
      console.log(`precache: ${precache.entries} files, ${precache.bytes} bytes`);
      const visit = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) visit(path);
          else if (compressible.test(name) && statSync(path).size > 1024) {
            const bytes = readFileSync(path);
            writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
            writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          }
        }
      };
      visit(outDir);
    },
  };
}

/**
 * Writes the splash into the page itself, so a phone paints it from the first bytes it receives
 * rather than after the app's code has arrived and run; the app's splash takes over from it.
 */
function pageSplash(): Plugin {
  const root = '<div id="root"></div>';
  return {
    name: 'tavrin-page-splash',
    transformIndexHtml(html) {
      if (!html.includes(root) || !html.includes('</head>')) throw new Error('index.html has no root element for the splash');
      const { css, html: markup } = staticSplash();
      return html.replace('</head>', `  <style>\n${css}\n    </style>\n  </head>`).replace(root, `${root}\n    ${markup}`);
    },
  };
}

export default defineConfig({
  plugins: [react(), pageSplash(), precompress()],
  build: {
    outDir,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The service worker is built after the app, by the precompress step.
    rollupOptions: { input: { index: join(import.meta.dirname, 'index.html') } },
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
});

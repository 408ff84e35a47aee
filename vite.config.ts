import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const backend = process.env.TAVRIN_BACKEND ?? 'http://127.0.0.1:5008';

/** Writes .br and .gz copies of the built text assets; the backend serves them when asked. */
function precompress(): Plugin {
  const compressible = /\.(m?js|css|html|json|webmanifest|svg|geojson|txt)$/;
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    closeBundle() {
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
      visit(join(import.meta.dirname, 'dist'));
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The service worker is built beside the app, at the root (its scope) and under a fixed name
      // so a browser finds the new version at the address it registered.
      input: { index: join(import.meta.dirname, 'index.html'), sw: join(import.meta.dirname, 'src/service_worker/sw.ts') },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
});

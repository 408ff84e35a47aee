import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backend = process.env.TAVRIN_BACKEND ?? 'http://127.0.0.1:5008';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
});

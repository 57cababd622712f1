// The floor page, built beside the e2e build (into dist-e2e/floor/) with the same worker and
// engine, but as a build of its own so the app's build keeps its chunks as they are.
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: '/floor/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: new URL('../../dist-e2e/floor', import.meta.url).pathname,
    emptyOutDir: true,
  },
});

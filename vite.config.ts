import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Emits sw.js with the list of every file of the build, so the app opens without network. */
function serviceWorker(): Plugin {
  return {
    name: 'velkora-service-worker',
    apply: 'build',
    generateBundle(_, bundle) {
      // Maps and the woff fallbacks of fonts (every supported browser takes woff2) stay out.
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map') && !f.endsWith('.woff'));
      const publicFiles = ['manifest.webmanifest', 'icon-192.png', 'icon-512.png', 'icon.svg'];
      const precache = [
        '/index.html',
        ...[...files, ...publicFiles].filter((f) => f !== 'index.html').map((f) => `/${f}`),
      ];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 16);
      const body = readFileSync(new URL('./src/service_worker/sw.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE = ${JSON.stringify(precache)};\nconst VERSION = ${JSON.stringify(version)};\n${body}`,
      });
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  velkoraBuild: number;
};

export default defineConfig({
  // The installed version and build number are fixed at build time; VELKORA_BUILD overrides the build.
  define: {
    __APP_VERSION__: JSON.stringify(process.env.VELKORA_VERSION ?? pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VELKORA_BUILD ?? String(pkg.velkoraBuild)),
  },
  plugins: [react(), serviceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5173 },
});

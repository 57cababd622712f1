import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Emits the build's release manifest (release.json: every file with its SHA-256 and size) and
 * the service worker that caches exactly those files, so the app opens without network and a
 * newer build can be fetched and checked before it takes over.
 */
function release(version: string, build: string): Plugin {
  let publicDir = '';
  return {
    name: 'velkora-release',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // After everything is written, so index.html (emitted late) is part of the list.
    writeBundle(options, bundle) {
      const outDir = options.dir!;
      const files: { path: string; sha256: string; size: number }[] = [];
      const add = (path: string, bytes: Uint8Array | string) => {
        const buf = typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes);
        files.push({
          path,
          sha256: createHash('sha256').update(buf).digest('hex'),
          size: buf.length,
        });
      };
      for (const [name, item] of Object.entries(bundle)) {
        // Maps and the woff fallbacks of fonts (every supported browser takes woff2) stay out.
        if (name.endsWith('.map') || name.endsWith('.woff')) continue;
        add(`/${name}`, item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of readdirSync(publicDir))
        add(`/${name}`, readFileSync(join(publicDir, name)));
      files.sort((a, b) =>
        a.path === '/index.html' ? -1 : b.path === '/index.html' ? 1 : a.path.localeCompare(b.path),
      );
      const manifest = JSON.stringify({ version, build: Number(build), files }, null, 1);
      writeFileSync(join(outDir, 'release.json'), manifest);
      const body = readFileSync(new URL('./src/service_worker/sw.js', import.meta.url), 'utf8');
      const versionTag = createHash('sha256').update(manifest).digest('hex').slice(0, 16);
      writeFileSync(
        join(outDir, 'sw.js'),
        `const PRECACHE = ${JSON.stringify(files.map((f) => f.path))};\nconst VERSION = ${JSON.stringify(versionTag)};\n${body}`,
      );
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  velkoraBuild: number;
};

const appVersion = process.env.VELKORA_VERSION ?? pkg.version;
const appBuild = process.env.VELKORA_BUILD ?? String(pkg.velkoraBuild);

export default defineConfig(({ mode }) => ({
  // The installed version and build number are fixed at build time; VELKORA_BUILD overrides the build.
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_BUILD__: JSON.stringify(appBuild),
  },
  plugins: [react(), release(appVersion, appBuild)],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Maps hand out the source: the production build has none, so a copy of dist/ served
    // anywhere does not publish it. The development start and the e2e builds keep them.
    sourcemap: mode !== 'production',
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173 },
}));

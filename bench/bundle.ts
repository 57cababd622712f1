// What a first visit downloads before the app can start: the scripts and module preloads that
// index.html names, in a fresh production build, raw and gzipped.

import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialJs {
  files: string[];
  bytes: number;
  gzip: number;
}

/** The JS files index.html of the build in `dir` loads at once, with their sizes summed. */
export function initialJs(dir: string): InitialJs {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = tag.startsWith('<script')
      ? attr(tag, 'src')
      : attr(tag, 'rel') === 'modulepreload'
        ? attr(tag, 'href')
        : undefined;
    if (src?.endsWith('.js')) files.push(src);
  }
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const code = readFileSync(join(dir, file));
    bytes += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { files, bytes, gzip };
}

/** Builds the app for production into a scratch folder and measures its initial JS. */
export function benchBundle(): InitialJs {
  const root = new URL('..', import.meta.url).pathname;
  const out = mkdtempSync(join(tmpdir(), 'velkora-bundle-'));
  try {
    execSync(`npx vite build --outDir ${out} --emptyOutDir`, { cwd: root, stdio: 'ignore' });
    return initialJs(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function printBundle(b: InitialJs): void {
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  console.log(`Initial JS of a production build (${b.files.length} file(s) index.html loads)`);
  console.log(`  ${kb(b.bytes)}, gzip ${kb(b.gzip)}  target ≤ 250.0 kB gzip`);
}

/*
 * Runs whole servers over small made-up builds and checks which hashed files of replaced builds
 * can still be fetched. Each test writes builds into folders under one temporary root, starts a
 * server on one of them, then replaces the build by pointing `staticRoot.dir` elsewhere or by
 * writing over the folder. Requests are injected, so no port is opened. What outlives a
 * replacement or restart sits in the data folder, so a test that restarts must pass the same one
 * again.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { KEPT_BUILDS } from './earlier_builds.ts';

const root = mkdtempSync(join(tmpdir(), 'velkora-earlier-'));
/**
 * Servers the running test started. `splice(0)` empties the list while closing them, so the next
 * test's cleanup starts from none.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Writes build `n` into `dir` as the build step does: its page, hashed chunks and release.json. */
function writeBuild(dir: string, n: number): string {
  // Clears the folder first: otherwise the previous build's chunks would still lie there, and a
  // request for them would succeed without any kept copy.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': `<script src="/assets/index-${n}.js"></script>`,
    [`assets/index-${n}.js`]: `import('./page-${n}.js');`,
    [`assets/page-${n}.js`]: `export const build = ${n};`,
    [`assets/page-${n}.js.map`]: '{"sources":["page.tsx"]}',
    // The same content in every build keeps its name.
    'assets/shared-aaaa.js': 'export {};',
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  // Taken from `files` before release.json exists, so the manifest lists the source map but not
  // itself.
  const manifest = Object.entries(files).map(([path, text]) => ({
    path: `/${path}`,
    sha256: createHash('sha256').update(text).digest('hex'),
    size: Buffer.byteLength(text),
  }));
  writeFileSync(
    join(dir, 'release.json'),
    JSON.stringify({ version: `0.1.${n}`, build: n, files: manifest }),
  );
  return dir;
}

/**
 * `dev` is off unless asked for, which decides whether source maps are handed out.
 */
function serve(dataDir: string, staticDir: string, dev = false): FastifyInstance {
  const app = buildServer({ dataDir, staticDir, dev });
  open.push(app);
  return app;
}

async function status(app: FastifyInstance, url: string): Promise<number> {
  return (await app.inject({ url })).statusCode;
}

describe('files of earlier builds', () => {
  it('stay served after a switch, a deploy over the folder and a restart, as hashed files', async () => {
    const data = mkdtempSync(join(root, 'data-'));
    const one = writeBuild(join(root, 'one'), 1);
    const two = writeBuild(join(root, 'two'), 2);
    const app = serve(data, one, true);
    // Switched as the dev hook switches it.
    app.staticRoot.dir = two;
    expect(await status(app, '/assets/index-2.js')).toBe(200);
    const res = await app.inject({ url: '/assets/page-1.js?v=1' });
    expect([res.statusCode, res.body]).toEqual([200, 'export const build = 1;']);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The development start hands out maps, of earlier builds too.
    expect(await status(app, '/assets/page-1.js.map')).toBe(200);
    await app.close();

    // The next build written over the folder being served, then a restart on it.
    writeBuild(two, 3);
    // Same data folder, but not a development start: build 1 was replaced by the switch, build 2
    // by the overwrite, and both must still load while their maps, kept or not, answer 404.
    const again = serve(data, two);
    expect(await status(again, '/assets/page-3.js')).toBe(200);
    for (const n of [1, 2]) {
      expect(await status(again, `/assets/page-${n}.js`)).toBe(200);
      expect(await status(again, `/assets/page-${n}.js.map`)).toBe(404);
    }
    // A missing hashed file is still no page: a stale chunk must not be parsed as HTML.
    const missing = await again.inject({ url: '/assets/page-9.js' });
    expect([missing.statusCode, missing.headers['content-type']]).toEqual([
      404,
      'application/json; charset=utf-8',
    ]);
  });

  it(`keep the last ${KEPT_BUILDS} builds only`, async () => {
    const data = mkdtempSync(join(root, 'data-'));
    const dir = join(root, 'rolling');
    const app = serve(data, writeBuild(dir, 1));
    // Overwrites the folder under a running server, with one page request between two builds and
    // neither a switch nor a restart.
    for (let n = 2; n <= KEPT_BUILDS + 2; n++) {
      writeBuild(dir, n);
      expect(await status(app, '/')).toBe(200);
    }
    const served = [];
    for (let n = 1; n <= KEPT_BUILDS + 2; n++) {
      if ((await status(app, `/assets/page-${n}.js`)) === 200) served.push(n);
    }
    // The build being served counts as one of the kept: with KEPT_BUILDS at 4, builds 1 to 6 are
    // written and 3 to 6 remain. The list is literal, so changing the constant means changing it
    // too.
    expect(served).toEqual([3, 4, 5, 6]);
    // Builds 1 and 2 also had this file; dropping them must not take it from the later ones.
    expect(await status(app, '/assets/shared-aaaa.js')).toBe(200);
    // One folder per kept build, and the list of them.
    expect(readdirSync(join(data, 'earlier-builds'))).toHaveLength(KEPT_BUILDS + 1);
  });

  it('hand out nothing but the kept files', async () => {
    const data = mkdtempSync(join(root, 'data-'));
    const secret = join(root, 'secret.txt');
    writeFileSync(secret, 'not for the web');
    const one = writeBuild(join(root, 'linked'), 1);
    // Linked after `writeBuild` made release.json, so the file has a hashed-looking name in assets
    // but no manifest entry, and its target lies outside the build.
    symlinkSync(secret, join(one, 'assets', 'linked-bbbb.js'));
    const app = serve(data, one);
    app.staticRoot.dir = writeBuild(join(root, 'after-linked'), 2);
    // Shows that build 1 was kept, so the 404s below are not merely the result of nothing being
    // there.
    expect(await status(app, '/assets/page-1.js')).toBe(200);
    for (const url of [
      '/assets/linked-bbbb.js',
      '/assets/builds.json',
      '/assets/..%2Fbuilds.json',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/assets/..%5cbuilds.json',
      '/assets/.',
      '/assets/%00page-1.js',
    ]) {
      const res = await app.inject({ url });
      // The URL is compared along with the status so that a failure names the path that got
      // through.
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });
});

import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { injectCall } from './testing.ts';

let root: string;
const builds: Record<string, string> = {};

function writeBuild(name: string, build: number): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<html>${build}</html>`);
  const manifest = JSON.stringify({
    version: `0.${build}.0`,
    build,
    files: [
      { path: '/index.html', sha256: 'x', size: 120 },
      { path: '/a.js', sha256: 'y', size: 880 },
    ],
  });
  writeFileSync(join(dir, 'release.json'), manifest);
  builds[name] = createHash('sha256').update(manifest).digest('hex');
  return dir;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velkora-release-'));
  writeBuild('one', 1);
  writeBuild('two', 2);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function server(dev = true) {
  const app = buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'velkora-data-')),
    staticDir: join(root, 'one'),
    dev,
  });
  return { app, call: injectCall(app) };
}

describe('the update check', () => {
  it('offers the served build only to older builds, as optional or required', async () => {
    const { app, call } = server();
    expect((await call('GET', '/api/app/version?build=1&abi=other')).body).toEqual({
      status: 'latest',
    });
    expect((await call('GET', '/api/app/version?build=0&abi=arm64')).body).toEqual({
      status: 'optional',
      latest: {
        version: '0.1.0',
        build: 1,
        size: 1000,
        sha256: builds.one,
        url: 'http://localhost/release.json',
        notes: '',
      },
    });

    await call('POST', '/api/dev/release', {
      staticDir: join(root, 'two'),
      mode: 'required',
      notes: 'Lebih cepat',
    });
    const required = (await call('GET', '/api/app/version?build=1&abi=other')).body;
    expect(required).toMatchObject({
      status: 'required',
      latest: { build: 2, sha256: builds.two, notes: 'Lebih cepat' },
    });
    // The served files follow the switch.
    expect((await app.inject({ url: '/index.html' })).body).toBe('<html>2</html>');

    await call('POST', '/api/dev/release', { mode: 'latest' });
    expect((await call('GET', '/api/app/version?build=1&abi=other')).body).toEqual({
      status: 'latest',
    });
    await app.close();
  });

  it.each([
    ['a missing build', '/api/app/version?abi=other'],
    ['a build that is not a number', '/api/app/version?build=1e3&abi=other'],
    ['an unknown processor family', '/api/app/version?build=1&abi=x86'],
  ])('refuses %s', async (_, url) => {
    const { app, call } = server();
    const res = await call('GET', url);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
    await app.close();
  });

  it('has no release switch outside dev', async () => {
    const { app, call } = server(false);
    expect((await call('POST', '/api/dev/release', { mode: 'required' })).status).toBe(404);
    await app.close();
  });

  it('serves no file outside the build', async () => {
    const { app } = server();
    for (const url of ['/../two/index.html', '/%2e%2e/two/index.html', '/..%2ftwo%2findex.html']) {
      const res = await app.inject({ url });
      expect(res.body).not.toBe('<html>2</html>');
    }
    await app.close();
  });
});

describe('the dev switch of the served build', () => {
  it.each<[string, unknown]>([
    ['a folder outside the project and its test builds', { staticDir: '/etc' }],
    ['the project root', { staticDir: '.' }],
    ['the temp directory itself', { staticDir: tmpdir() }],
    ['a temp folder the tests did not make', { staticDir: 'OTHER' }],
    ['a link out of a test folder', { staticDir: 'LINK' }],
    ['a missing folder', { staticDir: 'MISSING' }],
    ['a build without release.json', { staticDir: 'BARE' }],
    ['a build with a broken release.json', { staticDir: 'BROKEN' }],
    ['a folder that is no text', { staticDir: 7 }],
    ['an unknown mode', { mode: 'wajib' }],
    ['notes that are no text', { notes: 5 }],
    ['a good mode beside a bad folder', { mode: 'required', staticDir: '/etc' }],
    ['a list', [{ mode: 'required' }]],
  ])('refuses %s with 400 and changes nothing', async (_, raw) => {
    const other = mkdtempSync(join(tmpdir(), 'lain-'));
    const bare = join(root, 'bare');
    mkdirSync(bare, { recursive: true });
    writeFileSync(join(bare, 'index.html'), '<html>bare</html>');
    const broken = join(root, 'broken');
    mkdirSync(broken, { recursive: true });
    writeFileSync(join(broken, 'release.json'), '{"version": "0.9.0", "build": "x"');
    const link = join(root, 'link');
    if (!existsSync(link)) symlinkSync('/etc', link);
    const places: Record<string, string> = {
      OTHER: other,
      LINK: link,
      MISSING: join(root, 'missing'),
      BARE: bare,
      BROKEN: broken,
    };
    const body =
      typeof raw === 'object' && raw !== null && 'staticDir' in raw
        ? { ...raw, staticDir: places[raw.staticDir as string] ?? raw.staticDir }
        : raw;

    const { app, call } = server();
    try {
      const res = await call('POST', '/api/dev/release', body);
      expect(res.status).toBe(400);
      expect(typeof res.body.message).toBe('string');
      expect(app.staticRoot.dir).toBe(join(root, 'one'));
      expect(app.releaseOffer).toEqual({ mode: 'optional', notes: '' });
      expect((await call('GET', '/api/app/version?build=0&abi=other')).status).toBe(200);
    } finally {
      await app.close();
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('release links behind a proxy', () => {
  it('are built on the public origin when it is set', async () => {
    const app = buildServer({
      dataDir: mkdtempSync(join(tmpdir(), 'velkora-data-')),
      staticDir: join(root, 'one'),
      dev: false,
      publicOrigin: 'https://kasir.contoh.id',
    });
    const res = await injectCall(app)('GET', '/api/app/version?build=0&abi=arm64');
    expect(res.body.latest.url).toBe('https://kasir.contoh.id/release.json');
    await app.close();
  });

  it.each([
    'kasir.contoh.id',
    'ftp://kasir.contoh.id',
    'https://kasir.contoh.id/laundry',
    'https://kasir.contoh.id/?a=1',
    'https://admin:rahasia@kasir.contoh.id',
  ])('refuse a public origin of %s', (publicOrigin) => {
    expect(() =>
      buildServer({
        dataDir: mkdtempSync(join(tmpdir(), 'velkora-data-')),
        dev: false,
        publicOrigin,
      }),
    ).toThrow(/origin/);
  });
});

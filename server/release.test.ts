import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
        url: 'http://localhost:80/release.json',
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

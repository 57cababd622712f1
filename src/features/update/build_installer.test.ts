import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BrowserBuildInstaller, trustedManifestUrl, type ServiceEvent } from './build_installer.ts';

const origin = 'https://kasir.velkora.id';
const hex = (b: string | Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A served build: its files and the release manifest listing them. */
function build(files: Record<string, string>, tamper: Record<string, string> = {}) {
  // Digests and sizes come from `files` alone, so a body changed through `tamper` is served under
  // the digest of the original.
  const manifest = JSON.stringify({
    version: '0.2.0',
    build: 2,
    files: Object.entries(files).map(([path, body]) => ({
      path,
      sha256: hex(body),
      size: Buffer.byteLength(body),
    })),
  });
  // The manifest is spread in last, so neither `files` nor `tamper` can replace it, and the digest
  // returned below always matches the manifest served.
  const served: Record<string, string> = { ...files, ...tamper, '/release.json': manifest };
  return { manifest, sha256: hex(manifest), served };
}

/**
 * Header names must stay lower case: iterating a Response's headers yields lower-case names, and
 * the staged copies are compared with these keys exactly.
 */
const servedPolicy = {
  'content-security-policy': "default-src 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let m = this.stores.get(name);
    if (!m) this.stores.set(name, (m = new Map()));
    return {
      put: async (k: string, r: Response) => void m.set(k, r),
      // Hands back the stored Response itself, not a copy, so its body can be read just once.
      match: async (k: string) => m.get(k),
    } as unknown as Cache;
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

function env(
  served: Record<string, string>,
  options: { offline?: string[]; noNewWorker?: boolean; noWorkerScript?: boolean } = {},
) {
  const caches = new FakeCaches();
  const posted: unknown[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  let reloaded = 0;
  // One worker object per environment, moving from installing to installed. It becomes visible to
  // the installer when `update` puts it on the registration.
  const worker = {
    state: 'installing',
    // Fires the `controllerchange` listeners synchronously, so one added after the message is
    // posted would never be called.
    postMessage: (m: unknown) => {
      posted.push(m);
      listeners.controllerchange?.forEach((l) => l());
    },
    // Ignores the event name and calls the listener on a later timer tick, after setting the
    // state, so a listener that reads `state` finds it installed.
    addEventListener: (_: string, l: () => void) =>
      setTimeout(() => ((worker.state = 'installed'), l())),
  };
  const reg = {
    installing: null as unknown,
    waiting: null,
    update: async () => {
      if (options.noWorkerScript) throw new TypeError('Failed to update a ServiceWorker');
      if (!options.noNewWorker) reg.installing = worker;
    },
  };
  const fetches: string[] = [];
  return {
    caches,
    posted,
    fetches,
    // A function rather than a field, because a number copied into the returned object would stay
    // at 0.
    reloads: () => reloaded,
    env: {
      origin,
      caches: caches as unknown as CacheStorage,
      reload: () => void reloaded++,
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        const path = new URL(String(input)).pathname;
        // Recorded before the offline and 404 branches, so failed requests count as well.
        fetches.push(path);
        // Checked inside the fake, so it covers the manifest request as well as the files.
        expect((init?.headers as Record<string, string>)['x-velkora-update']).toBe('1');
        if (options.offline?.includes(path)) throw new TypeError('Failed to fetch');
        const body = served[path];
        return body === undefined
          ? new Response('no', { status: 404 })
          : new Response(body, { headers: { 'content-type': 'text/javascript', ...servedPolicy } });
      }) as typeof fetch,
      serviceWorker: {
        getRegistration: async () => reg,
        addEventListener: (t: string, l: () => void) => (listeners[t] ??= []).push(l),
      } as unknown as ServiceWorkerContainer,
    },
  };
}

async function run(
  installer: BrowserBuildInstaller,
  url: string,
  sha: string | null,
): Promise<ServiceEvent[]> {
  const out: ServiceEvent[] = [];
  for await (const e of installer.start(url, sha)) out.push(e);
  return out;
}

/**
 * The bodies are 14, 300 and 700 bytes, 1014 in all. Progress is rounded down: 14/1014 gives 1,
 * 314/1014 is 30.97 and gives 30, and the last file gives 100.
 */
const files = {
  '/index.html': '<html>2</html>',
  '/assets/app-2.js': 'x'.repeat(300),
  '/assets/sqlite3-2.wasm': 'w'.repeat(700),
};

describe('installing a newer build', () => {
  it('downloads and checks every file, stages it for the new worker, then switches', async () => {
    const b = build(files);
    const e = env(b.served);
    const events = await run(new BrowserBuildInstaller(e.env), `${origin}/release.json`, b.sha256);
    expect(events.map((x) => `${x.status}${x.value ? ' ' + x.value : ''}`)).toEqual([
      'downloading 0',
      'downloading 1',
      'downloading 30',
      'downloading 100',
      'installing',
      'installed',
    ]);
    const staged = e.caches.stores.get('velkora-staging')!;
    // Keys are the manifest's paths, and the manifest itself is not staged. Both sides are sorted,
    // so staging order is not part of the check.
    expect([...staged.keys()].sort()).toEqual(Object.keys(files).sort());
    // Served from the cache, a page keeps the policy it was served with.
    for (const r of staged.values()) {
      expect(Object.fromEntries(r.headers)).toEqual({
        'content-type': 'text/javascript',
        ...servedPolicy,
      });
    }
    expect(e.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(e.reloads()).toBe(1);
  });

  it.each([
    ['no digest', () => [`${origin}/release.json`, null] as const],
    [
      'a manifest from another origin',
      (b: ReturnType<typeof build>) => ['https://evil.example/release.json', b.sha256] as const,
    ],
    [
      'plain http off the loopback',
      (b: ReturnType<typeof build>) => ['http://kasir.velkora.id/release.json', b.sha256] as const,
    ],
    ['a wrong manifest digest', () => [`${origin}/release.json`, hex('other')] as const],
  ])('refuses %s with the checksum failure, downloading nothing', async (_, args) => {
    const b = build(files);
    const e = env(b.served);
    const [url, sha] = args(b);
    const events = await run(new BrowserBuildInstaller(e.env), url, sha);
    expect(events.at(-1)).toEqual({ status: 'checksumError' });
    // The manifest request is filtered out because a wrong digest can be found only after fetching
    // it.
    expect(e.fetches.filter((p) => p !== '/release.json')).toEqual([]);
    expect(e.posted).toEqual([]);
  });

  it('refuses a file that does not match the manifest, and a download that fails', async () => {
    // The replacement is also 300 bytes, so the size still agrees and the digest alone gives the
    // change away.
    const tampered = build(files, { '/assets/app-2.js': 'y'.repeat(300) });
    const a = env(tampered.served);
    expect(
      (await run(new BrowserBuildInstaller(a.env), `${origin}/release.json`, tampered.sha256)).at(
        -1,
      ),
    ).toEqual({
      status: 'checksumError',
    });
    expect(a.posted).toEqual([]);

    const b = build(files);
    const offline = env(b.served, { offline: ['/assets/sqlite3-2.wasm'] });
    expect(
      (await run(new BrowserBuildInstaller(offline.env), `${origin}/release.json`, b.sha256)).at(
        -1,
      ),
    ).toEqual({
      status: 'downloadError',
    });
  });

  it('says so when an attempt is already running, and when no newer worker appears', async () => {
    const b = build(files);
    const e = env(b.served, { noNewWorker: true });
    const installer = new BrowserBuildInstaller(e.env);
    // Not awaited: `run` asks for the first event synchronously, so this attempt is under way
    // before the second call begins.
    const first = run(installer, `${origin}/release.json`, b.sha256);
    expect(await run(installer, `${origin}/release.json`, b.sha256)).toEqual([
      { status: 'alreadyRunning' },
    ]);
    expect((await first).at(-1)).toEqual({
      status: 'installError',
      value: 'versi baru tidak ditemukan',
    });
  });

  it.each([
    [
      'a file that does not match',
      { '/assets/sqlite3-2.wasm': 'v'.repeat(700) },
      {},
      'checksumError',
    ],
    ['a download that fails', {}, { offline: ['/assets/sqlite3-2.wasm'] }, 'downloadError'],
    ['a worker script that cannot be fetched', {}, { noWorkerScript: true }, 'downloadError'],
    ['no newer worker', {}, { noNewWorker: true }, 'installError'],
  ])('leaves nothing staged after %s', async (_, tamper, options, status) => {
    const b = build(files, tamper);
    const e = env(b.served, options);
    const events = await run(new BrowserBuildInstaller(e.env), `${origin}/release.json`, b.sha256);
    // Part of the build was staged before the attempt failed.
    expect(events).toContainEqual({ status: 'downloading', value: '1' });
    expect(events.at(-1)?.status).toBe(status);
    expect(e.caches.stores.has('velkora-staging')).toBe(false);
    expect(e.posted).toEqual([]);
  });

  it('trusts only the app origin over HTTPS, or loopback over http', () => {
    expect(trustedManifestUrl('http://127.0.0.1:8080/release.json', 'http://127.0.0.1:8080')).toBe(
      true,
    );
    // The port is part of the origin, so loopback alone is not enough: 9999 does not match 8080.
    expect(trustedManifestUrl('http://127.0.0.1:9999/release.json', 'http://127.0.0.1:8080')).toBe(
      false,
    );
    // Text that does not parse as a URL gives false instead of throwing.
    expect(trustedManifestUrl('notaurl', origin)).toBe(false);
  });
});

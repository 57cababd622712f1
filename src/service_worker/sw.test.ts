/*
 * Checks the service worker by running the real text of sw.js in a fresh VM context, with small
 * fakes for the browser's globals and the build's constants put in front. Handlers are collected
 * by event type, so a test can fire one event without a browser. The routing tests ask only
 * whether the fetch handler claimed a request. The install tests run the whole precaching against
 * in-memory caches and fetches answered by hand, then look at the outcome, the cached content and
 * where files came from. Each run evaluates the script anew, so no worker state passes between
 * cases.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const origin = 'https://kasir.contoh.id';

/** The worker's fetch handler, run as the browser would after the build put its lists in front. */
function fetchHandler(): (event: unknown) => void {
  const source = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
  const handlers: Record<string, (event: unknown) => void> = {};
  const self = {
    location: { origin },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      (handlers[type] = handler),
  };
  const caches = { match: async () => ({ cached: true }) };
  // A new context has the language's built-ins but no URL, so it is handed in. The install handler
  // is registered here but never fired, which is why crypto and Request can be left out.
  runInNewContext(
    `const PRECACHE = [{ path: '/index.html', sha256: '' }]; const VERSION = 't';\n${source}`,
    {
      self,
      caches,
      URL,
      fetch: async () => ({ network: true }),
    },
  );
  return handlers.fetch!;
}

/**
 * The worker either calls respondWith before its handler returns or not at all, so the flag is
 * final right after the call. The promise passed to respondWith is ignored.
 */
function answered(path: string, mode: 'navigate' | 'no-cors' = 'navigate'): boolean {
  let responded = false;
  fetchHandler()({
    request: { method: 'GET', url: origin + path, mode, headers: new Headers() },
    respondWith: () => (responded = true),
  });
  return responded;
}

const hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Runs the worker's install for a build of `files` (path → content) with fake caches: `staged`
 * is what an update left in staging, `served` what the service answers (the build itself unless
 * told). Fetches are answered by hand, a few at a time as they come.
 */
async function install(
  files: Record<string, string>,
  staged: Record<string, string>,
  served: Record<string, string> = files,
) {
  const source = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
  const handlers: Record<string, (event: unknown) => void> = {};
  const cached = new Map<string, string>();
  const took: string[] = [];
  const fetching: (() => void)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const cache = {
    // Reading the body here works only because the worker hashes a clone; a response already
    // consumed would make this put reject.
    put: async (path: string, response: Response) => void cached.set(path, await response.text()),
  };
  const staging = {
    match: async (path: string) => {
      const body = staged[path];
      if (body === undefined) return undefined;
      // Noted at lookup, before the worker compares hashes: an entry means the file was found in
      // staging, not that it was used.
      took.push(`staged ${path}`);
      return new Response(body);
    },
  };
  const caches = { open: async (name: string) => (name === 'velkora-staging' ? staging : cache) };
  const fetch = (request: Request) =>
    new Promise<Response>((resolve) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      // A mismatch throws inside the promise executor, so it rejects this fetch and shows up as a
      // `failed:` outcome.
      expect(request.cache).toBe('reload');
      fetching.push(() => {
        inFlight--;
        const path = new URL(request.url).pathname;
        took.push(`fetched ${path}`);
        const body = served[path];
        resolve(new Response(body ?? 'no', { status: body === undefined ? 404 : 200 }));
      });
    });
  // The hashes come from `files`, never from `served`, so differing served content fails the
  // worker's check.
  const precache = Object.entries(files).map(([path, body]) => ({ path, sha256: hex(body) }));
  runInNewContext(`const PRECACHE = ${JSON.stringify(precache)}; const VERSION = 't';\n${source}`, {
    self: { location: { origin }, addEventListener: (t: string, h: never) => (handlers[t] = h) },
    caches,
    crypto,
    fetch,
    // The worker's relative requests, made absolute as the browser would.
    Request: class extends Request {
      constructor(path: string, init?: RequestInit) {
        super(new URL(path, origin), init);
      }
    },
  });
  let done: Promise<unknown> = Promise.resolve();
  handlers.install!({ waitUntil: (p: Promise<unknown>) => (done = p) });
  // Answer the fetches as they come, until the install is over.
  let over = false;
  // Both endings become a string, so a failed install also ends the loop below instead of
  // rejecting.
  const outcome = done.then(
    () => 'installed',
    (e: Error) => `failed: ${e.message}`,
  );
  void outcome.then(() => (over = true));
  while (!over) {
    // A timer turn lets the worker's pending promises move on, so several fetches can pile up
    // before they are answered together.
    await new Promise((r) => setTimeout(r, 0));
    fetching.splice(0).forEach((answer) => answer());
  }
  return { outcome: await outcome, cached: Object.fromEntries(cached), took, mostInFlight };
}

describe('the service worker', () => {
  it('caches every file of the build at install, a few fetches at a time, staged files without a fetch', async () => {
    const files = Object.fromEntries([
      ['/index.html', '<html>2</html>'],
      ...Array.from({ length: 20 }, (_, i) => [
        `/assets/page-${i}.js`,
        `export const page = ${i};`,
      ]),
    ]);
    const { outcome, cached, took, mostInFlight } = await install(files, {
      '/assets/page-3.js': files['/assets/page-3.js']!,
    });
    expect(outcome).toBe('installed');
    expect(cached).toEqual(files);
    expect(took.filter((t) => t.startsWith('staged'))).toEqual(['staged /assets/page-3.js']);
    // 21 files less the staged one.
    expect(took.filter((t) => t.startsWith('fetched'))).toHaveLength(20);
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(6);
  });

  // Staging outlives an update cut short, and the worker installed next may be of another build.
  it('takes only the staged files of its own build, and fetches the others', async () => {
    const files = { '/index.html': '<script src="/assets/index-B.js">', '/assets/index-B.js': 'B' };
    // The staged index.html has another hash and is fetched, index-A.js is not in PRECACHE and is
    // never looked up, and index-B.js matches and is taken from staging.
    const { outcome, cached } = await install(files, {
      '/index.html': '<script src="/assets/index-A.js">',
      '/assets/index-A.js': 'A',
      '/assets/index-B.js': 'B',
    });
    expect(outcome).toBe('installed');
    expect(cached).toEqual(files);
  });

  it.each([
    [
      'another build',
      { '/index.html': '<html>3</html>', '/assets/app.js': 'app' },
      /\/index\.html is not of this build/,
    ],
    ['a file missing', { '/index.html': '<html>2</html>' }, /\/assets\/app\.js: 404/],
  ])('is not installed while the service serves %s', async (_, served, failure) => {
    const files = { '/index.html': '<html>2</html>', '/assets/app.js': 'app' };
    const { outcome } = await install(files, {}, served);
    expect(outcome).toMatch(failure);
  });

  it.each([
    '/pesan/Ab12Cd34Ef56',
    '/pesan/Ab12Cd34Ef56/poster',
    '/pesan/Ab12Cd34Ef56/qr.png',
    '/pesan',
    '/l/ABCDEFGHJK',
    '/perangkat?utm_source=app',
    '/perangkat',
    '/api/me',
    '/api',
  ])('leaves %s to the network', (path) => {
    expect(answered(path)).toBe(false);
    expect(answered(path, 'no-cors')).toBe(false);
  });

  // `/pesanan` and `/lupa-sandi` begin like the service paths `/pesan` and `/l`, but no slash or
  // end follows that prefix, so they stay with the app.
  it.each(['/', '/nota', '/pesanan/12', '/lupa-sandi', '/assets/index-a1b2.js'])(
    'answers %s from the app',
    (path) => {
      expect(answered(path)).toBe(true);
    },
  );
});

/*
 * Runs the text of sw.js in a separate VM context with fake globals, then calls the handlers it
 * registered by hand. One helper sends a single GET to the fetch handler and tells whether the
 * worker took it. The other drives a whole install and reports what was cached and how many
 * fetches overlapped. Each call evaluates the script afresh, so no worker state passes from one
 * case to the next.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const origin = 'https://kasir.contoh.id';

/** The worker's fetch handler, run as the browser would after the build put its lists in front. */
function fetchHandler(): (event: unknown) => void {
  // Read as text, since sw.js uses PRECACHE and VERSION without declaring them; the prefix below
  // supplies both.
  const source = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
  const handlers: Record<string, (event: unknown) => void> = {};
  const self = {
    location: { origin },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      (handlers[type] = handler),
  };
  const caches = { match: async () => ({ cached: true }) };
  runInNewContext(`const PRECACHE = ['/index.html']; const VERSION = 't';\n${source}`, {
    self,
    caches,
    URL,
    fetch: async () => ({ network: true }),
  });
  return handlers.fetch!;
}

function answered(path: string, mode: 'navigate' | 'no-cors' = 'navigate'): boolean {
  let responded = false;
  fetchHandler()({
    request: { method: 'GET', url: origin + path, mode, headers: new Headers() },
    respondWith: () => (responded = true),
  });
  // The handler calls respondWith before it returns or not at all, so the flag is final here
  // without awaiting.
  return responded;
}

/** Runs the worker's install with fake caches; the fetches of files are answered by hand. */
async function install(precache: string[], staged: string[]) {
  const source = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
  const handlers: Record<string, (event: unknown) => void> = {};
  const put: string[] = [];
  const fetching: (() => void)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const cache = {
    put: async (path: string) => void put.push(`staged ${path}`),
    add: (request: Request) =>
      new Promise<void>((resolve) => {
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        // The fetch stays pending until the loop below answers it, so overlapping ones pile up and
        // can be counted.
        fetching.push(() => {
          inFlight--;
          put.push(`fetched ${new URL(request.url).pathname}`);
          resolve();
        });
      }),
  };
  const staging = { match: async (path: string) => (staged.includes(path) ? {} : undefined) };
  // With VERSION set to 't' the worker opens its own cache as velkora-t, which gets the recording
  // fake.
  const caches = { open: async (name: string) => (name === 'velkora-staging' ? staging : cache) };
  runInNewContext(`const PRECACHE = ${JSON.stringify(precache)}; const VERSION = 't';\n${source}`, {
    self: { location: { origin }, addEventListener: (t: string, h: never) => (handlers[t] = h) },
    caches,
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
  void done.then(() => (over = true));
  while (!over) {
    // A timer turn lets the waiting promise steps run first, so free fetchers have asked for their
    // next file before the answers go out.
    await new Promise((r) => setTimeout(r, 0));
    fetching.splice(0).forEach((answer) => answer());
  }
  return { put, mostInFlight };
}

describe('the service worker', () => {
  it('caches every file of the build at install, a few fetches at a time, staged files without a fetch', async () => {
    const files = Array.from({ length: 20 }, (_, i) => `/assets/page-${i}.js`);
    const { put, mostInFlight } = await install(['/index.html', ...files], ['/assets/page-3.js']);
    // Sorted on both sides: what was cached, and from where, matters here, not the order.
    expect([...put].sort()).toEqual(
      [
        'fetched /index.html',
        ...files.map((f) => (f === '/assets/page-3.js' ? `staged ${f}` : `fetched ${f}`)),
      ].sort(),
    );
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(6);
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

  // /pesanan/12 begins with /pesan yet belongs to the app: the worker's pattern wants a slash or
  // the end right after the name.
  it.each(['/', '/nota', '/pesanan/12', '/lupa-sandi', '/assets/index-a1b2.js'])(
    'answers %s from the app',
    (path) => {
      expect(answered(path)).toBe(true);
    },
  );
});

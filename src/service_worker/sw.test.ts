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
  return responded;
}

describe('the service worker', () => {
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

  it.each(['/', '/nota', '/pesanan/12', '/lupa-sandi', '/assets/index-a1b2.js'])(
    'answers %s from the app',
    (path) => {
      expect(answered(path)).toBe(true);
    },
  );
});

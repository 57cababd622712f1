// The app's service worker: the whole build is cached at install, so the app opens without
// network. The build step puts PRECACHE (every file of the build with its SHA-256) and VERSION in
// front of this.

const CACHE = `velkora-${VERSION}`;
// Files the page has already downloaded and checked when it installed an update. The page that
// staged them may have been of another build, or its attempt cut short.
const STAGING = 'velkora-staging';

// The build is many files (each page not needed at start is a chunk of its own): a few are
// fetched at a time, so that a slow line does not wait for one after the other.
const FETCHES_AT_ONCE = 6;

async function sha256Of(response) {
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// Only this build's own bytes go into its cache: a page of another build would ask for chunks
// this cache does not hold, and offline the app could not start.
async function fileOfThisBuild(staging, { path, sha256 }) {
  const staged = await staging.match(path);
  if (staged && (await sha256Of(staged)) === sha256) return staged;
  const fetched = await fetch(new Request(path, { cache: 'reload' }));
  if (!fetched.ok) throw new Error(`${path}: ${fetched.status}`);
  // The service already serves another build: this one is not installed, the next check finds
  // the worker that goes with it.
  if ((await sha256Of(fetched)) !== sha256) throw new Error(`${path} is not of this build`);
  return fetched;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const staging = await caches.open(STAGING);
      const left = [...PRECACHE];
      const fetcher = async () => {
        for (let file = left.shift(); file !== undefined; file = left.shift()) {
          await cache.put(file.path, await fileOfThisBuild(staging, file));
        }
      };
      await Promise.all(Array.from({ length: FETCHES_AT_ONCE }, fetcher));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('velkora-') && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

// A newer build waits until the page asks for it, so a switch never happens under a cashier's hands.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

// The service's own paths on this origin: its API and the pages for customers (order page with its
// poster and QR, tracking links, the printer page). They always go to the network, never to the app.
const SERVICE_PATHS = /^\/(?:api|pesan|l|perangkat)(?:\/|$)/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) return;
  // The update installer fetches the newer build itself, past the files of this one.
  if (url.pathname === '/release.json' || request.headers.has('x-velkora-update')) return;
  if (request.mode === 'navigate') {
    // Every page of the app is the same document; the router picks the page.
    event.respondWith(
      caches.match('/index.html', { cacheName: CACHE }).then((hit) => hit || fetch(request)),
    );
    return;
  }
  event.respondWith(
    caches
      .match(request, { cacheName: CACHE, ignoreSearch: true })
      .then((hit) => hit || fetch(request)),
  );
});

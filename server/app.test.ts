/*
 * Builds the server over throwaway folders and checks its answers: headers and caching of the
 * app's files, JSON errors under /api, the development hooks and the customers' HTML pages.
 * Requests mostly go in through inject, which reaches the routes without a socket; the oversized
 * uploads use a live server, because there the timing of the bytes matters. server() records its
 * apps in `open` and afterEach closes them. The static folder is shared by the tests, while an app
 * gets a data folder of its own unless a test passes one.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { ApiError } from './errors.ts';
import { devHeaders, startTestServer } from './testing.ts';

let root: string;
let staticDir: string;
const open: FastifyInstance[] = [];

beforeAll(() => {
  // One root holds the static folder and the data folders made here, so a single removal at the
  // end clears them.
  root = mkdtempSync(join(tmpdir(), 'velkora-app-'));
  staticDir = join(root, 'web');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<title>Velkora Laundry</title>');
  writeFileSync(join(staticDir, 'sw.js'), 'self;');
  writeFileSync(join(staticDir, 'assets', 'index-a1b2c3.js'), 'export {};');
  writeFileSync(join(staticDir, 'assets', 'sqlite3-d4e5f6.wasm'), Buffer.from([0, 97, 115, 109]));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(open.splice(0).map((app) => app.close()));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Options are spread last, so a test can replace any default, such as the data folder two starts
 * have to share. The app does not listen on a port.
 */
function server(options: Partial<ServerOptions> = {}): FastifyInstance {
  const app = buildServer({
    dataDir: mkdtempSync(join(root, 'data-')),
    staticDir,
    dev: false,
    ...options,
  });
  open.push(app);
  return app;
}

/**
 * The answer for an unmatched address. A refused development hook must give exactly this too, so
 * the reply does not reveal that the hook exists.
 */
const UNKNOWN = { message: 'Alamat tidak dikenal.' };
/**
 * Lets a browser store the file but makes it ask again before use. It fits index.html and sw.js,
 * whose names stay the same from build to build.
 */
const NO_CACHE = 'no-cache';
/**
 * 31536000 seconds are 365 days. That suits files with a hash in their name, since changed content
 * comes under a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web app files', () => {
  it('go out with a policy fit for the app, its client routes and workers included', async () => {
    const app = server();
    // `/nota/42` is no file and is answered with index.html, so the fallback is held to the same
    // policy. The scripts are listed because a worker takes its policy from its own response, not
    // from the page.
    for (const url of [
      '/',
      '/nota/42',
      '/sw.js',
      '/assets/index-a1b2c3.js',
      '/assets/sqlite3-d4e5f6.wasm',
    ]) {
      const res = await app.inject({ url });
      // The address stands on both sides so that a failure names the one that broke; the loop
      // alone would not tell.
      expect([url, res.statusCode]).toEqual([url, 200]);
      // 'wasm-unsafe-eval' lets the page compile WebAssembly, which the sqlite3 file needs,
      // without allowing eval of JavaScript.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; " +
          "style-src 'self' 'unsafe-inline'; worker-src 'self'; connect-src 'self'; " +
          "img-src 'self' data: blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
      );
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
    }
    // The customers' pages keep policies of their own.
    const page = await app.inject({ url: '/perangkat' });
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  // Unknown paths get index.html, but a missing file under /assets/ gets a JSON 404 without a
  // cache header. With the fallback there, a tab of an older build asking for its chunk would
  // receive HTML in place of a script.
  it.each([
    ['/', 200, /^text\/html/, NO_CACHE],
    ['/orders/42?tab=items', 200, /^text\/html/, NO_CACHE],
    ['/sw.js', 200, /javascript/, NO_CACHE],
    ['/assets/index-a1b2c3.js', 200, /javascript/, IMMUTABLE],
    ['/assets/sqlite3-d4e5f6.wasm', 200, /^application\/wasm$/, IMMUTABLE],
    ['/assets/index-old999.js', 404, /^application\/json/, undefined],
  ])('GET %s → %i', async (url, status, type, cache) => {
    const res = await server().inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    // `source` is the text of the row's pattern, so the rows that expect HTML also prove that it
    // is the app's page.
    if (type.source.includes('html')) expect(res.body).toContain('<title>Velkora Laundry</title>');
    else if (status === 404) expect(res.json()).toEqual(UNKNOWN);
  });

  // A POST answered with the page and 200 would make a mistyped call look like a success.
  it('falls back to index.html for HEAD but not for other methods', async () => {
    const app = server();
    expect((await app.inject({ method: 'HEAD', url: '/orders/42' })).statusCode).toBe(200);
    const post = await app.inject({ method: 'POST', url: '/orders/42' });
    expect(post.statusCode).toBe(404);
    expect(post.json()).toEqual(UNKNOWN);
  });
});

describe('api routing', () => {
  // Nothing here falls back to the app, a bare /api included, and a known path with the wrong
  // method gives 404, not 405. `%E0%A4%A` ends in an escape with one hex digit, so it cannot be
  // decoded and gives 400.
  it.each([
    ['GET', '/api/health', 200, { ok: true }],
    ['GET', '/api/nope', 404, UNKNOWN],
    ['GET', '/api', 404, UNKNOWN],
    ['POST', '/api/health', 404, UNKNOWN],
    ['DELETE', '/api/nope/deeper?x=1', 404, UNKNOWN],
    ['GET', '/api/%E0%A4%A', 400, { message: 'Alamat tidak sah.' }],
  ] as const)('%s %s → %i', async (method, url, status, body) => {
    const res = await server().inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it.each([
    [true, 200, { dev: true }],
    [false, 404, UNKNOWN],
  ])('dev=%s: GET /api/dev/ping → %i', async (dev, status, body) => {
    const app = server({ dev });
    const res = await app.inject({ method: 'GET', url: '/api/dev/ping', headers: devHeaders(app) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});

describe('errors', () => {
  // The apps of this block write to this one stream, and `logged` gathers its text across tests.
  const logs = new PassThrough();
  let logged = '';
  logs.on('data', (chunk: Buffer) => (logged += chunk.toString()));

  // Adds routes that fail in known ways, before the first request, since Fastify accepts no new
  // routes once it is ready. An ApiError brings its own status and message to the client; a plain
  // Error stands for a failure whose message must stay in the log.
  function withRoutes(): FastifyInstance {
    const app = server({ logger: true, logStream: logs });
    app.post(
      '/api/echo',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string' } },
          },
        },
      },
      async (request) => request.body,
    );
    app.post('/api/conflict', async () => {
      throw new ApiError(409, 'Nomor nota sudah dipakai.');
    });
    app.post('/api/crash', async () => {
      throw new Error('disk full at /secret/path');
    });
    return app;
  }

  // 1,048,576 letters and two quotes make 1,048,578 bytes, just over 1 MB. It is valid JSON, so
  // size is its one fault.
  const big = `"${'x'.repeat(1024 * 1024)}"`;
  it.each([
    { name: 'valid body', payload: '{"name":"Sari"}', status: 200, body: { name: 'Sari' } },
    {
      name: 'broken JSON',
      payload: '{"name":',
      status: 400,
      message: 'Isi permintaan bukan JSON yang sah.',
    },
    { name: 'empty JSON', payload: '', status: 400, message: 'Isi permintaan JSON kosong.' },
    {
      name: 'schema mismatch',
      payload: '{"nama":"Sari"}',
      status: 400,
      message: 'Data yang dikirim tidak sah.',
    },
    {
      name: 'over 1 MB',
      payload: big,
      status: 413,
      message: 'Isi permintaan terlalu besar (maksimal 1 MB).',
    },
    {
      name: 'unsupported type',
      type: 'text/csv',
      payload: 'a,b',
      status: 415,
      message: 'Jenis isi permintaan tidak didukung.',
    },
    { name: 'ApiError', url: '/api/conflict', status: 409, message: 'Nomor nota sudah dipakai.' },
    {
      name: 'unexpected throw',
      url: '/api/crash',
      status: 500,
      message: 'Server sedang bermasalah.',
    },
  ])(
    '$name → $status',
    async ({
      url = '/api/echo',
      type = 'application/json',
      payload = '{}',
      status,
      ...expected
    }) => {
      const res = await withRoutes().inject({
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      // `expected` holds the `body` or the `message` of the row. Comparing the whole answer also
      // shows that nothing else, such as a stack trace, goes out with the message.
      expect(res.json()).toEqual(expected.body ?? { message: expected.message });
    },
  );

  it.each([
    ['GET', '/api/health', 200],
    ['GET', '/api/me', 401],
    ['GET', '/api/nope', 404],
    ['POST', '/api/echo', 413],
    ['POST', '/api/busy', 429],
    ['GET', '/api/%E0%A4%A', 400],
  ] as const)('%s %s → %i goes out as JSON that is never sniffed', async (method, url, status) => {
    const app = withRoutes();
    app.post('/api/busy', async () => {
      throw new ApiError(429, 'Terlalu banyak permintaan.', { retryAfterMs: 1000 });
    });
    // Spreading `false` adds nothing, so the echo row alone carries the oversized body.
    const res = await app.inject({
      method,
      url,
      ...(url === '/api/echo' && { headers: { 'content-type': 'application/json' }, payload: big }),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The path of a tracking link holds its code, and no-referrer keeps it from the sites a customer
  // goes on to. `%ZZ` is no valid escape, hence 400 and not 404; the headers have to be there on
  // such failures too.
  it.each([
    ['the printer guide', '/perangkat', 200],
    ['an unknown tracking link', '/l/ZZZZZZZZZZ', 404],
    ['an unreadable tracking link', '/l/%ZZ', 400],
    ['an unknown order page', '/pesan/ZZZZ', 404],
  ])('%s (%s → %i) hands on no referrer and is never framed', async (_case, url, status) => {
    const res = await server().inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('logs the cause of a server failure without sending it', async () => {
    // The crash row above wrote the same line to the shared stream, so the text is emptied first;
    // otherwise the check could pass on old output.
    logged = '';
    const res = await withRoutes().inject({ method: 'POST', url: '/api/crash' });
    expect(res.body).not.toContain('secret');
    expect(logged).toContain('disk full at /secret/path');
  });
});

describe('the two starts', () => {
  /** Every route the development start adds under /api/dev/, with its method. */
  async function devRoutes(): Promise<[string, string][]> {
    const app = server({ dev: true });
    const routes: [string, string][] = [];
    // The hook has to be in place before ready(), while routes are still being registered, or it
    // would miss them.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/dev/')) return;
      // A route's method can be one string or a list, and flat() evens that out. HEAD is left out,
      // as Fastify adds it to GET routes by itself.
      for (const method of [route.method].flat())
        if (method !== 'HEAD') routes.push([method, route.url]);
    });
    await app.ready();
    return routes;
  }

  it('answers 404 on every development route in the production start', async () => {
    const routes = await devRoutes();
    // Spelled out so that a new hook fails here until it is listed, and so that an empty list
    // cannot let the loop below pass without a request. `/api/dev/faults` appears twice because it
    // answers two methods.
    expect(routes.map(([, url]) => url).sort()).toEqual([
      '/api/dev/errors',
      '/api/dev/faults',
      '/api/dev/faults',
      '/api/dev/mail/last',
      '/api/dev/pickups',
      '/api/dev/ping',
      '/api/dev/release',
      '/api/dev/sync/:area/raw',
      '/api/dev/sync/dump',
      '/api/dev/sync/page-size',
    ]);
    const production = server({ dev: false });
    for (const [method, url] of routes) {
      // `:area` goes out unreplaced, which does for a parameter that takes a piece of text.
      const res = await production.inject({ method: method as 'GET', url, payload: {} });
      expect([method, url, res.statusCode, res.json()]).toEqual([method, url, 404, UNKNOWN]);
    }
  });

  // A row carries one sign that the request did not come straight from this machine: a forwarding
  // header, a peer address outside loopback, or a Host that is no loopback name. The right key is
  // sent along, so that sign alone must cause the refusal. `localhost.contoh.id` would get past a
  // check of the beginning only.
  it.each([
    ['Forwarded', { forwarded: 'for=203.0.113.7;proto=https' }, '127.0.0.1'],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.7' }, '127.0.0.1'],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'kasir.contoh.id' }, '127.0.0.1'],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.7' }, '127.0.0.1'],
    ['a peer on the network', {}, '192.168.1.20'],
    ['an IPv6 peer on the network', {}, 'fe80::1'],
    // A page whose name was pointed at 127.0.0.1, or a client behind a forwarder.
    ['a Host naming another machine', { host: 'kasir.contoh.id' }, '127.0.0.1'],
    ['a Host naming a network address', { host: '192.168.1.5:8080' }, '127.0.0.1'],
    ['a Host naming a loopback lookalike', { host: 'localhost.contoh.id' }, '127.0.0.1'],
  ])('refuses a development hook to a request with %s', async (_, headers, remoteAddress) => {
    const app = server({ dev: true });
    for (const [method, url] of [
      ['GET', '/api/dev/ping'],
      ['GET', '/api/dev/mail/last?email=a@contoh.id'],
      ['GET', '/api/dev/errors'],
      ['POST', '/api/dev/release'],
      ['POST', '/api/dev/faults'],
      ['GET', '/api/dev/sync/dump'],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers: { ...devHeaders(app), ...headers },
        remoteAddress,
        payload: {},
      });
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, UNKNOWN]);
    }
    // Straight from this machine, by a loopback name, they answer.
    for (const [remote, host] of [
      ['127.0.0.1', 'localhost'],
      ['::1', '[::1]:80'],
      ['::ffff:127.0.0.1', '127.0.0.1'],
      ['127.0.0.1', 'LOCALHOST:80'],
    ]) {
      const res = await app.inject({
        url: '/api/dev/ping',
        remoteAddress: remote,
        headers: { ...devHeaders(app), host },
      });
      expect(res.json()).toEqual({ dev: true });
    }
  });

  it('opens the development hooks to this start’s key only, which it writes to the data folder', async () => {
    const dataDir = mkdtempSync(join(root, 'data-'));
    const earlier = server({ dev: true, dataDir });
    // Read before the second start, which shares the folder and writes its own key over this one.
    const earlierKey = devHeaders({ dataDir });
    const app = server({ dev: true, dataDir });
    const key = devHeaders({ dataDir });
    expect(key).toEqual(devHeaders(app));
    // The mask drops the file type bits from the mode. What is left, 0o600, lets the owner read
    // and write and gives others nothing.
    expect(statSync(join(dataDir, 'dev_key')).mode & 0o777).toBe(0o600);
    expect(key).not.toEqual(earlierKey);
    const ping = (headers: Record<string, string>) =>
      app.inject({ url: '/api/dev/ping', headers }).then((res) => res.statusCode);
    const k = 'x-velkora-dev-key';
    // In order: no key, an empty one, one character short, one too many, the earlier start's key
    // and the right one. The near misses show that the whole key is compared.
    expect([
      await ping({}),
      await ping({ [k]: '' }),
      await ping({ [k]: key[k]!.slice(1) }),
      await ping({ [k]: `${key[k]}x` }),
      await ping(earlierKey),
      await ping(key),
    ]).toEqual([404, 404, 404, 404, 404, 200]);
    // The file holds the newer key by now, so this answer shows that a running server keeps the
    // key it started with.
    expect(await earlier.inject({ url: '/api/dev/ping', headers: earlierKey })).toMatchObject({
      statusCode: 200,
    });
  });

  it('serves source maps in the development start only', async () => {
    // The file exists for both starts, so the 404 in production comes from a rule and not from a
    // missing map.
    writeFileSync(join(staticDir, 'assets', 'index-a1b2c3.js.map'), '{"sources":["app.ts"]}');
    const url = '/assets/index-a1b2c3.js.map';
    expect((await server({ dev: true }).inject({ url })).statusCode).toBe(200);
    const res = await server({ dev: false }).inject({ url });
    expect([res.statusCode, res.json()]).toEqual([404, UNKNOWN]);
  });

  it('prints each mailed code in the development start only', async () => {
    for (const dev of [true, false]) {
      const lines: string[] = [];
      const app = server({ dev, mailLog: (line) => lines.push(line) });
      await app.inject({
        method: 'POST',
        url: '/api/auth/register/code',
        payload: { email: 'Baru@Contoh.id', name: 'Sari' },
      });
      // The outbox keeps the code in both starts, so it is known even where nothing is printed.
      // The address was sent with capitals and is looked up and printed in lower case.
      const code = app.outbox.last('baru@contoh.id')!.code;
      expect([dev, lines]).toEqual([
        dev,
        dev ? [`Mail to baru@contoh.id: sign-up code ${code}`] : [],
      ]);
    }
  });
});

describe('customer pages', () => {
  // Unknown addresses in the customers' part get an HTML 404 of their own. Under the app's
  // fallback a customer with a wrong link would land in the staff's app with status 200.
  it.each([
    '/pesan/tidakada',
    '/pesan/tidakada/poster',
    '/l/ABCDEFGHJK',
    '/perangkat/lain',
    '/pesan',
  ])('GET %s is never the app', async (url) => {
    const res = await server().inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toContain('<title>Velkora Laundry</title>');
    expect(res.body).toContain('Halaman tidak ditemukan');
  });

  it('still gives the app paths that only start alike', async () => {
    // `/pesanan` begins with `/pesan` but is a different segment; a plain prefix check would take
    // it from the app.
    const res = await server().inject({ url: '/pesanan' });
    expect(res.body).toContain('<title>Velkora Laundry</title>');
  });
});

describe('refusals at the edge', () => {
  it('answers an over-long id with 414 in Indonesian', async () => {
    // The id has 101 characters. The 414 sets an address that is too long apart from an unknown
    // one, which gets 404.
    const res = await server().inject({
      method: 'PATCH',
      url: `/api/outlets/${'a'.repeat(101)}`,
      payload: {},
    });
    expect([res.statusCode, res.json()]).toEqual([414, { message: 'Alamat terlalu panjang.' }]);
  });

  /**
   * Sends a body far over the limit in two halves with a pause between them, and reads the answer
   * only after the second half: a client on a slow link that is still sending when the answer
   * comes.
   */
  async function slowLargeUpload(url: string, chunked: boolean): Promise<string> {
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    // Holds incoming data back, so the answer waits in the socket while the second half is sent.
    socket.pause();
    await new Promise((resolve) => socket.once('connect', resolve));
    // Sending to a server that has hung up can raise an error, and without a listener Node would
    // throw it. The text that was read decides the test instead.
    socket.on('error', () => {});
    // 8 << 20 announces 8 MiB, but six pieces of 1 MiB are sent. The body is never complete, so
    // the server has to answer without waiting for its end.
    const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${8 << 20}`;
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${length}\r\n\r\n`,
    );
    const piece = Buffer.alloc(1 << 20, 32);
    const send = () => {
      // A chunk opens with its size in hex, here 100000 for 1,048,576 bytes, and closes with a
      // line break. No zero-sized chunk follows, so this form stays unfinished too.
      if (chunked) socket.write(`${piece.length.toString(16)}\r\n`);
      socket.write(piece);
      if (chunked) socket.write('\r\n');
    };
    for (let i = 0; i < 3; i++) send();
    // Three MiB are past the limit, so the server can answer during this pause and the second half
    // arrives after it. Had it closed the connection at once, those bytes could trigger a reset
    // that discards the unread answer.
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < 3; i++) send();
    await new Promise((r) => setTimeout(r, 200));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // After an explicit pause() a data listener does not start the flow by itself; resume() does.
    socket.resume();
    await new Promise((r) => setTimeout(r, 300));
    socket.destroy();
    return text;
  }

  it.each([
    ['a stated length', false],
    ['chunks', true],
  ])('lets a client still sending a body too large (%s) read its 413', async (_, chunked) => {
    const live = await startTestServer();
    try {
      const answer = await slowLargeUpload(live.url, chunked);
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain('{"message":"Isi permintaan terlalu besar (maksimal 1 MB)."}');
    } finally {
      // This server is not in `open`, so afterEach does not know of it and it has to be closed
      // here, even when a check fails.
      await live.close();
    }
  });
});

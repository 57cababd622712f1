import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { ApiError } from './errors.ts';

let root: string;
let staticDir: string;
const open: FastifyInstance[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velkora-app-'));
  staticDir = join(root, 'web');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<title>Velkora Laundry</title>');
  writeFileSync(join(staticDir, 'sw.js'), 'self;');
  writeFileSync(join(staticDir, 'assets', 'index-a1b2c3.js'), 'export {};');
  writeFileSync(join(staticDir, 'assets', 'sqlite3-d4e5f6.wasm'), Buffer.from([0, 97, 115, 109]));
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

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

const UNKNOWN = { message: 'Alamat tidak dikenal.' };
const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web app files', () => {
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
    if (type.source.includes('html')) expect(res.body).toContain('<title>Velkora Laundry</title>');
    else if (status === 404) expect(res.json()).toEqual(UNKNOWN);
  });

  it('falls back to index.html for HEAD but not for other methods', async () => {
    const app = server();
    expect((await app.inject({ method: 'HEAD', url: '/orders/42' })).statusCode).toBe(200);
    const post = await app.inject({ method: 'POST', url: '/orders/42' });
    expect(post.statusCode).toBe(404);
    expect(post.json()).toEqual(UNKNOWN);
  });
});

describe('api routing', () => {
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
    const res = await server({ dev }).inject({ method: 'GET', url: '/api/dev/ping' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});

describe('errors', () => {
  const logs = new PassThrough();
  let logged = '';
  logs.on('data', (chunk: Buffer) => (logged += chunk.toString()));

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
      expect(res.json()).toEqual(expected.body ?? { message: expected.message });
    },
  );

  it('logs the cause of a server failure without sending it', async () => {
    logged = '';
    const res = await withRoutes().inject({ method: 'POST', url: '/api/crash' });
    expect(res.body).not.toContain('secret');
    expect(logged).toContain('disk full at /secret/path');
  });
});

/*
 * Checks what clients receive when the server compresses its answers, using one app that serves a
 * throwaway web folder. The folder is filled before the app is built, and requests are injected
 * without opening a port. A shared helper fetches a URL and undoes whatever encoding the answer
 * names, so the tests can compare decoded bytes with the source and, separately, the sent bytes
 * with their claimed length. Static files, a byte range and a JSON sync page are covered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { openShop, order, push } from './sync_testing.ts';
import { injectCall } from './testing.ts';

let root: string;
let app: FastifyInstance;
// Large and repetitive, as built chunks are; a tiny file is not worth compressing.
const script = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const label${i} = "Cuci kering ${i}";\n`).join(''),
);
/**
 * Nearly all of its 8008 bytes are one repeated value, so compressing it pays off.
 */
const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(8000, 7)]);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velkora-compression-'));
  const web = join(root, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<title>Velkora Laundry</title>');
  writeFileSync(join(web, 'assets', 'index-a1b2c3.js'), script);
  writeFileSync(join(web, 'assets', 'sqlite3-d4e5f6.wasm'), wasm);
  app = buildServer({ dataDir: join(root, 'data'), staticDir: web, dev: true });
});

afterAll(async () => {
  // The app is closed first, since it may still hold files open under the folder that is removed
  // next.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keyed by the content-encoding value; an encoding outside this table makes the lookup undefined,
 * and the call then throws and fails the test.
 */
const decoded: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

async function get(url: string, headers: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url, headers });
  const encoding = res.headers['content-encoding'] as string | undefined;
  const body = encoding ? decoded[encoding]!(res.rawPayload) : res.rawPayload;
  return { res, encoding, body };
}

/** A compressed answer states no length (it is chunked) or the length of what is sent. */
function lengthClaimed(res: { headers: Record<string, unknown>; rawPayload: Buffer }): boolean {
  // A length left over from the uncompressed bytes would make a client wait for data that never
  // comes, so that case gives false.
  const length = res.headers['content-length'];
  return length === undefined || Number(length) === res.rawPayload.length;
}

describe('compressed answers', () => {
  // With equal weights br wins over gzip; in the last row the client's q values, 1 against 0.5,
  // turn that around.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])(
    'a client accepting %s gets a JS asset as %s, the same bytes once decoded',
    async (accept, encoding) => {
      const got = await get('/assets/index-a1b2c3.js', { 'accept-encoding': accept });
      expect(got.res.statusCode).toBe(200);
      expect(got.encoding).toBe(encoding);
      expect(got.res.headers.vary).toMatch(/accept-encoding/i);
      // The script is 16,980 bytes, so fewer than 5,660 may be sent.
      expect(got.res.rawPayload.length).toBeLessThan(script.length / 3);
      expect(lengthClaimed(got.res)).toBe(true);
      expect(got.body.equals(script)).toBe(true);
    },
  );

  it('sends the wasm compressed with its own type, and a client without encodings the file as it is', async () => {
    const br = await get('/assets/sqlite3-d4e5f6.wasm', { 'accept-encoding': 'br, gzip' });
    expect(br.encoding).toBe('br');
    expect(br.res.headers['content-type']).toBe('application/wasm');
    expect(br.body.equals(wasm)).toBe(true);
    const plain = await get('/assets/index-a1b2c3.js', {});
    expect(plain.encoding).toBeUndefined();
    expect(plain.res.headers['content-length']).toBe(String(script.length));
    expect(plain.body.equals(script)).toBe(true);
  });

  it('leaves a range of a file as it is: the range counts bytes of the file itself', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The range's end is inclusive, so 0-99 is 100 bytes, while subarray's end is exclusive; the
    // total is the uncompressed size.
    expect(res.headers['content-range']).toBe(`bytes 0-99/${script.length}`);
    expect(res.rawPayload.equals(script.subarray(0, 100))).toBe(true);
  });

  it('sends a sync page compressed, the same JSON once decoded', async () => {
    const call = injectCall(app);
    const shop = await openShop(call);
    await push(
      call,
      shop,
      'orders',
      Array.from({ length: 40 }, () => order()),
    );
    const url = `/api/sync/orders?outletId=${encodeURIComponent(shop.outletId)}&after=0`;
    const auth = { authorization: `Bearer ${shop.owner.token}` };
    // No accept-encoding here, so this answer is the uncompressed reference for size and content.
    const plain = await get(url, auth);
    const br = await get(url, { ...auth, 'accept-encoding': 'br, gzip' });
    expect(br.encoding).toBe('br');
    expect(br.res.headers['content-type']).toMatch(/^application\/json/);
    expect(lengthClaimed(br.res)).toBe(true);
    expect(br.res.rawPayload.length).toBeLessThan(plain.body.length / 4);
    const page = JSON.parse(br.body.toString('utf8'));
    // Guards against two empty pages comparing as equal.
    expect(page.orders).toHaveLength(40);
    expect(page).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});

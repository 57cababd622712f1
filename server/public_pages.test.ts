/*
 * Checks the HTML pages served outside the app: order tracking, the order page's error answers and
 * the printer page. One server is built for all tests and called by injection, so no port is
 * opened. Orders go in through the sync push and are read back as a customer would, by the token
 * in the link. Tests that need an order open a shop and take a token of their own, so they do not
 * lean on each other's data.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { at, event, nextToken, openShop, order, push } from './sync_testing.ts';
import { injectCall, type Call } from './testing.ts';

const root = mkdtempSync(join(tmpdir(), 'velkora-pages-'));
let app: FastifyInstance;
let call: Call;

beforeAll(() => {
  // With a built app present, so the pages must win over its index.html fallback.
  const web = join(root, 'web');
  mkdirSync(web);
  // This title is the marker for the app's page: finding it in an answer means the index.html
  // fallback was served.
  writeFileSync(join(web, 'index.html'), '<title>Velkora Laundry app</title>');
  app = buildServer({ dataDir: join(root, 'data'), staticDir: web, dev: true });
  call = injectCall(app);
});
afterAll(async () => {
  // The server is closed before its data folder is deleted from under it.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `app` is read when the helper is called, not when it is defined, so it can stand here before
 * beforeAll has run.
 */
const get = (url: string) => app.inject({ method: 'GET', url });

describe('the tracking page', () => {
  it('shows the number and the status of the order holding the token', async () => {
    const shop = await openShop(call);
    const token = nextToken();
    // The page shows the status of the latest event: "Siap" while that is `ready`, then "Sudah
    // diambil" once `picked_up` is added.
    const upload = order({
      number: 'KMG-250307-004',
      trackingToken: token,
      customerName: 'Budi <b>',
      events: [
        event('tr-r', 'received', 0),
        event('tr-w', 'washing', 10),
        event('tr-d', 'ready', 20),
      ],
    });
    const [result] = await push(call, shop, 'orders', [upload]);
    expect(result!.trackingToken).toBe(token);

    const res = await get(`/l/${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The same link must show a new status later, so no cache may keep an earlier answer.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('KMG-250307-004');
    expect(res.body).toContain('Siap');
    // Nothing about the customer, and none of the app's page.
    expect(res.body).not.toContain('Budi');
    expect(res.body).not.toContain('Velkora Laundry app');

    // Pushes the whole order again under the same token, with the earlier events repeated and one
    // appended.
    await push(call, shop, 'orders', [
      { ...upload, events: [...(upload.events as object[]), event('tr-p', 'picked_up', 30)] },
    ]);
    expect((await get(`/l/${token}`)).body).toContain('Sudah diambil');
  });

  // For the link, 0812-3456-7890 loses its dashes and its leading 0 becomes 62, giving
  // 6281234567890; the page still displays the number as typed. The markup characters in the
  // address must come out escaped.
  it.each([
    [
      'a WhatsApp number, as a wa.me link',
      { phone: '0812-3456-7890', address: 'Jl. Merdeka <1> & 2' },
      [
        '<p class="value">0812-3456-7890</p>',
        '<a class="contact" href="https://wa.me/6281234567890">Hubungi</a>',
        '<p class="address">Jl. Merdeka &lt;1&gt; &amp; 2</p>',
      ],
    ],
    [
      'a number that is no WhatsApp number, as plain text',
      { phone: '(0771) 21234', address: null },
      ['<p class="value">(0771) 21234</p>'],
    ],
  ])('shows the outlet with %s, and its address', async (_case, details, shown) => {
    const shop = await openShop(call);
    const edit = await call(
      'PATCH',
      `/api/outlets/${shop.outletId}`,
      { name: 'Laundry "Bersih" Batu 9', code: shop.code, ...details },
      shop.owner.token,
    );
    expect(edit.status).toBe(200);
    const token = nextToken();
    await push(call, shop, 'orders', [
      order({ trackingToken: token, customerName: 'Budi', customerPhone: '6289876543210' }),
    ]);
    const body = (await get(`/l/${token}`)).body;
    expect(body).toContain('<h1>Laundry &quot;Bersih&quot; Batu 9</h1>');
    for (const part of shown) expect(body).toContain(part);
    if (details.address === null) expect(body).not.toContain('class="address"');
    // Only the first row's number starts with 08; the other must produce no chat link at all.
    if (!details.phone.startsWith('08')) expect(body).not.toContain('wa.me');
    // Still nothing about the customer.
    expect(body).not.toContain('Budi');
    // Searches without the leading digits, so the customer's number would be found whether written
    // with 62 or with 0.
    expect(body).not.toContain('9876543210');
  });

  // No PATCH is sent here, so the page has only what opening the shop stored.
  it('an outlet without WhatsApp or address shows only its name with the order', async () => {
    const shop = await openShop(call);
    const token = nextToken();
    await push(call, shop, 'orders', [order({ trackingToken: token })]);
    const body = (await get(`/l/${token}`)).body;
    expect(body).toMatch(/<h1>Outlet \d+<\/h1>/);
    expect(body).not.toContain('WhatsApp');
    expect(body).not.toContain('class="address"');
  });

  // %2E%2E%2F decodes to ../ and %3Cscript%3E to a script tag. Both are treated as tokens that
  // match no order, and the tag must not be echoed into the page.
  it.each([
    ['an unknown token', '/l/ZZZZZZZZZZ'],
    ['a token in other case', '/l/zzzzzzzzzz'],
    ['an encoded path', '/l/%2E%2E%2Findex.html'],
    ['markup in the token', '/l/%3Cscript%3E'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('Nota tidak ditemukan.');
    expect(res.body).not.toContain('<script>');
  });
});

describe('customers’ routes', () => {
  // %ZZ is not hexadecimal and %E0%A4%A breaks off inside an escape, so neither can be decoded:
  // that is 400, while a readable path with the wrong method is 404. `as const` keeps the methods
  // as literal types, which inject requires.
  it.each([
    ['an unreadable tracking token', 'GET', '/l/%ZZ', 400, 'Tautan ini tidak bisa dibaca.'],
    [
      'an unreadable order page token',
      'GET',
      '/pesan/%E0%A4%A',
      400,
      'Tautan ini tidak bisa dibaca.',
    ],
    ['a post to a tracking link', 'POST', '/l/ZZZZZZZZZZ', 404, 'Halaman ini tidak ditemukan.'],
    ['a put to an order page', 'PUT', '/pesan/ZZZZ', 404, 'Halaman ini tidak ditemukan.'],
  ] as const)('answer %s with a page', async (_case, method, url, status, text) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(text);
  });
});

describe('the printer page', () => {
  it('is a page of its own, with or without the app’s query', async () => {
    for (const url of ['/perangkat', '/perangkat?utm_source=app']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('Bluetooth LE');
      expect(res.body).not.toContain('Velkora Laundry app');
    }
    // Paths below it are no page of the app either; others still are.
    expect((await get('/perangkat/lain')).statusCode).toBe(404);
    expect((await get('/perangkat/lain')).body).not.toContain('Velkora Laundry app');
    // Shows that the fallback does work for other paths, without which the checks for its absence
    // would prove nothing.
    expect((await get(`/lacak?at=${at(0)}`)).body).toContain('Velkora Laundry app');
  });
});

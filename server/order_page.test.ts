/*
 * Tests the public order page by sending requests into a real server built on a temporary data
 * directory, without opening a port. `withOutlet` signs up an owner, creates an outlet with online
 * ordering and returns helpers that post a form, read the stored pickups and move the clock. Tests
 * compare the answer with the database rows, so a refusal must also leave nothing behind. The
 * poster tests decode the served PNG down to its pixels and compare them with a freshly computed
 * QR code. Servers are closed after each test, and their shared root directory is removed at the
 * end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { FORM_UNREADABLE, readForm } from './order_page.ts';
import { injectCall, signUp } from './testing.ts';

const root = mkdtempSync(join(tmpdir(), 'velkora-pesan-'));
const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  await Promise.all(open.splice(0).map((app) => app.close()));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

// 2025-01-06 08:00 in Jakarta.
const START = Date.UTC(2025, 0, 6, 1);

/** A server with one outlet whose online ordering is on, and its order token. */
async function withOutlet(
  options: { name?: string; publicOrigin?: string; online?: boolean } = {},
) {
  // The server reads the time through this object, so a test that changes `clock.now` moves the
  // rate limits and today's date without waiting.
  const clock = { now: START };
  const app = buildServer({
    dataDir: mkdtempSync(join(root, 'data-')),
    dev: true,
    now: () => clock.now,
    publicOrigin: options.publicOrigin,
  });
  // Registered before the first request, so the server is closed even when the setup below fails.
  open.push(app);
  const call = injectCall(app);
  const owner = await signUp(call);
  const outlet = await call(
    'POST',
    '/api/outlets',
    { name: options.name ?? 'Laundry Sari Kemang', code: 'KMG', address: 'Jl. Kemang Raya 5' },
    owner.token,
  );
  // Ordering is switched on even for a test that wants it off, because the order token is taken
  // from this answer. The second PATCH below then disables it.
  const online = await call(
    'PATCH',
    `/api/outlets/${outlet.body.id}/online`,
    { enabled: true, deliveryFee: 10000, serviceArea: 'Kemang dan sekitarnya' },
    owner.token,
  );
  const token = online.body.orderToken as string;
  if (options.online === false) {
    await call(
      'PATCH',
      `/api/outlets/${outlet.body.id}/online`,
      { enabled: false, deliveryFee: 0 },
      owner.token,
    );
  }
  /** A second outlet of the account, online; gives its order token. */
  const another = async () => {
    const second = await call(
      'POST',
      '/api/outlets',
      { name: 'Laundry Sari Tebet', code: 'TBT' },
      owner.token,
    );
    const on = await call(
      'PATCH',
      `/api/outlets/${second.body.id}/online`,
      { enabled: true, deliveryFee: 0 },
      owner.token,
    );
    return on.body.orderToken as string;
  };
  // Posts as a browser form does. `ip` becomes the client address the per-address limit counts,
  // and `to` selects another outlet's token.
  const post = async (fields: Record<string, string>, ip = '10.0.0.1', to = token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/pesan/${to}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: ip,
    });
    return res;
  };
  // Reads the pickups of all outlets in the order of `seq`, so `stored()[1]` is the second request
  // taken and the counts in the limit tests include other outlets.
  const stored = () =>
    app.db
      .prepare(
        `SELECT outlet_id AS outletId, name, phone, address, date, slot,
                want_delivery AS wantDelivery, note, status, rev
         FROM pickups ORDER BY seq`,
      )
      .all();
  return { app, clock, token, outletId: outlet.body.id as string, post, stored, another };
}

/**
 * A valid request that the tests vary one field at a time. The line breaks are CRLF, as browsers
 * submit a textarea, and the phone has dashes so that its normalising shows.
 */
const request = {
  name: 'Bu Ani',
  phone: '0812-3456-7890',
  address: 'Jl. Mawar 3\r\nRT 02 / RW 05',
  date: '2025-01-07',
  slot: 'siang',
  wantDelivery: 'ya',
  note: 'Bel rusak,\r\ntelepon saja.',
};

describe('the order page', () => {
  it('shows the outlet with its pickup form, its name escaped', async () => {
    const { app, token } = await withOutlet({ name: 'Sari <b>&</b> "Bersih"' });
    const res = await app.inject({ url: `/pesan/${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<h1>Sari &lt;b&gt;&amp;&lt;/b&gt; &quot;Bersih&quot;</h1>');
    expect(res.body).toContain(`<form method="post" action="/pesan/${token}">`);
    expect(res.body).toContain('Ongkos antar Rp10.000.');
    expect(res.body).toContain('Area layanan: Kemang dan sekitarnya');
    // Today in Jakarta is the first day that can be asked for.
    expect(res.body).toContain('min="2025-01-06" max="2025-02-05"');
  });

  // The second token holds characters outside letters and digits, so `findOutlet` turns it down
  // before any query. The others are well formed but belong to no outlet.
  it.each([
    ['an unknown token', '/pesan/BukanToken99'],
    ['a token with other characters', '/pesan/abc%2F..'],
    ['the poster of an unknown token', '/pesan/BukanToken99/poster'],
    ['the QR of an unknown token', '/pesan/BukanToken99/qr.png'],
  ])('answers %s with 404', async (_, url) => {
    const { app } = await withOutlet();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Halaman tidak ditemukan');
  });

  it('takes no requests while online ordering is off', async () => {
    const { app, token, post, stored } = await withOutlet({ online: false });
    const page = await app.inject({ url: `/pesan/${token}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Pemesanan online outlet ini sedang tidak aktif.');
    // The POST must check the switch itself: a customer may still have the form open when the
    // outlet turns ordering off.
    expect((await post(request)).statusCode).toBe(404);
    expect(stored()).toEqual([]);
  });
});

describe('a pickup request', () => {
  it('is stored for the outlet in its clean form, then the page says it was sent', async () => {
    const { app, token, outletId, post, stored } = await withOutlet();
    // A number copied from a chat comes wrapped in bidi controls; a name may hide a zero-width space.
    const res = await post({
      ...request,
      name: '  Bu\u200b Ani\u0301  ',
      phone: '\u202a0812-3456-7890\u202c',
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/pesan/${token}?terkirim=1`);
    // Comparing the whole list also proves that exactly one row was written. The hidden characters
    // and outer blanks are gone, the phone starts with 62 in place of the 0, and CRLF has become
    // LF.
    expect(stored()).toEqual([
      {
        outletId,
        name: 'Bu Aní',
        phone: '6281234567890',
        address: 'Jl. Mawar 3\nRT 02 / RW 05',
        date: '2025-01-07',
        slot: 'siang',
        wantDelivery: 1,
        note: 'Bel rusak,\ntelepon saja.',
        status: 'new',
        rev: 1,
      },
    ]);
    const sent = await app.inject({ url: res.headers.location as string });
    expect(sent.body).toContain('Permintaan terkirim.');

    // A browser leaves an unticked checkbox out of the form altogether, so a missing
    // `wantDelivery` has to mean no. A missing note is stored as null.
    const { wantDelivery: _, note: __, ...plain } = request;
    expect((await post({ ...plain, date: '2025-01-06' })).statusCode).toBe(303);
    expect(stored()[1]).toMatchObject({ date: '2025-01-06', wantDelivery: 0, note: null });
  });

  // Each row changes one field of `request`, and undefined removes it. Limits are tested one step
  // beyond: 101 and 501 characters, and dates either side of the allowed range. With today at
  // 2025-01-06, 30 days ahead is 2025-02-05, so 2025-02-06 is the first day refused.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['no name', { name: ' ' }, 'Nama wajib diisi.'],
    ['a NUL in the name', { name: 'Bu\u0000Ani' }, 'Nama berisi karakter yang tidak diizinkan.'],
    ['a line break in the name', { name: 'Bu\nAni' }, 'Nama berisi karakter yang tidak diizinkan.'],
    ['a long name', { name: 'a'.repeat(101) }, 'Nama maksimal 100 karakter.'],
    ['a number that is no WhatsApp number', { phone: '021 555' }, 'Nomor WhatsApp tidak valid.'],
    ['no address', { address: undefined }, 'Alamat wajib diisi.'],
    [
      'a tab in the address',
      { address: 'Jl.\tMawar' },
      'Alamat berisi karakter yang tidak diizinkan.',
    ],
    ['a bare carriage return', { note: 'a\rb' }, 'Catatan berisi karakter yang tidak diizinkan.'],
    ['a long note', { note: 'n'.repeat(501) }, 'Catatan maksimal 500 karakter.'],
    ['a day that does not exist', { date: '2025-02-30' }, 'Tanggal jemput tidak valid.'],
    ['a date in another form', { date: '07/01/2025' }, 'Tanggal jemput tidak valid.'],
    ['yesterday', { date: '2025-01-05' }, 'Tanggal jemput sudah lewat.'],
    ['31 days ahead', { date: '2025-02-06' }, 'Tanggal jemput paling lambat 30 hari lagi.'],
    ['an unknown time of day', { slot: 'malam' }, 'Pilih waktu jemput.'],
    ['an odd delivery answer', { wantDelivery: 'mungkin' }, 'Pilihan antar kembali tidak sah.'],
  ])('with %s is refused with 400 on the form, nothing stored', async (_, change, message) => {
    const { post, stored } = await withOutlet();
    // Removed fields must be filtered out, as `URLSearchParams` would send undefined as the text
    // "undefined".
    const fields = Object.fromEntries(
      Object.entries({ ...request, ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const res = await post(fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`<p class="error" role="alert">${message}</p>`);
    // What was typed stays in the form.
    expect(res.body).toContain(`value="${fields.phone}"`);
    expect(stored()).toEqual([]);
  });

  const form = 'application/x-www-form-urlencoded';
  const typed = new URLSearchParams(request).toString();
  // Some rows fail in the body parser and reach the route's error handler, others fail in the
  // handler's own field checks; both must end on the form page. The JSON row is 16384 characters
  // plus 11 of wrapping, just over the limit. The escaped bad byte sits in a second `name`, which
  // shows that a repeated field is decoded before it is dropped. In the last row `%C3` opens a
  // two-byte character but a blank follows.
  it.each<[string, string | undefined, string | Buffer, number, string]>([
    ['an empty body', undefined, '', 400, 'Data yang dikirim tidak sah.'],
    ['a text/plain body', 'text/plain', typed, 400, 'Data yang dikirim tidak sah.'],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x--\r\n', 415, 'tidak didukung'],
    ['an empty JSON body', 'application/json', '', 400, 'Isi permintaan JSON kosong.'],
    ['a form over 16 KB', form, `${typed}&note=${'n'.repeat(16 * 1024)}`, 413, 'maksimal 16 KB'],
    [
      'JSON over 16 KB',
      'application/json',
      JSON.stringify({ note: 'n'.repeat(16384) }),
      413,
      '16 KB',
    ],
    ['a byte that is no UTF-8, escaped', form, `${typed}&name=Bu%FFAni`, 400, FORM_UNREADABLE],
    [
      'a byte that is no UTF-8, raw',
      form,
      Buffer.from(`name=Bu\xe9Ani&${typed}`, 'latin1'),
      400,
      FORM_UNREADABLE,
    ],
    [
      'JSON that is no UTF-8',
      'application/json',
      Buffer.from('{"name":"Bu \xffAni"}', 'latin1'),
      400,
      FORM_UNREADABLE,
    ],
    ['half a character', form, `${typed.replace('name=Bu', 'name=Bu%C3')}`, 400, FORM_UNREADABLE],
  ])(
    'with %s is answered on the form page, nothing stored',
    async (_, type, payload, status, text) => {
      const { app, token, stored } = await withOutlet();
      const res = await app.inject({
        method: 'POST',
        url: `/pesan/${token}`,
        headers: type === undefined ? {} : { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain(`<form method="post" action="/pesan/${token}">`);
      expect(res.body).toMatch(new RegExp(`<p class="error" role="alert">[^<]*${text}`));
      // The route has its own 16 KB limit and message, so a text naming a larger general limit
      // must not appear.
      expect(res.body).not.toContain('1 MB');
      expect(stored()).toEqual([]);
    },
  );

  it('reads a form as browsers send it', () => {
    // latin1 turns each character into one byte, so a test can write raw bytes as `\xc3\xad`.
    const body = (text: string) => Buffer.from(text, 'latin1');
    // "+" is a blank while `%2B` is a real plus. The second `name` is ignored, `note` without "="
    // is empty, and the gap between the two "&" adds no field.
    expect(readForm(body('name=Bu+Ani%2B1&name=lain&note&&slot=pagi'))).toEqual({
      name: 'Bu Ani+1',
      note: '',
      slot: 'pagi',
    });
    // Escaped and raw UTF-8 alike; a "%" that escapes nothing stays.
    expect(readForm(body('a=Ani%CC%81&b=\xc3\xad&c=100%25&d=5%'))).toEqual({
      a: 'Ani\u0301',
      b: '\u00ed',
      c: '100%',
      d: '5%',
    });
    // An object literal with `__proto__` would set the prototype. `JSON.parse` makes it an
    // ordinary own property, which is what `readForm` must give as well.
    expect(readForm(body('__proto__=x'))).toEqual(JSON.parse('{"__proto__":"x"}'));
    // These three bytes would encode the surrogate U+D800, which UTF-8 does not allow.
    expect(() => readForm(body('a=%ED%A0%80'))).toThrow(FORM_UNREADABLE);
  });

  it('refuses a lone surrogate sent as JSON', async () => {
    const { app, token, stored } = await withOutlet();
    // `JSON.stringify` writes the lone surrogate as an ASCII escape, so the body is valid UTF-8
    // and passes the decoder. Only the check of the name can refuse it, hence a message other than
    // `FORM_UNREADABLE`.
    const res = await app.inject({
      method: 'POST',
      url: `/pesan/${token}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...request, name: 'Ani \ud83d' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Nama berisi karakter yang tidak diizinkan.');
    expect(stored()).toEqual([]);
  });

  it('is taken ten times an hour from one client address', async () => {
    const { clock, post, stored } = await withOutlet();
    for (let i = 0; i < 10; i++) expect((await post(request)).statusCode).toBe(303);
    const refused = await post(request);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Terlalu banyak permintaan. Coba lagi dalam 60 menit.');
    expect((await post(request, '10.0.0.2')).statusCode).toBe(303);
    // The clock has stood still until now, so all ten tries leave the one-hour window together.
    clock.now += 60 * 60_000;
    expect((await post(request)).statusCode).toBe(303);
    // Ten, one from the second address and one after the hour; the refused try is not stored.
    expect(stored()).toHaveLength(12);
  });

  it('is taken thirty times an hour for one outlet, whatever the addresses', async () => {
    const { clock, post, stored, another } = await withOutlet();
    // A form sent back for a mistake is no request the outlet has to read.
    expect((await post({ ...request, slot: 'malam' }, '10.1.0.99')).statusCode).toBe(400);
    // Every request has its own address, so the limit of ten per address cannot be what refuses
    // the next one. The faulty form above took no place, or the thirtieth here would fail.
    for (let i = 0; i < 30; i++) {
      expect((await post(request, `10.1.0.${i}`)).statusCode).toBe(303);
    }
    const refused = await post(request, '10.2.0.1');
    expect(refused.statusCode).toBe(429);
    // Retry-After is in seconds: the full hour of 3600000 ms divided by 1000.
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.body).toContain('Terlalu banyak permintaan. Coba lagi dalam 60 menit.');
    // Other outlets take theirs.
    expect((await post(request, '10.2.0.1', await another())).statusCode).toBe(303);
    clock.now += 60 * 60_000;
    expect((await post(request, '10.2.0.2')).statusCode).toBe(303);
    // Thirty, one for the other outlet and one after the hour.
    expect(stored()).toHaveLength(32);
  });
});

/** Dark (true) or light per pixel of an 8-bit greyscale, RGB or RGBA PNG. */
function pngPixels(png: Buffer): {
  width: number;
  height: number;
  dark: (x: number, y: number) => boolean;
} {
  // Skips the eight signature bytes; chunks follow directly.
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    // A chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
    // length counts the data only, hence the 12 added to reach the next chunk.
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const chunk = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      expect(chunk[8]).toBe(8);
      // Maps the colour type to bytes per pixel: greyscale 1, RGB 3, RGBA 4. Palette and
      // grey-with-alpha images are not covered.
      channels = { 0: 1, 2: 3, 6: 4 }[chunk[9]!]!;
    }
    if (type === 'IDAT') data.push(chunk);
    at += 12 + length;
  }
  // The image data is one zlib stream that may be cut across several IDAT chunks, so they are
  // joined in order before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a byte naming its filter, so a row takes `stride + 1` bytes in `raw`
    // but `stride` in `pixels`.
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      // The neighbours are the same channel to the left (a), above (b) and above left (c), or 0
      // outside the image. They come from `pixels`, already restored, so rows and bytes must be
      // handled in order.
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels]! : 0;
      // Paeth picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10,
      // b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Filtered bytes wrap at 256: a stored 250 with a predictor of 10 gives 260, which is 4.
      pixels[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  // Looks at the first channel only, which is enough for a black and white code.
  return { width, height, dark: (x, y) => pixels[y * stride + x * channels]! < 128 };
}

/** Whether the PNG shows exactly the QR code of `text`, whatever its margin and scale. */
function showsQrOf(png: Buffer, text: string): boolean {
  // The level has to match the one the route uses, since another level gives a different pattern
  // for the same text.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { width, dark } = pngPixels(png);
  let margin = 0;
  // The top left corner of a QR code is always dark, so the first dark pixel on the diagonal marks
  // the end of the margin.
  while (margin < width && !dark(margin, margin)) margin++;
  // The scale need not be whole, so modules are sampled at their centres. With a width of 720, a
  // margin of 39 and 33 modules it is 642 / 33, about 19.45, and the first module is read at pixel
  // 48.
  const scale = (width - 2 * margin) / modules.size;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      const x = Math.floor(margin + (col + 0.5) * scale);
      const y = Math.floor(margin + (row + 0.5) * scale);
      if (dark(x, y) !== Boolean(modules.get(row, col))) return false;
    }
  }
  return true;
}

describe('the poster and its QR', () => {
  it('link to the order page on the public origin', async () => {
    const { app, token } = await withOutlet({ publicOrigin: 'https://kasir.contoh.id' });
    const poster = await app.inject({ url: `/pesan/${token}/poster` });
    expect(poster.statusCode).toBe(200);
    expect(poster.body).toContain(`<img class="qr" src="/pesan/${token}/qr.png"`);
    expect(poster.body).toContain(`https://kasir.contoh.id/pesan/${token}`);

    const png = await app.inject({ url: `/pesan/${token}/qr.png` });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // The fixed signature that opens every PNG file, which `pngPixels` skips without checking.
    expect(png.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(showsQrOf(png.rawPayload, `https://kasir.contoh.id/pesan/${token}`)).toBe(true);
    // The counter-check: the code must not carry the address the request came in on, and
    // `showsQrOf` must be able to answer false.
    expect(showsQrOf(png.rawPayload, `http://localhost/pesan/${token}`)).toBe(false);
  });
});

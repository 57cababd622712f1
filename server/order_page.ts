// The outlet's public order page for customers: "/pesan/<token>" with a pickup-request form,
// "/pesan/<token>/poster" to print and "/pesan/<token>/qr.png". Requests are stored for the
// outlet's devices, which fetch them with the sync.

import { createHash, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { rupiah } from '../src/core/format.ts';
import { normalizePhone } from '../src/domain/phone.ts';
import { statement, type Db } from './db.ts';
import { ApiError, describeError } from './errors.ts';
import { HOUR, RateLimit, tooMany, waitText } from './limits.ts';
import { originOf } from './origin.ts';
import { addPickup } from './sync_areas.ts';
import { objectBody, optionalText, requiredText, type Body } from './validate.ts';

/** Paths of pages for customers, which the app's fallback must never answer. */
export const PUBLIC_PAGE = /^\/(?:pesan|l|perangkat)(?:\/|$)/;

/** Requests one client address may send within an hour. */
export const REQUESTS_PER_HOUR = 10;
/** Requests one outlet takes within an hour, from all addresses together. */
export const OUTLET_REQUESTS_PER_HOUR = 30;
/** How far ahead a pickup may be asked for. */
export const DAYS_AHEAD = 30;

export const SLOTS = { pagi: 'Pagi', siang: 'Siang', sore: 'Sore' } as const;
export type Slot = keyof typeof SLOTS;

const TOKEN = /^[A-Za-z0-9]{1,64}$/;
const BODY_TOO_LARGE = 'FST_ERR_CTP_BODY_TOO_LARGE';

interface PageOutlet {
  id: string;
  name: string;
  address: string | null;
  onlineEnabled: number;
  deliveryFee: number;
  serviceArea: string | null;
}

function findOutlet(db: Db, token: string): PageOutlet | undefined {
  if (!TOKEN.test(token)) return undefined;
  return statement<[string], PageOutlet>(
    db,
    `SELECT id, name, address, online_enabled AS onlineEnabled, delivery_fee AS deliveryFee,
            service_area AS serviceArea
     FROM outlets WHERE order_token = ?`,
  ).get(token);
}

export interface PickupRequest {
  name: string;
  phone: string;
  address: string;
  /** The day asked for, YYYY-MM-DD. */
  date: string;
  slot: Slot;
  wantDelivery: boolean;
  note: string | null;
}

/** Today's date in western Indonesia, YYYY-MM-DD; outlets count days by their own clock. */
export function todayIn(now: number): string {
  return new Date(now + 7 * HOUR).toISOString().slice(0, 10);
}

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 24 * HOUR).toISOString().slice(0, 10);
}

function pickupDate(body: Body, now: number): string {
  const value = body.date;
  const date = typeof value === 'string' ? value.trim() : '';
  const time = /^\d{4}-\d{2}-\d{2}$/.test(date) ? Date.parse(`${date}T00:00:00Z`) : NaN;
  // A day that does not exist (30 February) must not roll over into another.
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== date) {
    throw new ApiError(400, 'Tanggal jemput tidak valid.');
  }
  const today = todayIn(now);
  if (date < today) throw new ApiError(400, 'Tanggal jemput sudah lewat.');
  if (date > addDays(today, DAYS_AHEAD)) {
    throw new ApiError(400, `Tanggal jemput paling lambat ${DAYS_AHEAD} hari lagi.`);
  }
  return date;
}

/** The form as typed, checked; a refusal names the field in Indonesian. */
export function pickupRequest(raw: unknown, now: number): PickupRequest {
  const body = objectBody(raw);
  const name = requiredText(body, 'name', { label: 'Nama', max: 100 });
  const typedPhone = requiredText(body, 'phone', { label: 'Nomor WhatsApp', max: 30 });
  const phone = normalizePhone(typedPhone);
  if (phone === null) throw new ApiError(400, 'Nomor WhatsApp tidak valid.');
  const address = requiredText(body, 'address', { label: 'Alamat', max: 300, lines: true });
  const date = pickupDate(body, now);
  const slot = body.slot;
  if (typeof slot !== 'string' || !Object.hasOwn(SLOTS, slot)) {
    throw new ApiError(400, 'Pilih waktu jemput.');
  }
  const want = body.wantDelivery;
  if (want !== undefined && want !== 'ya' && want !== true && want !== false) {
    throw new ApiError(400, 'Pilihan antar kembali tidak sah.');
  }
  const note = optionalText(body, 'note', { label: 'Catatan', max: 500, lines: true });
  return {
    name,
    phone,
    address,
    date,
    slot: slot as Slot,
    wantDelivery: want === 'ya' || want === true,
    note,
  };
}

// Stored where the sync serves it from, with the outlet's next pickups cursor.
function storePickup(db: Db, outletId: string, request: PickupRequest, now: number): string {
  const id = randomUUID();
  db.transaction(() => addPickup({ db, outletId, now }, id, request))();
  return id;
}

// ---- pages

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place in HTML, inside elements and quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
background:#f4f6fb;color:#0f172a;line-height:1.5}main{max-width:560px;margin:0 auto;padding:24px 16px 48px}
.brand{color:#1d4ed8;font-weight:800;margin:0 0 16px}h1{font-size:1.6rem;margin:0 0 4px}
h2{font-size:1.15rem;margin:24px 0 8px}.muted{color:#475569;margin:0}
.card{background:#fff;border-radius:16px;padding:20px;margin-top:20px;box-shadow:0 1px 3px #0f172a1a}
.card>:first-child{margin-top:0}
label{display:block;font-weight:600;margin:16px 0 6px}
input,select,textarea{width:100%;font:inherit;padding:12px;border:1px solid #cbd5e1;border-radius:10px;background:#fff}
textarea{min-height:84px;resize:vertical}.check{display:flex;gap:10px;align-items:flex-start;font-weight:400}
.check input{width:auto;margin-top:4px}button{margin-top:24px;width:100%;font:inherit;font-weight:700;
padding:14px;border:0;border-radius:12px;background:#1d4ed8;color:#fff}
.error{background:#fef2f2;color:#b91c1c;border-radius:10px;padding:12px;margin-top:16px}
.done{background:#ecfdf5;color:#065f46;border-radius:10px;padding:16px}a{color:#1d4ed8}
.hint{font-size:.9rem;color:#475569;margin:4px 0 0}`;

// The poster's print button is the only script; the policy admits exactly it.
const PRINT_SCRIPT = "document.getElementById('cetak').addEventListener('click',()=>print())";
const PRINT_HASH = createHash('sha256').update(PRINT_SCRIPT).digest('base64');

function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  extra = { script: false, style: STYLE },
): FastifyReply {
  const script = extra.script ? ` script-src 'sha256-${PRINT_HASH}';` : '';
  return reply
    .code(status)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self';${script} form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="id"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${extra.style}</style></head><body>${body}</body></html>`,
    );
}

/**
 * The page customers get for a refusal on their routes (a link that leads nowhere, a request that
 * cannot be read): they follow links and post a form, so an answer in JSON would mean nothing.
 */
export function publicRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  const title = status === 404 ? 'Halaman tidak ditemukan' : 'Permintaan tidak dapat diproses';
  return page(
    reply,
    status,
    title,
    `<main><p class="brand">Velkora Laundry</p><h1>${title}</h1>` +
      `<p class="muted">${escapeHtml(message)}</p></main>`,
  );
}

/** The page for a link that leads nowhere: unknown order pages, tracking links and the like. */
export function publicNotFound(
  reply: FastifyReply,
  message = 'Halaman ini tidak ditemukan. Periksa lagi tautan yang Anda terima.',
): FastifyReply {
  return publicRefusal(reply, 404, message);
}

const CLOSED = 'Pemesanan online outlet ini sedang tidak aktif. Hubungi outlet langsung.';

function outletHeader(outlet: PageOutlet): string {
  return (
    `<p class="brand">Velkora Laundry</p><h1>${escapeHtml(outlet.name)}</h1>` +
    (outlet.address ? `<p class="muted">${escapeHtml(outlet.address)}</p>` : '')
  );
}

function deliveryLine(outlet: PageOutlet): string {
  return outlet.deliveryFee > 0
    ? `Ongkos antar ${escapeHtml(rupiah(outlet.deliveryFee))}.`
    : 'Antar kembali tanpa ongkos.';
}

interface FormState {
  values: Readonly<Record<string, unknown>>;
  error: string | null;
}

function formPage(
  reply: FastifyReply,
  status: number,
  token: string,
  outlet: PageOutlet,
  now: number,
  state: FormState,
): FastifyReply {
  const value = (key: string) => {
    const v = state.values[key];
    return typeof v === 'string' ? escapeHtml(v) : '';
  };
  const today = todayIn(now);
  const slot = typeof state.values.slot === 'string' ? state.values.slot : 'pagi';
  const slots = Object.entries(SLOTS)
    .map(
      ([code, label]) =>
        `<option value="${code}"${code === slot ? ' selected' : ''}>${label}</option>`,
    )
    .join('');
  const area = outlet.serviceArea
    ? `<p class="hint">Area layanan: ${escapeHtml(outlet.serviceArea)}</p>`
    : '';
  const body =
    `<main>${outletHeader(outlet)}<div class="card"><h2>Minta jemput cucian</h2>` +
    `<p class="muted">Isi data di bawah. Outlet akan menghubungi Anda lewat WhatsApp untuk memastikan jadwalnya.</p>${area}` +
    (state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : '') +
    `<form method="post" action="/pesan/${escapeHtml(token)}">` +
    `<label for="name">Nama</label><input id="name" name="name" required maxlength="100" autocomplete="name" value="${value('name')}">` +
    `<label for="phone">Nomor WhatsApp</label><input id="phone" name="phone" required maxlength="30" inputmode="tel" autocomplete="tel" placeholder="08xx" value="${value('phone')}">` +
    `<label for="address">Alamat jemput</label><textarea id="address" name="address" required maxlength="300" autocomplete="street-address">${value('address')}</textarea>` +
    `<label for="date">Tanggal jemput</label><input id="date" name="date" type="date" required min="${today}" max="${addDays(today, DAYS_AHEAD)}" value="${value('date') || today}">` +
    `<label for="slot">Waktu jemput</label><select id="slot" name="slot">${slots}</select>` +
    `<label class="check"><input type="checkbox" name="wantDelivery" value="ya"${state.values.wantDelivery === 'ya' ? ' checked' : ''}>` +
    `<span>Antar kembali setelah selesai<br><span class="hint">${deliveryLine(outlet)}</span></span></label>` +
    `<label for="note">Catatan (boleh kosong)</label><textarea id="note" name="note" maxlength="500">${value('note')}</textarea>` +
    `<button type="submit">Kirim permintaan</button></form></div></main>`;
  return page(reply, status, `Pesan jemput · ${outlet.name}`, body);
}

function sentPage(reply: FastifyReply, token: string, outlet: PageOutlet): FastifyReply {
  const body =
    `<main>${outletHeader(outlet)}<div class="card"><p class="done" role="status"><strong>Permintaan terkirim.</strong><br>` +
    `${escapeHtml(outlet.name)} akan menghubungi Anda lewat WhatsApp untuk memastikan jadwal jemput.</p>` +
    `<p><a href="/pesan/${escapeHtml(token)}">Kirim permintaan lain</a></p></div></main>`;
  return page(reply, 200, `Permintaan terkirim · ${outlet.name}`, body);
}

const POSTER_STYLE = `${STYLE}
main{text-align:center;max-width:640px}.qr{width:min(80vw,360px);height:auto;image-rendering:pixelated;margin:24px auto;display:block}
.link{font-size:1.05rem;word-break:break-all}.big{font-size:2rem;margin:8px 0}
@media print{body{background:#fff}button{display:none}main{padding-top:0}}`;

function posterPage(reply: FastifyReply, link: string, token: string, outlet: PageOutlet) {
  const body =
    `<main><p class="brand">Velkora Laundry</p><h1 class="big">${escapeHtml(outlet.name)}</h1>` +
    `<h2>Pesan antar-jemput laundry</h2><p class="muted">Scan kode QR ini dengan kamera HP, lalu isi alamat dan jadwal jemput.</p>` +
    `<img class="qr" src="/pesan/${escapeHtml(token)}/qr.png" alt="Kode QR halaman pemesanan">` +
    `<p class="link">${escapeHtml(link)}</p><p class="muted">${deliveryLine(outlet)}</p>` +
    `<button type="button" id="cetak">Cetak poster</button><script>${PRINT_SCRIPT}</script></main>`;
  return page(reply, 200, `Poster QR · ${outlet.name}`, body, {
    script: true,
    style: POSTER_STYLE,
  });
}

// ---- the form's body

/**
 * The most a form post may carry: the fields at their longest fit, every character escaped as
 * four bytes (about 11 KB).
 */
export const FORM_BODY_LIMIT = 16 * 1024;
export const FORM_TOO_LARGE = 'Isian formulir terlalu besar (maksimal 16 KB).';
export const FORM_UNREADABLE =
  'Formulir berisi karakter yang tidak terbaca. Periksa isiannya lalu kirim lagi.';

const HEX = /^[0-9A-Fa-f]{2}$/;

/** Percent-decoding as a browser encodes a form: "+" is a blank; the bytes are left as bytes. */
function formBytes(bytes: Buffer): Buffer {
  const out = Buffer.alloc(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x2b) out[n++] = 0x20;
    else if (b === 0x25 && HEX.test(bytes.toString('latin1', i + 1, i + 3))) {
      out[n++] = parseInt(bytes.toString('latin1', i + 1, i + 3), 16);
      i += 2;
    } else out[n++] = b;
  }
  return out.subarray(0, n);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The fields of an urlencoded body, the first of each name. Bytes that are no UTF-8 are refused:
 * decoding them into U+FFFD would store a name or an address nobody typed.
 */
export function readForm(body: Buffer): Record<string, string> {
  const decode = (raw: string) => {
    try {
      return utf8.decode(formBytes(Buffer.from(raw, 'latin1')));
    } catch {
      throw new ApiError(400, FORM_UNREADABLE);
    }
  };
  const fields = new Map<string, string>();
  for (const part of body.toString('latin1').split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const key = decode(at < 0 ? part : part.slice(0, at));
    const value = at < 0 ? '' : decode(part.slice(at + 1));
    if (!fields.has(key)) fields.set(key, value);
  }
  return Object.fromEntries(fields);
}

// ---- routes

export const orderPageRoutes: FastifyPluginAsync = async (app) => {
  const perClient = new RateLimit({ limit: REQUESTS_PER_HOUR, windowMs: HOUR, now: app.now });
  // Many addresses (or one proxy's worth of customers) must not flood one outlet's list either.
  const perOutlet = new RateLimit({
    limit: OUTLET_REQUESTS_PER_HOUR,
    windowMs: HOUR,
    now: app.now,
  });

  // The form posts as a browser form does; only these routes read that encoding.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      try {
        done(null, readForm(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  // The fields as a JSON object are taken too, and refused alike when they are no UTF-8.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new ApiError(400, FORM_UNREADABLE), undefined);
      return;
    }
    json(request, text, done);
  });

  type TokenRequest = FastifyRequest<{
    Params: { token: string };
    Querystring: { terkirim?: string };
  }>;
  const outletOf = (request: TokenRequest) => findOutlet(app.db, request.params.token);

  app.get('/pesan/:token', async (request: TokenRequest, reply) => {
    const outlet = outletOf(request);
    if (!outlet) return publicNotFound(reply);
    if (!outlet.onlineEnabled) return publicNotFound(reply, CLOSED);
    if (request.query.terkirim !== undefined) return sentPage(reply, request.params.token, outlet);
    return formPage(reply, 200, request.params.token, outlet, app.now(), {
      values: {},
      error: null,
    });
  });

  // A body that cannot be read (too large, another encoding, broken) is refused on the form too.
  const formRefusal = (error: unknown, request: TokenRequest, reply: FastifyReply) => {
    const { status, message } = describeError(error);
    if (status >= 500) throw error;
    const outlet = outletOf(request);
    if (!outlet) return publicNotFound(reply);
    if (!outlet.onlineEnabled) return publicNotFound(reply, CLOSED);
    const shown = (error as { code?: unknown }).code === BODY_TOO_LARGE ? FORM_TOO_LARGE : message;
    return formPage(reply, status, request.params.token, outlet, app.now(), {
      values: {},
      error: shown,
    });
  };

  const formRoute = { bodyLimit: FORM_BODY_LIMIT, errorHandler: formRefusal };
  app.post('/pesan/:token', formRoute, async (request: TokenRequest, reply) => {
    const outlet = outletOf(request);
    if (!outlet) return publicNotFound(reply);
    if (!outlet.onlineEnabled) return publicNotFound(reply, CLOSED);
    const values = (typeof request.body === 'object' && request.body) || {};
    try {
      const wait = Math.max(perClient.wait(request.ip), perOutlet.wait(outlet.id));
      if (wait > 0)
        throw tooMany(`Terlalu banyak permintaan. Coba lagi dalam ${waitText(wait)}.`, wait);
      // Every try counts for the address; only a stored request counts for the outlet.
      perClient.take(request.ip);
      const pickup = pickupRequest(request.body, app.now());
      perOutlet.take(outlet.id);
      storePickup(app.db, outlet.id, pickup, app.now());
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.retryAfterMs !== undefined) {
        reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
      }
      return formPage(reply, error.statusCode, request.params.token, outlet, app.now(), {
        values: values as Record<string, unknown>,
        error: error.message,
      });
    }
    // Back to a page of its own, so a reload does not send the request again.
    return reply.code(303).header('Location', `/pesan/${request.params.token}?terkirim=1`).send();
  });

  app.get('/pesan/:token/poster', async (request: TokenRequest, reply) => {
    const outlet = outletOf(request);
    if (!outlet) return publicNotFound(reply);
    const link = `${originOf(request)}/pesan/${request.params.token}`;
    return posterPage(reply, link, request.params.token, outlet);
  });

  app.get('/pesan/:token/qr.png', async (request: TokenRequest, reply) => {
    const outlet = outletOf(request);
    if (!outlet) return publicNotFound(reply);
    const link = `${originOf(request)}/pesan/${request.params.token}`;
    const png = await QRCode.toBuffer(link, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 720,
    });
    return (
      reply
        .type('image/png')
        // Like the poster it sits on: a changed public origin or a new token shows at once.
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `inline; filename="qr-${request.params.token}.png"`)
        .send(png)
    );
  });
};

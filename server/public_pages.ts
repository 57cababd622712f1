// Pages customers and owners open from links: an order's tracking page and the printer guide.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { OrderStatus } from '../src/domain/order_status.ts';
import { normalizePhone } from '../src/domain/phone.ts';
import { statement } from './db.ts';
import { escapeHtml, publicNotFound } from './order_page.ts';

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #F8FAFC; color: #0F172A; }
  main { max-width: 520px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 20px; margin: 0 0 24px; }
  .card { background: #FFFFFF; border: 1px solid #E2E8F0; border-radius: 12px; padding: 20px; }
  .label { color: #64748B; font-size: 14px; margin: 0; }
  .value { font-size: 22px; font-weight: 700; margin: 4px 0 16px; }
  .card > :first-child { margin-top: 0; }
  .card > :last-child { margin-bottom: 0; }
  .card + .card { margin-top: 16px; }
  h1 + .address { margin-top: -16px; }
  .address { color: #475569; margin: 0 0 24px; }
  .contact { display: block; text-align: center; background: #15803D; color: #FFFFFF;
    text-decoration: none; font-weight: 700; border-radius: 10px; padding: 12px 16px; }
  li { margin-bottom: 8px; }`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

function sendPage(reply: FastifyReply, html: string, cache: string): FastifyReply {
  return (
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', cache)
      // Nothing but the inline style runs or loads here, and the token never leaves as a referrer.
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .send(html)
  );
}

const PRINTERS_PAGE = page(
  'Printer untuk Velkora Laundry',
  `<h1>Printer untuk Velkora Laundry</h1>
<div class="card">
<p>Aplikasi mencetak struk dan label kantong lewat Bluetooth LE (BLE). Pilih printer thermal yang:</p>
<ul>
<li>mendukung Bluetooth LE (BLE), bukan hanya Bluetooth biasa (Classic);</li>
<li>memakai perintah ESC/POS dan bisa mencetak kode QR;</li>
<li>memakai kertas 58 mm (32 kolom) atau 80 mm (48 kolom).</li>
</ul>
<p>Buka aplikasi di Chrome pada tablet atau ponsel Android. iPad dan iPhone tidak bisa memakai printer Bluetooth dari browser.</p>
<p>Setelah printer menyala, buka halaman Printer di aplikasi lalu ketuk "Cari printer".</p>
</div>`,
);

interface TrackedOrder {
  number: string;
  status: string;
  outletName: string;
  outletPhone: string | null;
  outletAddress: string | null;
}

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

function trackingPage(o: TrackedOrder): string {
  const status = OrderStatus.values.find((s) => s.code === o.status)?.label ?? o.status;
  const parts = [`<h1>${escapeHtml(o.outletName)}</h1>`];
  if (present(o.outletAddress)) parts.push(`<p class="address">${escapeHtml(o.outletAddress)}</p>`);
  parts.push(`<div class="card">
<p class="label">Nota</p><p class="value">${escapeHtml(o.number)}</p>
<p class="label">Status</p><p class="value">${escapeHtml(status)}</p>
</div>`);
  if (present(o.outletPhone)) {
    // The outlet's number as its owner typed it; the link only for a number WhatsApp can reach.
    const wa = normalizePhone(o.outletPhone);
    const link = wa === null ? '' : `\n<a class="contact" href="https://wa.me/${wa}">Hubungi</a>`;
    parts.push(`<div class="card">
<p class="label">WhatsApp</p><p class="value">${escapeHtml(o.outletPhone.trim())}</p>${link}
</div>`);
  }
  return page(`Nota ${o.number}`, parts.join('\n'));
}

export const publicPageRoutes: FastifyPluginAsync = async (app) => {
  // A tracking link: the order's number and where it stands, and the outlet that has it with
  // its WhatsApp and address; nothing about the customer.
  app.get<{ Params: { token: string } }>('/l/:token', async (request, reply) => {
    const order = statement<[string], TrackedOrder>(
      app.db,
      `SELECT o.number, o.status, t.name AS outletName, t.phone AS outletPhone,
              t.address AS outletAddress
       FROM sync_orders o JOIN outlets t ON t.id = o.outlet_id
       WHERE o.tracking_token = ?`,
    ).get(request.params.token);
    if (!order)
      return publicNotFound(reply, 'Nota tidak ditemukan. Periksa lagi tautan dari laundry Anda.');
    return sendPage(reply, trackingPage(order), 'no-store');
  });

  app.get('/perangkat', async (_request, reply) => sendPage(reply, PRINTERS_PAGE, 'no-cache'));
};

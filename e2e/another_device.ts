// Rows written by another tablet of the outlet: pushed straight to the stand-in's sync endpoints
// the way a device uploads them, and brought onto the device under test by its own sync pass.

import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';
import { httpCall } from '../server/testing.ts';

let seq = 0;
const nextId = (prefix: string) => `${prefix}-${Date.now()}-${process.pid}-${++seq}`;

/** Wire time of a local time: UTC with milliseconds. */
const wire = (t: Date) => t.toISOString();

async function pushItems(
  baseURL: string,
  token: string,
  area: string,
  key: string,
  outletId: string,
  items: unknown[],
): Promise<Record<string, unknown>[]> {
  const res = await httpCall(baseURL)(
    'POST',
    `/api/sync/${area}`,
    { outletId, [key]: items },
    token,
  );
  if (res.status !== 200)
    throw new Error(`push ${area}: ${res.status} ${JSON.stringify(res.body)}`);
  const results = res.body.results as Record<string, unknown>[];
  for (const r of results)
    if (r.ok === false) throw new Error(`push ${area}: ${JSON.stringify(r)}`);
  return results;
}

/**
 * An order of one piece at `total` made on another device, with its payments; gives the id, the
 * number and the tracking token the stand-in answered.
 */
export async function pushOrder(
  baseURL: string,
  account: { token: string; outlets: { id: string; code: string }[] },
  o: {
    total: number;
    phone?: string | null;
    payments?: { amount: number; method: string }[];
  },
): Promise<{ id: string; number: string; trackingToken: string }> {
  const outlet = account.outlets[0]!;
  const id = nextId('order');
  const now = new Date();
  const yymmdd = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Jakarta',
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
  })
    .format(now)
    .replaceAll('-', '');
  const payments = (o.payments ?? []).map((p, i) => ({
    id: `${id}-pay-${i}`,
    amount: p.amount,
    method: p.method,
    at: wire(now),
  }));
  const [result] = await pushItems(baseURL, account.token, 'orders', 'orders', outlet.id, [
    {
      id,
      number: `${outlet.code}-${yymmdd}-901`,
      trackingToken: 'A2B3C4D5E6',
      createdAt: wire(now),
      discount: 0,
      paid: payments.reduce((s, p) => s + p.amount, 0),
      customerName: 'Rina Wati',
      customerPhone: o.phone === undefined ? '6281234567890' : o.phone,
      items: [
        { id: `${id}-item`, name: 'Bed cover', unit: 'pcs', price: o.total, minQty: 1, qty: 1 },
      ],
      events: [{ id: `${id}-received`, status: 'received', at: wire(now) }],
      payments,
    },
  ]);
  return {
    id,
    number: String(result!.number),
    trackingToken: String(result!.trackingToken),
  };
}

/** A deposit top-up made on another device. */
export async function pushTopUp(
  baseURL: string,
  account: { token: string; outlets: { id: string }[] },
  phone: string,
  amount: number,
): Promise<void> {
  await pushItems(baseURL, account.token, 'wallet', 'moves', account.outlets[0]!.id, [
    {
      id: nextId('move'),
      phone,
      name: 'Rina Wati',
      kind: 'topup',
      amount,
      method: 'cash',
      at: wire(new Date()),
    },
  ]);
}

/** Runs a sync pass of the device and waits for it, after any pass already under way. */
export async function syncNow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const controller = window.__velkora.sync();
    for (;;) {
      if (!controller.running) return controller.sync();
      await new Promise((r) => setTimeout(r, 25));
    }
  });
}

/**
 * A camera picture for Chromium's fake capture device: the QR code of `text`, black on white,
 * in the middle of a 640×480 frame, a few frames long.
 */
export function writeQrVideo(path: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const W = 640;
  const H = 480;
  const scale = Math.floor(360 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = top + (r + 4) * scale + dy;
        y.fill(16, row * W + left + (c + 4) * scale, row * W + left + (c + 5) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

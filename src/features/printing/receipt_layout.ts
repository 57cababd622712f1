// The printed pages of an order, the customer receipt and the bag label, as fixed-width lines for
// 58 or 80 mm paper. The same lines feed the printer and the on-screen preview, so what the
// preview shows is what the printer gets.

import { kg, rupiah } from '../../core/format.ts';
import type { Outlet } from '../../data/models.ts';
import type { Order, OrderItem } from '../../data/local/tables.ts';
import { OrderStatus } from '../../domain/order_status.ts';

/** One line of a page: text with its emphasis, or a QR code when `qr` is set. */
export class ReceiptLine {
  constructor(
    /** A QR payload; when set the line is that code and the other fields are not used. */
    readonly qr: string | null,
    readonly text: string,
    readonly bold: boolean,
    /** Double width and double height. */
    readonly large: boolean,
  ) {
    Object.freeze(this);
  }

  static text(text: string, { bold = false, large = false } = {}): ReceiptLine {
    return new ReceiptLine(null, text, bold, large);
  }

  static qrCode(payload: string): ReceiptLine {
    return new ReceiptLine(payload, '', false, false);
  }
}

/** A page is what one print job sends: it starts with its own reset and ends with its own cut. */
export type Page = readonly ReceiptLine[];

export class PaperWidth {
  private static readonly _all: PaperWidth[] = [];
  static readonly mm58 = new PaperWidth('mm58', 32, '58 mm');
  static readonly mm80 = new PaperWidth('mm80', 48, '80 mm');

  private constructor(
    /** Kept in the settings by this name. */
    readonly name: string,
    readonly columns: number,
    readonly label: string,
  ) {
    PaperWidth._all.push(this);
  }

  static get values(): readonly PaperWidth[] {
    return PaperWidth._all;
  }

  static byName(name: string | null): PaperWidth | null {
    return PaperWidth._all.find((p) => p.name === name) ?? null;
  }
}

/** Printable ASCII only: dashes become "-", everything else outside 0x20–0x7E one "?" per code unit. */
export function ascii(text: string): string {
  return text.replace(/[·–−]/g, '-').replace(/[^\x20-\x7E]/g, '?');
}

/** Greedy word wrap at `width`; a word longer than the width is cut into pieces of exactly that. */
export function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (let word of ascii(text).split(/ +/)) {
    if (word === '') continue;
    while (word.length > width) {
      if (line !== '') out.push(line);
      line = '';
      out.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (line !== '') {
      if (line.length + 1 + word.length <= width) {
        line += ' ' + word;
        continue;
      }
      out.push(line);
    }
    line = word;
  }
  if (line !== '') out.push(line);
  return out;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05/03/2025 14.07", in the device's local time. */
export function dateTime(t: Date): string {
  return (
    `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} ` +
    `${two(t.getHours())}.${two(t.getMinutes())}`
  );
}

const blanks = (n: number) => ' '.repeat(Math.max(0, n));

/** Builds one page line by line. */
export class Writer {
  readonly lines: ReceiptLine[] = [];

  constructor(readonly columns: number) {}

  left(text: string, { indent = 0 } = {}): void {
    for (const line of wrap(text, this.columns - indent)) {
      this.lines.push(ReceiptLine.text(blanks(indent) + line));
    }
  }

  center(text: string, { bold = false, large = false } = {}): void {
    const width = large ? Math.floor(this.columns / 2) : this.columns;
    for (const line of wrap(text, width)) {
      this.lines.push(
        ReceiptLine.text(blanks(Math.floor((width - line.length) / 2)) + line, { bold, large }),
      );
    }
  }

  /**
   * An order number: large when it fits half the columns. A wider one would be cut in two at
   * double width, so it stays whole at normal size instead.
   */
  number(text: string): void {
    const large = ascii(text).length <= Math.floor(this.columns / 2);
    this.center(text, { bold: true, large });
  }

  /** A label on the left and a value flush right. */
  pair(leftText: string, rightText: string, { bold = false } = {}): void {
    const l = ascii(leftText);
    const r = ascii(rightText);
    const w = this.columns;
    const push = (text: string) => this.lines.push(ReceiptLine.text(text, { bold }));
    if (l.length + r.length + 1 <= w) {
      push(l + blanks(w - l.length - r.length) + r);
      return;
    }
    const wrapped = wrap(l, w);
    const last = wrapped.pop() ?? '';
    for (const line of wrapped) push(line);
    if (last.length + r.length + 1 <= w) {
      push(last + blanks(w - last.length - r.length) + r);
      return;
    }
    push(last);
    if (r.length <= w) {
      push(blanks(w - r.length) + r);
      return;
    }
    // Wider than the paper: the printer would break it anywhere, so it is wrapped here.
    for (const piece of wrap(r, w)) push(blanks(w - piece.length) + piece);
  }

  divider(): void {
    this.lines.push(ReceiptLine.text('-'.repeat(this.columns)));
  }

  qr(payload: string): void {
    this.lines.push(ReceiptLine.qrCode(payload));
  }
}

/** The parts of a stored order that its pages print. */
export interface PrintedOrder {
  readonly order: Order;
  /** By position. */
  readonly items: readonly OrderItem[];
}

function quantity(unit: string, qty: number): string {
  return unit === 'kg' ? kg(qty) : `${qty} pcs`;
}

/** "(minimal 3 kg)" for an item billed at its minimum, not at what was weighed or counted. */
export function minimumNote(item: Pick<OrderItem, 'unit' | 'qty' | 'minQty'>): string | null {
  return item.qty < item.minQty ? `(minimal ${quantity(item.unit, item.minQty)})` : null;
}

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

/** The customer's receipt. */
export function customerReceipt(
  outlet: Pick<Outlet, 'name' | 'address' | 'phone'>,
  paper: PaperWidth,
  trackingLink: string,
  view: PrintedOrder,
): Page {
  const o = view.order;
  const w = new Writer(paper.columns);
  w.center(outlet.name, { bold: true, large: true });
  if (present(outlet.address)) w.center(outlet.address);
  if (present(outlet.phone)) w.center(`WA ${outlet.phone}`);
  w.divider();
  w.center('NOTA LAUNDRY', { bold: true });
  w.number(o.number);
  w.pair('Masuk', dateTime(o.createdAt));
  if (o.dueAt !== null) w.pair('Perkiraan selesai', dateTime(o.dueAt), { bold: true });
  if (o.customerName !== null) w.pair('Pelanggan', o.customerName);
  w.divider();
  for (const item of view.items) {
    const qty = quantity(item.unit, item.qty);
    w.left(item.name);
    w.pair(`  ${qty} x ${rupiah(item.price)}`, rupiah(item.lineTotal));
    const minimum = minimumNote(item);
    if (minimum !== null) w.left(minimum, { indent: 2 });
  }
  w.divider();
  if (o.discount > 0) {
    w.pair('Subtotal', rupiah(o.subtotal));
    w.pair('Diskon', `-${rupiah(o.discount)}`);
  }
  w.pair('TOTAL', rupiah(o.total), { bold: true });
  w.pair('Dibayar', rupiah(o.paid));
  const due = o.total - o.paid;
  if (due < 1) w.center('-- LUNAS --', { bold: true });
  else w.pair('SISA BAYAR', rupiah(due), { bold: true });
  if (o.note !== null) {
    w.divider();
    w.left(`Catatan: ${o.note}`);
  }
  w.divider();
  w.center('Cek status cucian:');
  w.qr(trackingLink);
  w.center(trackingLink.replace(/^https?:\/\//, ''));
  w.divider();
  w.center('Simpan nota ini untuk mengambil cucian.');
  w.center('Velkora Laundry');
  return w.lines;
}

/** The label stuck on the bag or basket: number, name, what is in it. */
export function bagLabel(paper: PaperWidth, view: PrintedOrder): Page {
  const o = view.order;
  const w = new Writer(paper.columns);
  w.number(o.number);
  w.center(o.customerName ?? 'Tanpa nama', { bold: true });
  for (const item of view.items) w.pair(item.name, quantity(item.unit, item.qty));
  if (o.dueAt !== null) w.pair('Selesai', dateTime(o.dueAt), { bold: true });
  if (o.note !== null) w.left(`Catatan: ${o.note}`);
  if (o.status === OrderStatus.cancelled.code) w.center('DIBATALKAN', { bold: true });
  w.qr(o.number);
  return w.lines;
}

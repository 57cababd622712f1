// One page as the byte stream of one ESC/POS print job: reset, the lines with their emphasis
// and size, QR codes by the printer's own symbol commands, then feed and cut.

import type { Page } from './receipt_layout.ts';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const unprintable = 0x3f; // "?"

/**
 * The text as the printer will show it: one character per UTF-16 code unit, and "?" for each one
 * outside printable ASCII. Shop data (an outlet name, a value from the server) may hold control
 * bytes, and only the commands the encoder writes itself may reach the printer as commands.
 */
export function printable(text: string): string {
  return text.replace(/[^\x20-\x7E]/g, '?');
}

class Bytes {
  private _buf = new Uint8Array(512);
  private _len = 0;

  push(...bytes: number[]): void {
    this._room(bytes.length);
    for (const b of bytes) this._buf[this._len++] = b;
  }

  text(text: string): void {
    this._room(text.length);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      this._buf[this._len++] = c >= 0x20 && c <= 0x7e ? c : unprintable;
    }
  }

  done(): Uint8Array {
    return this._buf.slice(0, this._len);
  }

  private _room(n: number): void {
    if (this._len + n <= this._buf.length) return;
    const next = new Uint8Array(Math.max(this._buf.length * 2, this._len + n));
    next.set(this._buf.subarray(0, this._len));
    this._buf = next;
  }
}

function _escPosQr(out: Bytes, payload: string): void {
  const k = payload.length + 3;
  out.push(ESC, 0x61, 0x01); // centre
  out.push(GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00); // model 2
  out.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06); // module size 6 dots
  out.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31); // error correction M
  out.push(GS, 0x28, 0x6b, k % 256, Math.floor(k / 256), 0x31, 0x50, 0x30); // store
  out.text(payload);
  out.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30); // print the stored symbol
  out.push(LF);
  out.push(ESC, 0x61, 0x00); // left
}

export function encodeEscPos(page: Page): Uint8Array {
  const out = new Bytes();
  out.push(ESC, 0x40);
  for (const line of page) {
    if (line.qr !== null) {
      _escPosQr(out, line.qr);
      continue;
    }
    if (line.bold) out.push(ESC, 0x45, 0x01);
    if (line.large) out.push(GS, 0x21, 0x11);
    out.text(line.text);
    out.push(LF);
    if (line.large) out.push(GS, 0x21, 0x00);
    if (line.bold) out.push(ESC, 0x45, 0x00);
  }
  out.push(ESC, 0x64, 0x04);
  out.push(GS, 0x56, 0x42, 0x00);
  return out.done();
}

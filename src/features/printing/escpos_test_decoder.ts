// Reads an ESC/POS byte stream back into pages, as a printer of the kind the app targets would,
// for tests. Written from the command set, not from the encoder: it accepts only the commands a
// receipt needs and fails on any other control byte, so a stray command in the data shows.

export type DecodedLine =
  | { readonly text: string; readonly bold: boolean; readonly large: boolean }
  | { readonly qr: string };

/**
 * A page enters the result at its ESC @ and is filled in place from then on, so `cut` also tells
 * the decoder whether the page is still open.
 */
export interface DecodedPage {
  readonly lines: DecodedLine[];
  /** Lines fed by ESC d before the cut. */
  feed: number;
  cut: boolean;
}

/**
 * Its own class lets a test tell a refused stream from a decoder that crashed.
 */
export class DecodeError extends Error {}

/** Pages of the stream: each begins with ESC @ and must end with its cut. */
export function decodeEscPos(bytes: Uint8Array): DecodedPage[] {
  const pages: DecodedPage[] = [];
  let page: DecodedPage | null = null;
  let bold = false;
  let large = false;
  let centred = false;
  // Text since the last line feed. It has no style of its own until `flush` turns it into a line.
  let buffer = '';
  let qr: { model: number; size: number; level: number; data: string | null } | null = null;
  let i = 0;

  // `i` moves on after a command has been checked, so the offset in the message is that of the
  // command's first byte.
  const fail = (what: string): never => {
    throw new DecodeError(`${what} at byte ${i}`);
  };
  // `n` counts from the command's first byte, prefix included, and must be checked before the
  // operands are read.
  const need = (n: number) => {
    if (i + n > bytes.length) fail('stream ends inside a command');
  };
  // Called for its result or just for the check: before the first ESC @ and between a cut and the
  // next reset there is no page to print on.
  const current = (): DecodedPage => {
    if (page === null || page.cut) return fail('output outside a page (no ESC @ since the cut)');
    return page;
  };
  // Bold and large are read here, at the line feed, so a stream must switch them off after the
  // feed, not before it.
  const flush = () => {
    const p = current();
    if (centred) fail('text printed while centred');
    p.lines.push({ text: buffer, bold, large });
    buffer = '';
  };
  // One line carries one style, so a switch with text pending would restyle the characters already
  // collected.
  const styleChange = () => {
    if (buffer !== '') fail('emphasis or size changed inside a line');
  };

  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b >= 0x20 && b <= 0x7e) {
      current();
      buffer += String.fromCharCode(b);
      i++;
      continue;
    }
    if (b === 0x0a) {
      flush();
      i++;
      continue;
    }
    if (b === 0x1b) {
      need(2);
      const c = bytes[i + 1]!;
      if (c === 0x40) {
        if (page !== null && !page.cut) fail('reset inside a page');
        if (buffer !== '') fail('unprinted text before reset');
        page = { lines: [], feed: 0, cut: false };
        pages.push(page);
        // A reset clears styles, alignment and QR settings alike, so a page with a code has to
        // send the settings again.
        bold = large = centred = false;
        qr = null;
        i += 2;
        continue;
      }
      // ESC @ is handled above because it has two bytes; the ESC commands accepted below have
      // three, hence the shared step of 3.
      need(3);
      const n = bytes[i + 2]!;
      if (c === 0x45) {
        if (n > 1) fail(`ESC E ${n}`);
        current();
        styleChange();
        bold = n === 1;
      } else if (c === 0x64) {
        // A feed also prints pending text as a line, so text without its own LF is accepted here,
        // though not before a cut.
        if (buffer !== '') flush();
        current().feed += n;
      } else if (c === 0x61) {
        if (n > 2) fail(`ESC a ${n}`);
        current();
        if (buffer !== '') fail('alignment changed inside a line');
        // Right alignment (2) passes the range check but counts as not centred, so a QR code after
        // it is refused.
        centred = n === 1;
      } else {
        fail(`unknown ESC 0x${c.toString(16)}`);
      }
      i += 3;
      continue;
    }
    if (b === 0x1d) {
      need(2);
      const c = bytes[i + 1]!;
      if (c === 0x21) {
        need(3);
        const n = bytes[i + 2]!;
        if (n !== 0x00 && n !== 0x11) fail(`GS ! 0x${n.toString(16)}`);
        current();
        styleChange();
        large = n === 0x11;
        i += 3;
        continue;
      }
      if (c === 0x56) {
        need(4);
        if (bytes[i + 2] !== 66) fail('cut other than GS V 66');
        const p = current();
        if (buffer !== '') fail('unprinted text before the cut');
        p.cut = true;
        i += 4;
        continue;
      }
      if (c === 0x28) {
        need(5);
        if (bytes[i + 2] !== 0x6b) fail('GS ( other than k');
        // Low byte first, counting what follows the two length bytes: for "AB" it is 05 00,
        // covering 31 50 30 41 42.
        const len = bytes[i + 3]! + bytes[i + 4]! * 256;
        need(5 + len);
        const body = bytes.subarray(i + 5, i + 5 + len);
        if (len < 2 || body[0] !== 0x31) fail('GS ( k for a symbol other than QR');
        current();
        qr ??= { model: 0, size: 0, level: 0, data: null };
        const fn = body[1]!;
        if (fn === 65) {
          if (len !== 4) fail('QR model length');
          qr.model = body[2]!;
        } else if (fn === 67) {
          if (len !== 3) fail('QR size length');
          qr.size = body[2]!;
        } else if (fn === 69) {
          if (len !== 3) fail('QR level length');
          qr.level = body[2]!;
        } else if (fn === 80) {
          if (body[2] !== 0x30) fail('QR store m');
          let data = '';
          for (const x of body.subarray(3)) {
            if (x < 0x20 || x > 0x7e) fail(`QR data byte 0x${x.toString(16)}`);
            data += String.fromCharCode(x);
          }
          qr.data = data;
        } else if (fn === 81) {
          if (len !== 3 || body[2] !== 0x30) fail('QR print');
          // The settings may come in whatever order, but each must have arrived since the reset,
          // with exactly these values.
          if (qr.model !== 0x32 || qr.size !== 6 || qr.level !== 0x31 || qr.data === null)
            fail('QR printed without model 2, size 6, level M and data');
          if (!centred) fail('QR printed left-aligned');
          if (buffer !== '') fail('text before a QR code');
          current().lines.push({ qr: qr.data! });
          // The stored data serves one print, while model, size and level stay for the next code
          // on the page.
          qr.data = null;
          // The line feed after the symbol belongs to it.
          if (bytes[i + 5 + len] === 0x0a) i++;
        } else {
          fail(`QR function ${fn}`);
        }
        i += 5 + len;
        continue;
      }
      fail(`unknown GS 0x${c.toString(16)}`);
    }
    // Reached by control bytes other than LF, ESC and GS, and by everything from 0x7F up.
    fail(`control byte 0x${b.toString(16)}`);
  }
  if (buffer !== '') fail('unprinted text at the end');
  if (page !== null && !(page as DecodedPage).cut) fail('last page not cut');
  return pages;
}

/** A page as compact text for comparisons: "**" bold, "##" large, "[QR …]" for a code. */
export function describeLines(lines: readonly DecodedLine[]): string[] {
  // The bold mark comes first, so a bold, large "AB" reads "**##AB".
  return lines.map((l) =>
    'qr' in l ? `[QR ${l.qr}]` : `${l.bold ? '**' : ''}${l.large ? '##' : ''}${l.text}`,
  );
}

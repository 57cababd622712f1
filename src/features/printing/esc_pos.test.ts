/*
 * Checks the encoder in two ways: against byte streams written out by hand, and by a round trip
 * through the test decoder. The round trip proves as much as the decoder refuses, so the decoder
 * has its own block of malformed streams here. Streams are spelled as hex pairs, with shared
 * pieces for the QR settings, the QR print step and the closing feed and cut, so that a case shows
 * the bytes it is about.
 */
import { describe, expect, it } from 'vitest';
import { encodeEscPos, printable } from './esc_pos.ts';
import { DecodeError, decodeEscPos, describeLines } from './escpos_test_decoder.ts';
import { ReceiptLine } from './receipt_layout.ts';

/**
 * Two digits in upper case make the result equal to the literals: 0x0a becomes "0A", not "a".
 */
const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Pairs must be parted by single spaces: a doubled one gives an empty part, which parses to NaN
 * and is stored as 0.
 */
const bytesOf = (text: string) => Uint8Array.from(text.split(' '), (h) => parseInt(h, 16));

const qrHead =
  '1B 61 01 1D 28 6B 04 00 31 41 32 00 1D 28 6B 03 00 31 43 06 1D 28 6B 03 00 31 45 31';
const qrTail = '1D 28 6B 03 00 31 51 30 0A 1B 61 00';
const end = '1B 64 04 1D 56 42 00';

describe('encodeEscPos', () => {
  it.each([
    ['an empty page', [], `1B 40 ${end}`],
    [
      'a bold, large line',
      [ReceiptLine.text('AB', { bold: true, large: true })],
      `1B 40 1B 45 01 1D 21 11 41 42 0A 1D 21 00 1B 45 00 ${end}`,
    ],
    ['a plain line', [ReceiptLine.text('A b')], `1B 40 41 20 62 0A ${end}`],
    [
      'a QR line',
      [ReceiptLine.qrCode('AB')],
      `1B 40 ${qrHead} 1D 28 6B 05 00 31 50 30 41 42 ${qrTail} ${end}`,
    ],
    [
      'a line with both a QR payload and text prints only the code',
      [new ReceiptLine('Q', 'ignored', true, true)],
      `1B 40 ${qrHead} 1D 28 6B 04 00 31 50 30 51 ${qrTail} ${end}`,
    ],
  ])('%s', (_, page, expected) => {
    expect(hex(encodeEscPos(page))).toBe(expected);
  });

  // Reset 2 + feed 3 + cut 4.
  it('an empty page is 9 bytes', () => {
    expect(encodeEscPos([]).length).toBe(9);
  });

  // The length is split low byte first: 252 + 3 = 255 still fits in pL, 253 + 3 = 256 carries into
  // pH, and 300 + 3 = 303 = 256 + 47.
  it.each([
    [252, 255, 0x00],
    [253, 0x00, 0x01],
    [300, 47, 0x01],
  ])('a QR payload of %i bytes stores k = n + 3 as pL %i, pH %i', (n, pL, pH) => {
    const bytes = encodeEscPos([ReceiptLine.qrCode('x'.repeat(n))]);
    // The search finds the store command because no byte before it is 0x50; that byte sits 6
    // places after its GS.
    const store = bytes.indexOf(0x50) - 6; // GS ( k pL pH 31 50
    expect([bytes[store + 3], bytes[store + 4]]).toEqual([pL, pH]);
    expect(decodeEscPos(bytes)[0]!.lines).toEqual([{ qr: 'x'.repeat(n) }]);
  });

  // Shop data can hold any character; the only control bytes on the wire are the encoder's own.
  it.each([
    ['é', 'caf\u00e9'],
    ['ESC @ (a reset)', 'A\u001b@B'],
    ['GS V (a cut)', 'A\u001dVB'],
    ['NUL, CR, LF, TAB', 'a\u0000b\rc\nd\te'],
    ['DEL', 'A\u007fB'],
    ['an emoji', 'ok 👍'],
  ])('%s is sent as "?" in text and in QR data alike', (_, text) => {
    const page = [ReceiptLine.text(text, { bold: true }), ReceiptLine.qrCode(text)];
    const decoded = decodeEscPos(encodeEscPos(page));
    const expected = printable(text);
    expect(expected).toMatch(/^[\x20-\x7E]+$/);
    // Length is counted in UTF-16 units, so the emoji turns into two marks: "ok ??".
    expect(expected.length).toBe(text.length);
    expect(describeLines(decoded[0]!.lines)).toEqual([`**${expected}`, `[QR ${expected}]`]);
  });
});

describe('the test decoder', () => {
  // It must refuse what a printer would read as a command, or the tests above prove nothing.
  it.each([
    ['text with ESC inside', `1B 40 41 1B 42 0A ${end}`],
    ['a bare control byte', `1B 40 41 07 0A ${end}`],
    ['DEL', `1B 40 7F 0A ${end}`],
    ['a page without its cut', '1B 40 41 0A 1B 64 04'],
    ['text before the reset', `41 0A 1B 40 ${end}`],
    ['a control byte in QR data', `1B 40 ${qrHead} 1D 28 6B 05 00 31 50 30 41 0A ${qrTail} ${end}`],
    ['a QR without its settings', `1B 40 1B 61 01 1D 28 6B 04 00 31 50 30 41 ${qrTail} ${end}`],
    ['bold switched inside a line', `1B 40 41 1B 45 01 42 0A 1B 45 00 ${end}`],
  ])('refuses %s', (_, stream) => {
    expect(() => decodeEscPos(bytesOf(stream))).toThrow(DecodeError);
  });

  it('reads pages one after another, each with its feed and cut', () => {
    const two = new Uint8Array([
      ...encodeEscPos([ReceiptLine.text('satu')]),
      ...encodeEscPos([ReceiptLine.text('dua', { large: true })]),
    ]);
    expect(decodeEscPos(two)).toEqual([
      { lines: [{ text: 'satu', bold: false, large: false }], feed: 4, cut: true },
      { lines: [{ text: 'dua', bold: false, large: true }], feed: 4, cut: true },
    ]);
  });
});

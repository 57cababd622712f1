/*
 * Pins down the texts the device makes or normalizes itself: receipt numbers, tracking tokens,
 * phone numbers and PIN hashes. Most cases are tables of input and exact result, with null or an
 * error for refused input. Randomness comes from a scripted source where the exact token matters
 * and from the real one where its spread does. PIN hashes are compared with a second SHA-256
 * implementation, Node's, so a mistake in the device's hashing cannot confirm itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SecureRandom } from '../platform/random.ts';
import { FakeRandom } from '../platform/random_fake.ts';
import { nextSeq, notaNumber } from './nota.ts';
import { normalizePhone } from './phone.ts';
import { hashPin, pinProblem } from './pin.ts';
import { trackingAlphabet, trackingToken } from './tracking_token.ts';

describe('notaNumber', () => {
  // Dates are built from local parts because the number carries the local day: 23:59 on 7 March
  // still gives 250307. Three digits is a minimum width, so 12 is padded to 012 while 1234 stays
  // whole.
  it.each([
    ['TPI', new Date(2025, 2, 7, 23, 59), 12, 'TPI-250307-012'],
    ['TPI', new Date(2025, 2, 7), 1234, 'TPI-250307-1234'],
    ['A1', new Date(2009, 11, 31), 1, 'A1-091231-001'],
    ['ABCDEF', new Date(2026, 0, 1, 0, 0), 7, 'ABCDEF-260101-007'],
  ])('%s on %s with %i', (code, time, seq, number) => {
    expect(notaNumber(code, time, seq)).toBe(number);
  });

  // The last code ends in a dotted capital İ, which is a letter but lies outside A-Z.
  it.each(['tpi', 'T', 'ABCDEFG', 'TP-I', 'TPİ'])('refuses the code %j', (code) => {
    expect(() => notaNumber(code, new Date(), 1)).toThrow(
      'Kode outlet harus 2–6 huruf besar/angka',
    );
  });

  it('refuses a sequence below 1', () => {
    expect(() => notaNumber('TPI', new Date(), 0)).toThrow('Urutan nota mulai dari 1');
  });
});

describe('nextSeq', () => {
  // Only the text after the last dash counts, compared as a number; a tail that is not a number
  // counts as 0. '42' has no dash, so the whole text is the sequence.
  it.each([
    [[], 1],
    [['TPI-250307-001', 'TPI-250307-017'], 18],
    [['TPI-250307-1234', 'TPI-250307-099'], 1235],
    [['tulisan tangan', 'TPI-250307-x'], 1],
    [['42'], 43],
  ])('of %j is %i', (numbers, next) => {
    expect(nextSeq(numbers)).toBe(next);
  });
});

describe('trackingToken', () => {
  it('has ten characters of the unambiguous alphabet, from the given source', () => {
    // The scripted values are indexes into the alphabet: 0 is '2', 30 is 'Z' and 1 is '3', used
    // over again until ten characters are drawn.
    expect(trackingToken(new FakeRandom([0, 30, 1]))).toBe('2Z32Z32Z32');
    const token = trackingToken(new SecureRandom());
    expect(token).toMatch(/^[2-9A-HJKMNP-Z]{10}$/);
    expect(trackingAlphabet).toHaveLength(31);
  });

  it('draws every position without bias', () => {
    const random = new SecureRandom();
    const counts = new Array(31).fill(0);
    const n = 31 * 4000;
    for (let i = 0; i < n; i++) counts[random.nextInt(31)]++;
    // Each count is binomial(n, 1/31): 4000 ± about 62; six sigma bounds.
    for (const c of counts) expect(Math.abs(c - 4000)).toBeLessThan(380);
  });
});

describe('normalizePhone', () => {
  // A leading 0 or 8 is brought to 62 form, and the result must then start with 628. '62 0812…'
  // already starts with 62, so its inner 0 stays and it is refused. The last two rows sit on the
  // upper limit: 14 stored digits pass, 15 do not.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456 789', '628123456789'],
    ['812345678', '62812345678'],
    ['(0812) 345-678', '62812345678'],
    ['021 555 1234', null],
    ['62 0812 3456 789', null],
    ['', null],
    ['abc', null],
    ['0812345', null],
    ['0812345678901234', null],
    ['0812345678901', '62812345678901'],
    ['08123456789012', null],
  ])('%j gives %j', (input, stored) => {
    expect(normalizePhone(input)).toBe(stored);
  });
});

describe('PINs', () => {
  // '9012' passes because an easy run must lie within 0123456789 or its reverse, and neither wraps
  // from 9 to 0. The Arabic-Indic digits fail since only ASCII 0-9 count.
  it.each([
    ['123', 'PIN harus 4–6 angka.'],
    ['1234567', 'PIN harus 4–6 angka.'],
    ['12 34', 'PIN harus 4–6 angka.'],
    ['12a4', 'PIN harus 4–6 angka.'],
    [' 2580', 'PIN harus 4–6 angka.'],
    ['٢٥٨٠', 'PIN harus 4–6 angka.'],
    ['7777', 'PIN terlalu mudah ditebak.'],
    ['3456', 'PIN terlalu mudah ditebak.'],
    ['987654', 'PIN terlalu mudah ditebak.'],
    ['9012', null],
    ['2580', null],
    ['135790', null],
  ])('%j: %j', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  // The server stores the same text, so both sides must agree with an independent SHA-256.
  const reference = (pin: string, salt: string) => {
    // The first digest is of the text and the loop adds 4999 more, each over the 32 raw bytes of
    // the one before, not over their hex or base64 form.
    let d = createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest();
    for (let i = 1; i < 5000; i++) d = createHash('sha256').update(d).digest();
    return d.toString('base64');
  };

  it.each([
    ['2580', 'c2FsdA=='],
    ['135790', 'f3a9e1d0-0000-4000-8000-000000000001'],
    ['9012', 'garam-ü'],
  ])('hashPin(%j, %j) matches SHA-256 applied 5000 times', (pin, salt) => {
    const hash = hashPin(pin, salt);
    expect(hash).toBe(reference(pin, salt));
    // Base64 turns 32 bytes into 44 characters, padding included.
    expect(hash).toHaveLength(44);
  });

  it('depends on the salt and on its order', () => {
    expect(hashPin('2580', 'a')).not.toBe(hashPin('2580', 'b'));
    expect(hashPin('12', '34')).not.toBe(hashPin('34', '12'));
  });
});

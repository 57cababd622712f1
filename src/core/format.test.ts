/*
 * Pins the exact texts the formatters produce, the inputs the weight parser takes or refuses, the
 * URLs and failure notices of the launchers, and the width where the layout turns wide. Tables of
 * input and expected output drive most cases, so a new edge case is usually one more row. The
 * weight field's writer is also fed back through the parser, which ties the two formats together.
 * The launchers run against a fake link opener whose answer the test switches.
 */
import { describe, expect, it } from 'vitest';
import { kg, kgField, kgInput, megabytes, parseKg, rupiah } from './format.ts';
import { mapsUrl, openMaps, openWeb, openWhatsApp, whatsAppUrl } from './launch.ts';
import { isWideWidth } from './layout.ts';
import { FakeLinks } from '../platform/external_links_fake.ts';

describe('money and weight texts', () => {
  it.each([
    [25000, 'Rp25.000'],
    [0, 'Rp0'],
    [-1500, '-Rp1.500'],
    [1000000, 'Rp1.000.000'],
    [999, 'Rp999'],
  ])('rupiah(%i) is %s', (amount, text) => {
    expect(rupiah(amount)).toBe(text);
  });

  // Grams are rounded to hundredths of a kilogram: 1235 / 10 = 123.5 goes up to 124, giving
  // "1,24", while 1 gram rounds down to "0 kg". Thousands stay ungrouped here, unlike in rupiah.
  it.each([
    [2500, '2,5 kg'],
    [3000, '3 kg'],
    [1234, '1,23 kg'],
    [1235, '1,24 kg'],
    [1, '0 kg'],
    [999, '1 kg'],
    [12345678, '12345,68 kg'],
  ])('kg(%i) is %s', (grams, text) => {
    expect(kg(grams)).toBe(text);
  });
});

describe('parseKg', () => {
  // A point is a decimal mark, so "1.000" is one kilogram. In "2,0005" the fourth decimal, 5,
  // lifts 2000 to 2001. "0,0004" rounds to 0 yet is accepted because it holds a nonzero digit,
  // whereas a plain "0" gives null. The long run of nines fails once its grams pass the safe
  // integer range.
  it.each([
    ['2,5', 2500],
    ['2.5', 2500],
    ['  2,5 ', 2500],
    ['1.000', 1000],
    ['0,0004', 0],
    ['2,0005', 2001],
    ['.5', 500],
    ['3', 3000],
    ['0', null],
    ['-1', null],
    ['', null],
    [' ', null],
    ['abc', null],
    ['1,5,0', null],
    ['1.000,5', null],
    ['1.000.5', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    ['99999999999999', null],
  ])('%j gives %j', (text, grams) => {
    expect(parseKg(text)).toBe(grams);
  });
});

describe('kgField', () => {
  it.each([
    [2000, '2'],
    [1500, '1,5'],
    [1050, '1,05'],
    [1005, '1,005'],
    [1, '0,001'],
    [0, '0'],
    [12345678, '12345,678'],
  ])('%i g starts the field as %j and reads back the same', (grams, text) => {
    expect(kgField(grams)).toBe(text);
    // Zero is left out of the round trip: the field shows "0", which parseKg reads as null.
    if (grams > 0) expect(parseKg(text)).toBe(grams);
  });
});

describe('megabytes', () => {
  it.each([
    [12345678, '11,8 MB'],
    [0, '0,0 MB'],
    [1048576, '1,0 MB'],
  ])('%i bytes is %s', (bytes, text) => expect(megabytes(bytes)).toBe(text));
});

describe('kgInput', () => {
  // Filtering is per character and judges no meaning: "-3e2" loses its sign and its "e" and
  // becomes "32". Digits outside 0-9 are dropped too.
  it.each([
    ['2,5', '2,5'],
    ['1.500 kg', '1.500'],
    ['-3e2', '32'],
    ['٣,5', ',5'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(kgInput(typed)).toBe(kept);
  });
});

describe('links', () => {
  it('build the maps search and the WhatsApp chat, with the message only when there is one', () => {
    expect(mapsUrl('Jl. Mawar 1, Bandung')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Jl.%20Mawar%201%2C%20Bandung',
    );
    expect(whatsAppUrl('6281234567890', '')).toBe('https://wa.me/6281234567890');
    expect(whatsAppUrl('6281234567890', 'Nota TPI-250307-012 siap & bisa diambil')).toBe(
      'https://wa.me/6281234567890?text=Nota%20TPI-250307-012%20siap%20%26%20bisa%20diambil',
    );
  });

  it.each([
    ['Maps', (c: Parameters<typeof openMaps>[0]) => openMaps(c, 'Bandung')],
    ['WhatsApp', (c: Parameters<typeof openMaps>[0]) => openWhatsApp(c, '62812', 'Halo')],
    [
      'Halaman',
      (c: Parameters<typeof openMaps>[0]) =>
        openWeb(c, 'https://velkora.id/perangkat?utm_source=app'),
    ],
  ])('%s says when it could not be opened, and only then', async (name, open) => {
    const shown: string[] = [];
    const links = new FakeLinks(false);
    expect(await open({ links, notify: (t) => shown.push(t) })).toBe(false);
    expect(shown).toEqual([`${name} tidak bisa dibuka.`]);
    // The same notice list is used for both attempts, so its length staying at 1 proves the
    // successful opening added nothing.
    links.answer = true;
    expect(await open({ links, notify: (t) => shown.push(t) })).toBe(true);
    expect(shown).toHaveLength(1);
    expect(links.opened).toHaveLength(2);
  });

  it('chooses the wide layout from 900 pixels', () => {
    // 899.5 checks that a fractional width just under the limit is not rounded up to wide.
    expect([899.5, 900, 1280].map(isWideWidth)).toEqual([false, true, true]);
  });
});

/*
 * Runs parseScan over a table of raw texts and compares the result with the expected target: a
 * ScanToken for a tracking link, a ScanNumber for a receipt number, null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { parseScan, ScanNumber, ScanToken } from './scan_target.ts';

describe('reading a scanned or typed text', () => {
  // Surrounding blanks, a query, a fragment or a trailing slash do not spoil a link. In numbers, a
  // last group of 3 or 4 digits passes, while 2 or 5 give null.
  it.each([
    ['https://velkora.id/l/AB23CD45EF', new ScanToken('AB23CD45EF')],
    ['  https://velkora.id/l/ab23cd45ef  ', new ScanToken('AB23CD45EF')],
    ['https://velkora.id/l/AB23CD45EF?utm=qr', new ScanToken('AB23CD45EF')],
    ['https://velkora.id/l/AB23CD45EF#top', new ScanToken('AB23CD45EF')],
    ['https://velkora.id/l/AB23CD45EF/', new ScanToken('AB23CD45EF')],
    // An eleventh token character, or letters outside the alphabet (I, L, O, 0, 1).
    ['https://velkora.id/l/AB23CD45EFG', null],
    ['https://velkora.id/l/AB23CD45EI', null],
    ['https://velkora.id/l/AB23CD45E0', null],
    ['https://velkora.id/x/AB23CD45EF', null],
    ['TPI-261012-001', new ScanNumber('TPI-261012-001')],
    ['  tpi-261012-001 ', new ScanNumber('TPI-261012-001')],
    ['ABCDEF-261012-1234', new ScanNumber('ABCDEF-261012-1234')],
    ['TPI-261012-00001', null],
    ['TPI-261012-01', null],
    ['T-261012-001', null],
    ['TPI-2610-001', null],
    ['TPI 261012 001', null],
    ['WIFI:S:kedai;T:WPA;P:rahasia;;', null],
    ['', null],
  ])('%j', (text, target) => {
    expect(parseScan(text)).toEqual(target);
  });
});

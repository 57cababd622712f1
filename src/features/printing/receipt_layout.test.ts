/*
 * Checks the printed pages from the bottom up: the text helpers, then the `Writer` that places
 * text in columns, then whole receipts and bag labels. The expected pages are written out as text
 * in which markers show bold, large and QR lines. Each is compared twice, once with the page's
 * lines and once with what the decoder gets back from the encoded printer bytes, so layout and
 * encoding are held to the same text.
 */
import { describe, expect, it } from 'vitest';
import { encodeEscPos } from './esc_pos.ts';
import { decodeEscPos, describeLines } from './escpos_test_decoder.ts';
import { linkA, linkB, orderA, orderB, orderRow, outlet } from './receipt_fixture.ts';
import {
  dateTime,
  wrap,
  Writer,
  ascii,
  bagLabel,
  customerReceipt,
  PaperWidth,
  type Page,
} from './receipt_layout.ts';

/** "**" marks bold, "##" large, as the decoder's description does. */
const described = (page: Page) =>
  page.map((l) =>
    l.qr !== null ? `[QR ${l.qr}]` : `${l.bold ? '**' : ''}${l.large ? '##' : ''}${l.text}`,
  );

/**
 * Drops the line break after the opening backtick and the one before the closing backtick, so a
 * template must start and end with one. Leading blanks are kept, since they are the centring under
 * test.
 */
const golden = (text: string) => text.slice(1, -1).split('\n');

describe('ascii', () => {
  // Dashes are replaced before the general rule, which would otherwise turn them into "?". The
  // replacement keeps one character per code unit, so an emoji made of a surrogate pair gives two.
  it.each([
    ['plain text stays', 'Cuci kering 3 kg', 'Cuci kering 3 kg'],
    ['dashes become "-"', 'Senin · Selasa – 5 − 2', 'Senin - Selasa - 5 - 2'],
    ['a line break and a tab', 'a\nb\tc', 'a?b?c'],
    ['a letter outside ASCII', 'Café', 'Caf?'],
    ['an emoji is two code units', 'ok 👍', 'ok ??'],
    ['ESC and DEL', 'A\u001b@B\u007f', 'A?@B?'],
  ])('%s', (_, input, output) => {
    expect(ascii(input)).toBe(output);
  });
});

describe('wrap', () => {
  // For "abcdefg hi" at width 5, "abcde" is cut off and "fg" stays as the open line; 2 + 1 + 2 = 5
  // still fits, giving "fg hi". A line break has already become "?" when the text is split, so it
  // never separates words.
  it.each([
    ['fits', 'satu dua', 10, ['satu dua']],
    ['exactly the width', 'satu dua', 8, ['satu dua']],
    ['breaks between words', 'satu dua tiga', 8, ['satu dua', 'tiga']],
    ['runs of blanks count as one', '  satu    dua  ', 8, ['satu dua']],
    ['a long word is cut at the width', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
    ['a long word after a short one', 'ab abcdefgh', 4, ['ab', 'abcd', 'efgh']],
    ['the rest of a cut word takes the next word', 'abcdefg hi', 5, ['abcde', 'fg hi']],
    ['empty', '', 5, []],
    ['blank', '   ', 5, []],
    ['a line break is not a blank', 'ab\ncd', 8, ['ab?cd']],
  ])('%s', (_, text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});

describe('dateTime', () => {
  // Months count from 0 in the constructor, so 2 is March. Seconds are dropped, not rounded.
  it.each([
    [new Date(2025, 2, 5, 14, 7), '05/03/2025 14.07'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026 23.59'],
    [new Date(2026, 0, 1, 0, 0, 59), '01/01/2026 00.00'],
  ])('%s', (time, text) => {
    expect(dateTime(time)).toBe(text);
  });
});

describe('writer', () => {
  const lines = (columns: number, write: (w: Writer) => void) => {
    const w = new Writer(columns);
    write(w);
    return described(w.lines);
  };

  // At least one blank must separate label and value. "Perkiraan selesai" and its date need 17 +
  // 16 + 1 = 34 columns, over 32, so the date moves to its own line after 16 blanks. "lavender
  // express" and "Rp21.000" need only 25 and share a line. An empty value still pads the label to
  // the full width.
  it.each([
    ['fits on one line', 'Masuk', '21/12/2026 09.05', ['Masuk           21/12/2026 09.05']],
    [
      'a long label carries the value on its last line',
      'Cuci kering setrika wangi lavender express',
      'Rp21.000',
      ['Cuci kering setrika wangi', 'lavender express        Rp21.000'],
    ],
    [
      'the value on a line of its own when the last line is full',
      'Perkiraan selesai',
      '23/12/2026 17.00',
      ['Perkiraan selesai', '                23/12/2026 17.00'],
    ],
    [
      'a value wider than the paper wraps, each piece flush right',
      'Pelanggan',
      'Theresia Margaretha Kusumaningrum Wijaya',
      ['Pelanggan', '             Theresia Margaretha', '            Kusumaningrum Wijaya'],
    ],
    [
      'a value of one word wider than the paper is cut at the paper',
      'Nama',
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      ['Nama', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345', '                            6789'],
    ],
    ['both texts reduced to ASCII', 'Café', 'Rp1.000 ✓', ['Caf?                   Rp1.000 ?']],
    ['an empty value', 'Pelanggan', '', ['Pelanggan                       ']],
  ])('pair: %s', (_, left, right, expected) => {
    expect(lines(32, (w) => w.pair(left, right))).toEqual(expected);
  });

  // The same 34-column pair as above is used because it splits in two, which shows that the second
  // line keeps the bold too.
  it('pair: every line carries the emphasis, none is large', () => {
    const w = new Writer(32);
    w.pair('Perkiraan selesai', '23/12/2026 17.00', { bold: true });
    expect(w.lines.map((l) => [l.bold, l.large])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(w.lines.every((l) => l.text.length <= 32)).toBe(true);
  });

  // Large characters take two columns, so large text is wrapped and centred within half of them:
  // "Batu 9" gets (16 - 6) / 2 = 5 blanks. An odd gap is rounded down, so 15 characters on 32 get
  // 8 blanks, not 8.5.
  it.each([
    ['normal, even gap', 32, 'NOTA LAUNDRY', {}, ['          NOTA LAUNDRY']],
    ['normal, odd gap rounds down', 32, 'Velkora Laundry', {}, ['        Velkora Laundry']],
    ['large is centred on half the columns', 32, 'Batu 9', { large: true }, ['##     Batu 9']],
    [
      'large wraps at half the columns',
      32,
      'Laundry Bersih Wangi Sekali',
      { large: true, bold: true },
      ['**## Laundry Bersih', '**##  Wangi Sekali'],
    ],
    ['large on 48 columns', 48, 'Velkora Batu 9', { large: true }, ['##     Velkora Batu 9']],
    ['exactly the width', 32, 'x'.repeat(32), {}, ['x'.repeat(32)]],
    ['nothing for a blank text', 32, '   ', {}, []],
  ])('center: %s', (_, columns, text, flags, expected) => {
    expect(lines(columns, (w) => w.center(text, flags))).toEqual(expected);
  });

  // The limit for large is half the columns, 16 on 32 and 24 on 48. A number of 17 characters is
  // therefore normal with 7 blanks on the narrow paper, and large with 3 on the wide one.
  it.each([
    ['fits the large width', 32, 'TPI-261221-007', ['**## TPI-261221-007']],
    ['exactly half of 32', 32, 'ABCDEF-261221-01', ['**##ABCDEF-261221-01']],
    [
      '17 characters on 32 stay whole at normal size',
      32,
      'ABCDEF-261221-001',
      ['**       ABCDEF-261221-001'],
    ],
    ['after sequence 999', 32, 'ABCDEF-261221-1000', ['**       ABCDEF-261221-1000']],
    ['17 characters fit large on 48', 48, 'ABCDEF-261221-001', ['**##   ABCDEF-261221-001']],
  ])('number: %s', (_, columns, text, expected) => {
    expect(lines(columns, (w) => w.number(text))).toEqual(expected);
  });

  it('left: indents every wrapped line and wraps at the rest of the width', () => {
    // The indent comes off the width first, leaving 10 columns; "(minimal" and "12,5" would need
    // 13, so the line breaks between them.
    expect(lines(12, (w) => w.left('(minimal 12,5 kg) ekstra', { indent: 2 }))).toEqual([
      '  (minimal',
      '  12,5 kg)',
      '  ekstra',
    ]);
  });
});

/**
 * The markers are not part of the text, so marked lines look shifted right by two or four
 * characters. The first item weighs 2,5 kg but its total is that of the 3 kg minimum, which the
 * note below it explains. The balance is 66000 - 20000 = 46000. The line break in the note prints
 * as "?" and joins two words into one.
 */
const receiptA32 = golden(`
**## Velkora Batu 9
    Jl. Raya Batu 9 No. 12,
         Tanjungpinang
        WA 6281234567890
--------------------------------
**          NOTA LAUNDRY
**       ABCDEF-261221-007
Masuk           21/12/2026 09.05
**Perkiraan selesai
**                23/12/2026 17.00
Pelanggan                Bu Sari
--------------------------------
Cuci kering setrika
  2,5 kg x Rp7.000      Rp21.000
  (minimal 3 kg)
Bed cover besar
  2 pcs x Rp25.000      Rp50.000
--------------------------------
Subtotal                Rp71.000
Diskon                  -Rp5.000
**TOTAL                   Rp66.000
Dibayar                 Rp20.000
**SISA BAYAR              Rp46.000
--------------------------------
Catatan: Pisahkan baju
putih?Jangan pakai pewangi ??
--------------------------------
       Cek status cucian:
[QR https://velkora.example/l/AB23CD45EF]
  velkora.example/l/AB23CD45EF
--------------------------------
Simpan nota ini untuk mengambil
            cucian.
        Velkora Laundry
`);

/**
 * Without a discount the subtotal and discount lines are both left out. Paid over the total makes
 * the balance -4000, which counts as settled. The 58-character item name has no blank, so it is
 * cut after 48 characters.
 */
const receiptB48 = golden(`
**##     Velkora Batu 9
     Jl. Raya Batu 9 No. 12, Tanjungpinang
                WA 6281234567890
------------------------------------------------
**                  NOTA LAUNDRY
**##   ABCDEF-261221-012
Masuk                           21/12/2026 09.05
Pelanggan
  Theresia Margaretha Kusumaningrum Wijayakusuma
                                   Putri Lestari
------------------------------------------------
Setrika saja
  4,2 kg x Rp5.000                      Rp21.000
Karpet-bulu-tebal-ukuran-besar-dua-kali-tiga-met
er-premium
  1 pcs x Rp75.000                      Rp75.000
------------------------------------------------
**TOTAL                                   Rp96.000
Dibayar                                Rp100.000
**                  -- LUNAS --
------------------------------------------------
               Cek status cucian:
[QR https://velkora.example/l/ZX9Y8W7V6U]
          velkora.example/l/ZX9Y8W7V6U
------------------------------------------------
    Simpan nota ini untuk mengambil cucian.
                Velkora Laundry
`);

/**
 * The code on a label holds the order number, not the tracking link, and the quantity is what was
 * weighed, with no note about the minimum.
 */
const labelA32 = golden(`
**       ABCDEF-261221-007
**            Bu Sari
Cuci kering setrika       2,5 kg
Bed cover besar            2 pcs
**Selesai         23/12/2026 17.00
Catatan: Pisahkan baju
putih?Jangan pakai pewangi ??
[QR ABCDEF-261221-007]
`);

/**
 * The quantity goes beside the last piece of the cut item name. The customer's name is centred
 * here, while the receipt sets it flush right.
 */
const labelB48 = golden(`
**##   ABCDEF-261221-012
** Theresia Margaretha Kusumaningrum Wijayakusuma
**                 Putri Lestari
Setrika saja                              4,2 kg
Karpet-bulu-tebal-ukuran-besar-dua-kali-tiga-met
er-premium                                 1 pcs
**                   DIBATALKAN
[QR ABCDEF-261221-012]
`);

describe('printed pages', () => {
  // Each entry holds a title, the page, its expected lines and the paper's columns. The pages are
  // built once and shared by both tests below, so neither may change them.
  const cases: [string, Page, string[], number][] = [
    ['receipt on 58 mm', customerReceipt(outlet, PaperWidth.mm58, linkA, orderA), receiptA32, 32],
    ['receipt on 80 mm', customerReceipt(outlet, PaperWidth.mm80, linkB, orderB), receiptB48, 48],
    ['bag label on 58 mm', bagLabel(PaperWidth.mm58, orderA), labelA32, 32],
    ['bag label on 80 mm', bagLabel(PaperWidth.mm80, orderB), labelB48, 48],
  ];

  it.each(cases)('%s', (_, page, expected) => {
    expect(described(page)).toEqual(expected);
  });

  it.each(cases)(
    '%s prints within the paper and decodes to the same lines',
    (_, page, expected, columns) => {
      for (const line of page) {
        // A large character is twice as wide, so only half as many fit.
        expect(line.text.length).toBeLessThanOrEqual(line.large ? columns / 2 : columns);
      }
      // One page is one print job, so decoding must give a single page with nothing after it,
      // ended by a cut.
      const [decoded, ...more] = decodeEscPos(encodeEscPos(page));
      expect(more).toEqual([]);
      expect(describeLines(decoded!.lines)).toEqual(expected);
      expect(decoded!.cut).toBe(true);
    },
  );

  // Looks at the expected texts, which the cases above tie to the real pages. Only the label reads
  // the order's status.
  it('the receipt of a cancelled order does not say so; its label does', () => {
    expect(receiptB48.some((l) => l.includes('DIBATALKAN'))).toBe(false);
    expect(labelB48.some((l) => l.includes('DIBATALKAN'))).toBe(true);
  });

  it.each([
    ['an address of blanks prints no address line', { address: '   ' }, ['WA 6281234567890']],
    [
      'no WhatsApp number prints no WA line',
      { phone: null },
      ['Jl. Raya Batu 9 No. 12,', 'Tanjungpinang'],
    ],
    ['neither', { address: null, phone: ' ' }, []],
  ])('%s', (_, changes, between) => {
    const page = customerReceipt({ ...outlet, ...changes }, PaperWidth.mm58, linkA, orderA);
    const firstDivider = page.findIndex((l) => /^-+$/.test(l.text));
    // Skips the outlet name, which fits on one large line here, and stops before the first
    // divider, leaving just the address and phone lines.
    expect(page.slice(1, firstDivider).map((l) => l.text.trim())).toEqual(between);
  });

  // The receipt leaves the line out only for null, so an empty name still prints a padded label,
  // unlike a blank address.
  it('a customer name that is empty still prints the "Pelanggan" line', () => {
    const view = { ...orderA, order: orderRow({ ...orderA.order, customerName: '' }) };
    const texts = customerReceipt(outlet, PaperWidth.mm58, linkA, view).map((l) => l.text);
    expect(texts).toContain('Pelanggan                       ');
    const none = { ...orderA, order: orderRow({ ...orderA.order, customerName: null }) };
    const noneTexts = customerReceipt(outlet, PaperWidth.mm58, linkA, none).map((l) => l.text);
    expect(noneTexts.some((t) => t.startsWith('Pelanggan'))).toBe(false);
    // Index 1 is the name, as the order number above it takes a single line on this paper.
    expect(bagLabel(PaperWidth.mm58, none)[1]!.text.trim()).toBe('Tanpa nama');
  });

  // The total stays at 66000, so these amounts lie on either side of the limit: a balance of 0 is
  // settled, a balance of 1 is owed.
  it('paid exactly the total is "-- LUNAS --"; one rupiah short is owed', () => {
    const with_ = (paid: number) =>
      customerReceipt(outlet, PaperWidth.mm58, linkA, {
        ...orderA,
        order: orderRow({ ...orderA.order, paid }),
      }).map((l) => l.text.trim());
    expect(with_(66000)).toContain('-- LUNAS --');
    expect(with_(66000).some((t) => t.startsWith('SISA BAYAR'))).toBe(false);
    expect(with_(65999)).toContain('SISA BAYAR                   Rp1');
  });
});

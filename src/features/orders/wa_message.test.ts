/*
 * Checks the text a customer receives about an order and the two links around it: the tracking
 * link inside the message and the chat link that carries it. The message cases compare whole line
 * lists, so a missing, extra or reordered line fails.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppUrl } from '../../core/launch.ts';
import { orderRow } from '../printing/receipt_fixture.ts';
import { trackUrl } from '../../data/track_url.ts';
import { waMessage } from './wa_message.ts';

const link = 'https://velkora.example/l/AB23CD45EF';

describe('trackUrl', () => {
  it.each([
    ['a token of the usual alphabet', 'AB23CD45EF', 'https://velkora.example/l/AB23CD45EF'],
    ['a slash cannot reach another path', '../admin', 'https://velkora.example/l/..%2Fadmin'],
    [
      'a query or fragment stays inside the token',
      'AB?x=1#y',
      'https://velkora.example/l/AB%3Fx%3D1%23y',
    ],
    ['a blank', 'AB CD', 'https://velkora.example/l/AB%20CD'],
  ])('%s', (_, token, url) => {
    // A parsed path such as `/l/AB23CD45EF` splits into three parts, the first empty. An unescaped
    // `../admin` would resolve to `/admin` and give two, so the count proves the token stayed a
    // single segment.
    const made = trackUrl(token, 'https://velkora.example');
    expect(made).toBe(url);
    expect(new URL(made).pathname.split('/')).toHaveLength(3);
  });
});

describe('waMessage', () => {
  // The default name carries stray blanks, so each greeting `Halo Sari,` also shows that the name
  // is trimmed and cut to its first word. Passing null keeps null, since a default parameter
  // replaces only undefined.
  const order = (status: string, paid: number, customerName: string | null = '  Sari  Dewi ') =>
    orderRow({ status, total: 50000, paid, customerName, number: 'TPI-261221-007' });

  // The total is 50000 throughout, so the paid amount alone decides the payment line: 20000 leaves
  // Rp30.000, 49999 leaves Rp1, the smallest debt still shown, and 60000 gives -10000, which reads
  // as paid in full. A cancelled order has no payment line even with 20000 paid.
  it.each([
    [
      'received, part paid',
      order('received', 20000),
      [
        'Halo Sari,',
        'Terima kasih sudah mencuci di Batu 9.',
        'Nota: TPI-261221-007',
        'Total: Rp50.000',
        'Sisa bayar: Rp30.000',
        `Lacak cucian: ${link}`,
      ],
    ],
    [
      'washing, no name',
      order('washing', 0, null),
      [
        'Halo,',
        'Terima kasih sudah mencuci di Batu 9.',
        'Nota: TPI-261221-007',
        'Total: Rp50.000',
        'Sisa bayar: Rp50.000',
        `Lacak cucian: ${link}`,
      ],
    ],
    [
      'ironing, a name of blanks and line breaks',
      order('ironing', 50000, ' \n\t '),
      [
        'Halo,',
        'Terima kasih sudah mencuci di Batu 9.',
        'Nota: TPI-261221-007',
        'Total: Rp50.000',
        'Pembayaran: lunas',
        `Lacak cucian: ${link}`,
      ],
    ],
    [
      'ready, fully paid',
      order('ready', 50000),
      [
        'Halo Sari,',
        'Cucian Anda dengan nota TPI-261221-007 sudah *siap diambil* di Batu 9.',
        'Pembayaran: lunas',
        `Lacak cucian: ${link}`,
      ],
    ],
    [
      'picked up, overpaid',
      order('picked_up', 60000),
      [
        'Halo Sari,',
        'Terima kasih, cucian dengan nota TPI-261221-007 sudah selesai. Sampai jumpa lagi di Batu 9!',
        'Pembayaran: lunas',
        `Lacak cucian: ${link}`,
      ],
    ],
    [
      'delivered, money owed',
      order('delivered', 49999),
      [
        'Halo Sari,',
        'Terima kasih, cucian dengan nota TPI-261221-007 sudah selesai. Sampai jumpa lagi di Batu 9!',
        'Sisa bayar: Rp1',
        `Lacak cucian: ${link}`,
      ],
    ],
    [
      'a stage this build does not know',
      order('on_hold', 0),
      [
        'Halo Sari,',
        'Terima kasih sudah mencuci di Batu 9.',
        'Nota: TPI-261221-007',
        'Total: Rp50.000',
        'Sisa bayar: Rp50.000',
        `Lacak cucian: ${link}`,
      ],
    ],
    [
      'cancelled, whatever was paid',
      order('cancelled', 20000),
      ['Halo Sari,', 'Nota TPI-261221-007 di Batu 9 dibatalkan.', `Lacak cucian: ${link}`],
    ],
  ])('%s', (_, o, lines) => {
    const message = waMessage(o, 'Batu 9', link);
    // Splitting at line breaks also exposes a break hidden in a value, such as the name of blanks
    // and line breaks, because it would add a line.
    expect(message.split('\n')).toEqual(lines);
    expect(message.endsWith('\n')).toBe(false);
  });

  it('goes to the customer in the click-to-chat link with every character kept', () => {
    // The `&` in the outlet name is the hard case: left unescaped it would end the `text`
    // parameter and cut off the rest of the message. The line breaks, blanks and asterisks of the
    // ready message must survive as well.
    const message = waMessage(order('ready', 50000), 'Batu 9 & Co', link);
    const url = new URL(whatsAppUrl('6281122334455', message));
    expect(url.host + url.pathname).toBe('wa.me/6281122334455');
    // `searchParams.get` decodes the value, so this compares what the receiving side would read,
    // not the escaped form.
    expect(url.searchParams.get('text')).toBe(message);
  });
});

/*
 * Checks what `applyPulled` stores when a copy of a pickup request arrives from the server. Phones
 * are brought to one form where they can be read as a mobile number. For a request already made
 * into an order here, the order on the device decides whether the copy may undo the conversion.
 */
import { describe, expect, it } from 'vitest';
import { firstOf as first, sariOrder, storesFixture } from '../../app/stores_fixture.ts';
import { request } from './pickups_fixture.ts';

describe('pulled phones', () => {
  const pulled = (id: string, phone: string) => ({
    id,
    rev: 1,
    name: 'Bu Sari',
    phone,
    address: 'Jl. Melati 3',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: true,
    status: 'new',
    createdAt: '2026-12-20T03:00:00.000Z',
  });

  // A mobile number ends up as digits starting with 62: 0812-3456-7890 loses its dashes and has
  // the leading 0 replaced, giving 6281234567890. What does not fit is stored exactly as sent,
  // punctuation included.
  it.each([
    ['dashes', '0812-3456-7890', '6281234567890'],
    ['the country code with blanks', '+62 812 3456 7890', '6281234567890'],
    ['no leading 0', '81234567890', '6281234567890'],
    ['the stored form', '6281234567890', '6281234567890'],
    ['a landline, kept as sent', '(021) 555-1234', '(021) 555-1234'],
    ['too few digits, kept as sent', '0812 345', '0812 345'],
    ['an empty text', '', ''],
  ])('with %s: "%s" is stored as "%s"', async (_, sent, stored) => {
    const f = await storesFixture();
    await f.pickups.applyPulled('out-1', pulled('p1', sent));
    expect((await f.pickups.byId('p1'))?.phone).toBe(stored);
  });
});

describe('a request made into an order on this device', () => {
  /** The request as pulled: what the server has while it has not taken the order yet. */
  const pulled = (status: string, rev: number, orderId: string | null = null) => ({
    id: 'p1',
    rev,
    name: 'Bu Sari, pulled',
    phone: '6281234567890',
    address: 'Jl. Melati 3',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: false,
    status,
    orderId,
    createdAt: '2026-12-20T03:00:00.000Z',
  });

  // The last two values are the status and order expected afterwards. An older, equal or newer
  // copy leaves the conversion to 'o1' standing; only a conversion the server reports for another
  // order changes the link, to 'o9'.
  it.each([
    ['a copy of the same revision still "picked"', pulled('picked', 2), 'converted', 'o1'],
    ['an older copy', pulled('accepted', 1), 'converted', 'o1'],
    ['a newer copy cancelled elsewhere', pulled('cancelled', 3), 'converted', 'o1'],
    ["the server's conversion by this order", pulled('converted', 3, 'o1'), 'converted', 'o1'],
    ["the server's conversion by another order", pulled('converted', 3, 'o9'), 'converted', 'o9'],
  ])(
    'stays converted over %s while the order is on the device',
    async (_, copy, status, orderId) => {
      const f = await storesFixture();
      await request(f, 'p1', { status: 'picked', rev: 2, syncedRev: 2 });
      // The link comes from the order's `pickupId`; the test makes no call to `markConverted`.
      await f.orders.create(sariOrder({ id: 'o1', pickupId: 'p1' }));
      await f.pickups.applyPulled('out-1', copy);
      // Only the status and the order are held against the copy. The name and both revisions are
      // taken from it, even when that lowers `rev` from 2 to 1.
      expect(await f.pickups.byId('p1')).toMatchObject({
        status,
        orderId,
        name: 'Bu Sari, pulled',
        rev: copy.rev,
        syncedRev: copy.rev,
      });
      expect((await first(f.pickups.watchActive('out-1'))).map((p) => p.id)).toEqual([]);
      expect(await f.pickups.dirty('out-1')).toEqual([]);
    },
  );

  it('takes the pulled copy when no order on the device carries it', async () => {
    const f = await storesFixture();
    await request(f, 'p1', { status: 'picked', rev: 2, syncedRev: 2 });
    // No order 'o-gone' is ever created, so the converted status on the row is not enough by
    // itself: the pulled copy of the same revision puts back 'picked' and clears the link.
    await f.pickups.markConverted('p1', 'o-gone');
    await f.pickups.applyPulled('out-1', pulled('picked', 2));
    expect(await f.pickups.byId('p1')).toMatchObject({ status: 'picked', orderId: null });
  });
});

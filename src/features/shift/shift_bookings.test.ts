/*
 * Covers opening and closing a cash shift against a database set up afresh for each test. Refusals
 * are checked by comparing snapshots of the database from before and after the call, so a partial
 * write fails the test as well. The closing tests book payments, deposits and expenses on a shift
 * and check the figures that are then stored with it.
 */
import { describe, expect, it } from 'vitest';

import {
  opened,
  setup,
  snapshot,
  payment,
  walletMove,
  expense,
  shiftRow,
} from './shift_fixture.ts';

describe('opening a shift', () => {
  it('stores the drawer opened on this device, trimmed, with the defaults of a new shift', async () => {
    const { repo } = await setup();
    const s = await repo.open('out-1', null, '  Sari ', 0);
    expect(s.toJson()).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      outletId: 'out-1',
      staffId: null,
      cashierName: 'Sari',
      local: true,
      openedAt: opened.getTime(),
      closedAt: null,
      openingCash: 0,
      cashIn: null,
      cashExpenses: null,
      expectedCash: null,
      countedCash: null,
      noncashIn: null,
      note: null,
      rev: 1,
      syncedRev: 0,
    });
    expect((await repo.active('out-1'))?.id).toBe(s.id);
  });

  // The second case breaks two rules at once, and the expected message fixes the order of the
  // checks: the open shift comes before the negative amount.
  it.each([
    {
      name: 'a second shift of the outlet on this device',
      before: [shiftRow('mine', { local: true })],
      cash: 1000,
      error: 'Kasir masih dibuka. Tutup dulu sebelum membuka lagi.',
    },
    {
      name: 'negative cash while a shift is open: the open shift is named first',
      before: [shiftRow('mine', { local: true })],
      cash: -1,
      error: 'Kasir masih dibuka. Tutup dulu sebelum membuka lagi.',
    },
    { name: 'negative opening cash', before: [], cash: -1, error: 'Modal tidak boleh negatif.' },
  ])('refuses $name and writes nothing', async ({ before, cash, error }) => {
    const { db, repo } = await setup();
    for (const r of before) await db.shifts.insert(r);
    // Taken after the seeding, so the comparison sees only what the refused call wrote.
    const was = await snapshot(db);
    await expect(repo.open('out-1', 'st-sari', 'Sari', cash)).rejects.toThrow(error);
    expect(await snapshot(db)).toEqual(was);
  });

  // Only an open shift of this device and this outlet blocks a new one; each row here misses
  // exactly one of those conditions.
  it.each([
    ['a shift open on another device', shiftRow('theirs', { local: false })],
    ['a shift open for another outlet', shiftRow('there', { outletId: 'out-2' })],
    ['a closed shift of this device', shiftRow('done', { closedAt: opened })],
  ])('is not held back by %s', async (_, row) => {
    const { db, repo } = await setup();
    await db.shifts.insert(row);
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    // The active shift must be the new one, not the seeded row.
    expect((await repo.active('out-1'))?.id).toBe(s.id);
  });

  it('runs inside a transaction it is given, and rolls back with it', async () => {
    const { db, repo } = await setup();
    await expect(
      db.transaction(async (tx) => {
        await repo.open('out-1', 'st-sari', 'Sari', 100000, tx);
        // Read through the same transaction, which shows that the shift was written before the
        // error undoes it.
        expect(await repo.active('out-1', tx)).not.toBeNull();
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await repo.active('out-1')).toBeNull();
  });
});

describe('closing a shift', () => {
  // Expected cash is 100000 opening + 80000 cash payment - 15000 expense = 165000. The QRIS
  // payment of 30000 and the transfer top-up of 50000 make 80000 non-cash and stay out of the
  // drawer.
  it('freezes the figures with the counted cash, raises rev and ends the shift', async () => {
    const { db, clock, repo } = await setup();
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    await payment(db, s.id, 'cash', 80000);
    await payment(db, s.id, 'qris', 30000);
    await walletMove(db, s.id, 'topup', 50000, 'transfer');
    await expense(db, s.id, 15000);
    // Moves the clock eight hours on, so closedAt can be told apart from the opening time.
    clock.advance(8 * 3600_000);
    const report = await repo.close(s.id, 160000, '  disetor ke pemilik  ');
    const row = report.shift;
    expect({
      closedAt: row.closedAt,
      cashIn: row.cashIn,
      cashExpenses: row.cashExpenses,
      expectedCash: row.expectedCash,
      countedCash: row.countedCash,
      noncashIn: row.noncashIn,
      note: row.note,
      rev: row.rev,
      syncedRev: row.syncedRev,
    }).toEqual({
      closedAt: clock.now(),
      cashIn: 80000,
      cashExpenses: 15000,
      expectedCash: 165000,
      countedCash: 160000,
      noncashIn: 80000,
      note: 'disetor ke pemilik',
      rev: 2,
      syncedRev: 0,
    });
    // Counted minus expected, 160000 - 165000, so a shortage is negative.
    expect(report.difference).toBe(-5000);
    expect(await repo.active('out-1')).toBeNull();
  });

  it('stores a note of blanks, or none, as no note', async () => {
    const { repo } = await setup();
    // Each round closes its shift, without which the second opening would be refused.
    for (const note of ['   ', null]) {
      const s = await repo.open('out-1', null, 'Sari', 0);
      expect((await repo.close(s.id, 0, note)).shift.note).toBeNull();
    }
  });

  it('refuses a second closing and keeps the first figures', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 10000);
    await repo.close(s.id, 10000, null);
    const was = await snapshot(db);
    // A different amount and a note are passed so that an overwrite would show up in the snapshot.
    await expect(repo.close(s.id, 99999, 'lagi')).rejects.toThrow('Kasir sudah ditutup.');
    expect(await snapshot(db)).toEqual(was);
  });

  it('fails for an unknown shift and writes nothing', async () => {
    const { db, repo } = await setup();
    // An existing shift makes the test notice a closing that hits the wrong row.
    await db.shifts.insert(shiftRow('mine'));
    const was = await snapshot(db);
    await expect(repo.close('nope', 0, null)).rejects.toThrow();
    await expect(repo.report('nope')).rejects.toThrow();
    expect(await snapshot(db)).toEqual(was);
  });
});

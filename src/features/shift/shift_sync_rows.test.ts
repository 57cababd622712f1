/*
 * Exercises the sync side of the shift store through ShiftRepository: what is uploaded, how a
 * confirmed rev is recorded, how pulled items are stored or refused, and how many shifts still
 * wait. One rule links the groups: a shift waits for upload while it was made on this device and
 * its rev is above its syncedRev. Opening starts at rev 1 and closing raises it by one, markSynced
 * brings syncedRev up to the server's answer, and applyPulled stores foreign shifts with both revs
 * equal. Each test builds its own store with setup.
 */
import { describe, expect, it } from 'vitest';
import { PulledItemError } from '../../data/local/pulled_item_error.ts';
import { opened, setup, snapshot, shiftRow, pulled } from './shift_fixture.ts';

describe('the shifts upload', () => {
  it('carries an open shift without closing keys, in the service order, times in UTC', async () => {
    const { repo } = await setup();
    await repo.open('out-1', 'st-sari', 'Sari', 100000);
    await repo.open('out-2', null, 'Budi', 0);
    const [json] = await repo.dirty('out-1');
    // Compared as entries because toEqual ignores the order of keys in an object, and the order is
    // part of what is tested.
    expect(Object.entries(json!)).toEqual([
      ['id', '00000000-0000-4000-8000-000000000001'],
      ['staffId', 'st-sari'],
      ['cashierName', 'Sari'],
      ['openedAt', '2026-12-21T01:00:00.000Z'],
      ['openingCash', 100000],
      ['rev', 1],
    ]);
    // A shift without a staff member leaves the staffId key out instead of sending null. The two
    // calls also show that each outlet gets only its own shift.
    expect((await repo.dirty('out-2')).map((j) => Object.keys(j))).toEqual([
      ['id', 'cashierName', 'openedAt', 'openingCash', 'rev'],
    ]);
  });

  it('sends a shift closed after its first upload again, with every closing key', async () => {
    const { db, clock, repo } = await setup();
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    // By its revs alone, 3 against 1, this row would look unsent. It belongs to another device, so
    // it must appear in neither upload below.
    await db.shifts.insert(shiftRow('theirs', { local: false, rev: 3, syncedRev: 1 }));
    await repo.markSynced(s.id, 1);
    expect(await repo.dirty('out-1')).toEqual([]);
    // One hour in milliseconds, which puts the closing at 02:00 UTC after the opening at 01:00.
    clock.advance(3600_000);
    await repo.close(s.id, 100000, 'pas');
    // The confirmed rev 1 had emptied the upload; closing raises the shift to rev 2, so the whole
    // shift goes out again, not just the closing part. No payment or expense was booked, so the
    // expected cash equals the opening cash of 100000.
    expect(await repo.dirty('out-1')).toEqual([
      {
        id: s.id,
        staffId: 'st-sari',
        cashierName: 'Sari',
        openedAt: '2026-12-21T01:00:00.000Z',
        closedAt: '2026-12-21T02:00:00.000Z',
        openingCash: 100000,
        cashIn: 0,
        cashExpenses: 0,
        expectedCash: 100000,
        countedCash: 100000,
        noncashIn: 0,
        note: 'pas',
        rev: 2,
      },
    ]);
  });
});

// In these cases the stored rev becomes the higher of itself and the answer, and syncedRev becomes
// the answer. Stored 2 with answer 1 gives [2, 1], so the closing made during the upload is still
// sent; stored 1 with answer 7 gives [7, 7], and nothing waits.
describe('confirmed uploads', () => {
  // rev / syncedRev of the stored shift, the rev the server answered, and what is stored after.
  it.each([
    { name: 'the rev sent', rev: 1, synced: 0, answer: 1, after: [1, 1], dirty: false },
    {
      name: 'an older rev while closed meanwhile',
      rev: 2,
      synced: 0,
      answer: 1,
      after: [2, 1],
      dirty: true,
    },
    { name: 'a higher rev', rev: 1, synced: 0, answer: 7, after: [7, 7], dirty: false },
    {
      name: 'a higher rev of a closed shift',
      rev: 2,
      synced: 1,
      answer: 5,
      after: [5, 5],
      dirty: false,
    },
  ])('takes $name', async ({ rev, synced, answer, after, dirty }) => {
    const { db, repo } = await setup();
    await db.shifts.insert(shiftRow('mine', { rev, syncedRev: synced }));
    await repo.markSynced('mine', answer);
    const row = await db.shifts.select({ where: { id: 'mine' } }).getSingle();
    expect([row.rev, row.syncedRev]).toEqual(after);
    expect((await repo.dirty('out-1')).length > 0).toBe(dirty);
  });

  it('uploads the closing made after a higher answered rev, above that rev', async () => {
    const { repo } = await setup();
    const s = await repo.open('out-1', null, 'Sari', 0);
    // Lifts both revs to 7, so the closing gets rev 8. Had rev stayed at 1, the closing would have
    // made it 2, below the confirmed 7, and it would not have been uploaded.
    await repo.markSynced(s.id, 7);
    await repo.close(s.id, 0, null);
    expect((await repo.dirty('out-1')).map((j) => j.rev)).toEqual([8]);
    expect(await repo.pendingCount('out-1')).toBe(1);
  });

  it('changes nothing for an unknown id', async () => {
    const { db, repo } = await setup();
    // With a row in the table, an update that missed its id condition would show up in the
    // snapshot.
    await db.shifts.insert(shiftRow('mine'));
    const was = await snapshot(db);
    await repo.markSynced('nope', 3);
    expect(await snapshot(db)).toEqual(was);
  });
});

describe('pulled shifts', () => {
  it('stores a new one as not made here: never uploaded, never open on this device', async () => {
    const { db, repo } = await setup();
    await repo.applyPulled('out-1', pulled({ closedAt: null, countedCash: null, note: null }));
    const row = await db.shifts.select({ where: { id: 'srv-1' } }).getSingle();
    expect(row.toJson()).toMatchObject({
      outletId: 'out-1',
      staffId: 'st-budi',
      local: false,
      openedAt: Date.parse('2026-12-21T01:00:00.000Z'),
      closedAt: null,
      rev: 2,
      syncedRev: 2,
    });
    // This shift has no closing time, so it is its local flag that keeps it from passing for this
    // device's drawer. The missing closing time in turn keeps it out of the history.
    expect(await repo.dirty('out-1')).toEqual([]);
    expect(await repo.active('out-1')).toBeNull();
    expect(await repo.pendingCount('out-1')).toBe(0);
    expect(await repo.history('out-1')).toEqual([]);
  });

  it('replaces an earlier pulled copy, which then shows in the history once closed', async () => {
    const { repo } = await setup();
    await repo.applyPulled('out-1', pulled({ closedAt: null, rev: 1 }));
    // The null note and staffId must overwrite what the first copy stored: a newer copy replaces
    // the row as a whole and is not merged into it.
    await repo.applyPulled('out-1', pulled({ rev: 2, note: null, staffId: null }));
    const [h] = await repo.history('out-1');
    expect(h?.toJson()).toMatchObject({
      id: 'srv-1',
      staffId: null,
      closedAt: Date.parse('2026-12-21T09:00:00.000Z'),
      countedCash: 325000,
      note: null,
      rev: 2,
    });
  });

  it('never replaces a shift made on this device, whatever the copy holds', async () => {
    const { db, repo } = await setup();
    const s = await repo.open('out-1', 'st-sari', 'Sari', 100000);
    const was = await snapshot(db);
    // Rev 9 is far above the local rev 1, so a higher rev alone does not let a pulled copy win
    // over a shift made here.
    await repo.applyPulled('out-1', pulled({ id: s.id, rev: 9 }));
    expect(await snapshot(db)).toEqual(was);
  });

  // The member at fault, and the id when it could be read.
  it.each([
    { name: 'not an object', item: [1], id: null, member: 'the item' },
    { name: 'a missing id', item: pulled({ id: undefined }), id: null, member: '"id"' },
    { name: 'an id that is a number', item: pulled({ id: 12 }), id: null, member: '"id"' },
    { name: 'rev as text', item: pulled({ rev: '2' }), id: 'srv-1', member: '"rev"' },
    { name: 'a missing rev', item: pulled({ rev: undefined }), id: 'srv-1', member: '"rev"' },
    {
      name: 'a missing cashier',
      item: pulled({ cashierName: null }),
      id: 'srv-1',
      member: '"cashierName"',
    },
    {
      name: 'a bad opening time',
      item: pulled({ openedAt: 'kemarin' }),
      id: 'srv-1',
      member: '"openedAt"',
    },
    {
      name: 'a date without time',
      item: pulled({ openedAt: '2026-12-21' }),
      id: 'srv-1',
      member: '"openedAt"',
    },
    {
      name: 'a day the month lacks',
      item: pulled({ closedAt: '2026-02-30T01:00:00Z' }),
      id: 'srv-1',
      member: '"closedAt"',
    },
    {
      name: 'a closing time as a number',
      item: pulled({ closedAt: 1766300000 }),
      id: 'srv-1',
      member: '"closedAt"',
    },
    {
      name: 'opening cash with a fraction',
      item: pulled({ openingCash: 10.5 }),
      id: 'srv-1',
      member: '"openingCash"',
    },
    {
      name: 'counted cash as text',
      item: pulled({ countedCash: '325000' }),
      id: 'srv-1',
      member: '"countedCash"',
    },
    {
      name: 'a staff id that is a number',
      item: pulled({ staffId: 7 }),
      id: 'srv-1',
      member: '"staffId"',
    },
    { name: 'a note that is a list', item: pulled({ note: ['a'] }), id: 'srv-1', member: '"note"' },
  ])('refuses $name and writes nothing', async ({ item, id, member }) => {
    const { db, repo } = await setup();
    // A valid shift is stored first, so the comparison would also reveal a refusal that removed or
    // changed existing rows.
    await repo.applyPulled('out-1', pulled({ id: 'srv-0' }));
    const was = await snapshot(db);
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Should the call succeed, the value is undefined and the class check fails.
    const failure = await repo.applyPulled('out-1', item).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PulledItemError);
    expect(failure).toMatchObject({ area: 'shifts', id, member });
    expect(await snapshot(db)).toEqual(was);
  });

  it('reads times with an offset and ignores keys it does not know', async () => {
    const { db, repo } = await setup();
    // 08:00 at +07:00 is 01:00 UTC, the fixture's opening time. The outlet is taken from the
    // argument, not from the item, and the item's own local flag is ignored; otherwise a pulled
    // shift could pass for this device's drawer.
    await repo.applyPulled(
      'out-1',
      pulled({ openedAt: '2026-12-21T08:00:00+07:00', outletId: 'out-9', local: true, extra: 1 }),
    );
    const row = await db.shifts.select({ where: { id: 'srv-1' } }).getSingle();
    expect([row.openedAt, row.outletId, row.local]).toEqual([opened, 'out-1', false]);
  });
});

describe('shifts waiting for upload', () => {
  it('counts this device’s shifts of the outlet with a rev above the confirmed one', async () => {
    const { db, repo } = await setup();
    await db.shifts.insert(shiftRow('new', { rev: 1, syncedRev: 0 }));
    await db.shifts.insert(shiftRow('closed-unsent', { rev: 2, syncedRev: 1, closedAt: opened }));
    await db.shifts.insert(shiftRow('sent', { rev: 2, syncedRev: 2, closedAt: opened }));
    await db.shifts.insert(shiftRow('pulled', { local: false, rev: 2, syncedRev: 1 }));
    await db.shifts.insert(shiftRow('elsewhere', { outletId: 'out-2' }));
    // "new" (1 above 0) and "closed-unsent" (2 above 1) count, whether open or closed. "sent" has
    // equal revs, "pulled" was made on another device, and "elsewhere" counts only for out-2.
    expect(await repo.pendingCount('out-1')).toBe(2);
    expect(await repo.pendingCount('out-2')).toBe(1);
  });
});

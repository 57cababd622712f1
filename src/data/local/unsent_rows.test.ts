/*
 * Checks countUnsent against one in-memory database, filled once before the tests. The kinds get
 * rows in the same pattern, so one parameterised test can expect the same four numbers of each,
 * and the combined totals are plain multiples of them. The tests only read, which is why they can
 * share the database; an unsent row added to one kind shifts both its own counts and the sums.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database.ts';
import { openMemoryDatabase } from './testing.ts';
import {
  allUnsentKinds,
  countUnsent,
  unsentExpenses,
  unsentMaterialMoves,
  unsentMaterials,
  unsentOrders,
  unsentPickups,
  unsentShifts,
  unsentWalletMoves,
  type UnsentKind,
} from './unsent_rows.ts';

const at = new Date('2026-12-21T09:00:00+07:00');

/**
 * Per kind: rows of outlet "a" (two unsent, one sent, one that looks unsent but is not to be
 * sent) and one unsent row of outlet "b".
 */
async function fill(db: AppDatabase): Promise<void> {
  // The id is worked into the number and the token so that rows differ there: "o1" gives the token
  // "To12222222", filled up to ten characters.
  const order = (id: string, outletId: string, dirty: boolean) =>
    db.orders.insert({
      id,
      outletId,
      number: `TPI-261221-${id}`,
      trackingToken: `T${id}`.padEnd(10, '2'),
      status: 'received',
      subtotal: 1000,
      discount: 0,
      total: 1000,
      paid: 0,
      createdAt: at,
      updatedAt: at,
      dirty,
    });
  await order('o1', 'a', true);
  await order('o2', 'a', true);
  await order('o3', 'a', false);
  await order('o4', 'b', true);

  const wallet = (id: string, outletId: string, synced: boolean) =>
    db.walletMoves.insert({ id, outletId, phone: '62812', kind: 'topup', amount: 1, at, synced });
  await wallet('w1', 'a', false);
  await wallet('w2', 'a', false);
  await wallet('w3', 'a', true);
  await wallet('w4', 'b', false);

  const expense = (id: string, outletId: string, rev: number, syncedRev: number) =>
    db.expenses.insert({
      id,
      outletId,
      category: 'Lainnya',
      amount: 1,
      spentAt: at,
      createdAt: at,
      rev,
      syncedRev,
    });
  await expense('e1', 'a', 1, 0);
  // Confirmed at revision 2 and changed since, whereas e1 has no confirmed revision yet; both
  // count as unsent. In e3 the two revisions are equal, so nothing is left to send.
  await expense('e2', 'a', 3, 2);
  await expense('e3', 'a', 2, 2);
  await expense('e4', 'b', 1, 0);

  const material = (id: string, outletId: string, rev: number, syncedRev: number) =>
    db.materials.insert({
      id,
      outletId,
      name: id,
      unit: 'ml',
      expenseCategory: 'Bahan',
      createdAt: at,
      rev,
      syncedRev,
    });
  await material('m1', 'a', 1, 0);
  await material('m2', 'a', 2, 1);
  await material('m3', 'a', 1, 1);
  await material('m4', 'b', 1, 0);

  // The moves all name material m1 of outlet "a", even v4 of outlet "b": the count filters on the
  // move's own outlet_id, not on the material's.
  const move = (id: string, outletId: string, synced: boolean) =>
    db.materialMoves.insert({ id, outletId, materialId: 'm1', kind: 'buy', qty: 1, at, synced });
  await move('v1', 'a', false);
  await move('v2', 'a', false);
  await move('v3', 'a', true);
  await move('v4', 'b', false);

  const pickup = (id: string, outletId: string, status: string, rev: number, syncedRev: number) =>
    db.pickups.insert({
      id,
      outletId,
      name: 'Bu Sari',
      phone: '62812',
      address: 'Jl. Mawar 1',
      date: '2026-12-22',
      slot: 'pagi',
      wantDelivery: false,
      status,
      rev,
      syncedRev,
      createdAt: at,
    });
  await pickup('p1', 'a', 'new', 1, 0);
  await pickup('p2', 'a', 'accepted', 2, 1);
  await pickup('p3', 'a', 'new', 1, 1);
  // Revision 2 is above the confirmed 1, yet the converted status keeps the row out. If it were
  // counted, outlet "a" would give 3 instead of 2.
  await pickup('p5', 'a', 'converted', 2, 1);
  await pickup('p4', 'b', 'new', 1, 0);

  const shift = (id: string, outletId: string, local: boolean, rev: number, syncedRev: number) =>
    db.shifts.insert({
      id,
      outletId,
      cashierName: 'Sari',
      openedAt: at,
      openingCash: 0,
      local,
      rev,
      syncedRev,
    });
  await shift('s1', 'a', true, 1, 0);
  await shift('s2', 'a', true, 2, 1);
  await shift('s3', 'a', true, 1, 1);
  // The revisions alone would make this row unsent; local being false is what excludes it.
  await shift('s5', 'a', false, 2, 1);
  await shift('s4', 'b', true, 1, 0);
}

describe('unsent rows', () => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = (await openMemoryDatabase()).db;
    await fill(db);
  });

  it.each<[string, UnsentKind]>([
    ['dirty orders', unsentOrders],
    ['deposit entries not synced', unsentWalletMoves],
    ['expenses with a newer revision', unsentExpenses],
    ['materials with a newer revision', unsentMaterials],
    ['material moves not synced', unsentMaterialMoves],
    ['pickups with a newer revision, converted ones excepted', unsentPickups],
    ['shifts of this device with a newer revision', unsentShifts],
  ])('%s: counted per outlet and over every outlet', async (_, kind) => {
    expect(await countUnsent(db, [kind], 'a')).toBe(2);
    expect(await countUnsent(db, [kind], 'b')).toBe(1);
    expect(await countUnsent(db, [kind], 'elsewhere')).toBe(0);
    // Null leaves the outlet filter out of the SQL and binds no parameter, so both outlets add up:
    // 2 + 1 = 3.
    expect(await countUnsent(db, [kind], null)).toBe(3);
  });

  it('sums the kinds in one count, and no kind counts nothing', async () => {
    // Seven kinds with two rows each in outlet "a" make 14, and three each over both outlets make
    // 21. A kind added to the list needs rows in fill and new totals here.
    expect(await countUnsent(db, allUnsentKinds, 'a')).toBe(14);
    expect(await countUnsent(db, allUnsentKinds, null)).toBe(21);
    // An empty list returns 0 before any SQL is built; joining no subqueries would leave a SELECT
    // without an expression.
    expect(await countUnsent(db, [], null)).toBe(0);
  });

  it('takes an outlet id as a value, never as SQL', async () => {
    // Pasted into the SQL text, this id would close the quote and make the condition true for
    // every row. Bound as ?1 it is compared whole and matches no outlet.
    expect(await countUnsent(db, allUnsentKinds, "a' OR '1'='1")).toBe(0);
  });
});

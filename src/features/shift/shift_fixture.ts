// A shift store over an in-memory database, and rows of what a shift is computed from, for the
// tests of the shift store.

import type { AppDatabase } from '../../data/local/app_database.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import type { ShiftsColumns } from '../../data/local/tables.ts';
import type { PartialValues } from '../../data/local/table.ts';
import { FakeClock } from '../../platform/clock_fake.ts';
import { FakeRandom } from '../../platform/random_fake.ts';
import { ShiftRepository } from './shift_repository.ts';

export const opened = new Date('2026-12-21T08:00:00+07:00');

export async function setup() {
  const { db } = await openMemoryDatabase();
  const clock = new FakeClock(opened);
  const repo = new ShiftRepository(db, clock, new FakeRandom());
  return { db, clock, repo };
}

/** Every row of every table a shift operation could touch, to show nothing was written. */
export async function snapshot(db: AppDatabase) {
  return {
    shifts: (await db.shifts.select().get()).map((r) => r.toJson()),
    payments: await db.payments.count().getSingle(),
  };
}

let seq = 0;
export const payment = (db: AppDatabase, shiftId: string | null, method: string, amount: number) =>
  db.payments.insert({ id: `p${++seq}`, orderId: 'o1', amount, method, at: opened, shiftId });
export const walletMove = (
  db: AppDatabase,
  shiftId: string | null,
  kind: string,
  amount: number,
  method: string | null,
) =>
  db.walletMoves.insert({
    id: `w${++seq}`,
    outletId: 'out-1',
    phone: '6281234567890',
    kind,
    amount,
    method,
    at: opened,
    shiftId,
  });
export const expense = (
  db: AppDatabase,
  shiftId: string | null,
  amount: number,
  extra: { deleted?: boolean; spentAt?: Date; id?: string } = {},
) =>
  db.expenses.insert({
    id: extra.id ?? `x${++seq}`,
    outletId: 'out-1',
    category: 'Gaji',
    amount,
    spentAt: extra.spentAt ?? opened,
    createdAt: opened,
    deleted: extra.deleted ?? false,
    shiftId,
  });

/** A shift row as another device made it, or as this device made it with the given state. */
export const shiftRow = (id: string, extra: PartialValues<ShiftsColumns> = {}) => ({
  id,
  outletId: 'out-1',
  cashierName: 'Budi',
  openedAt: opened,
  openingCash: 50000,
  ...extra,
});

export const pulled = (extra: Record<string, unknown> = {}) => ({
  id: 'srv-1',
  staffId: 'st-budi',
  cashierName: 'Budi',
  openedAt: '2026-12-21T01:00:00.000Z',
  closedAt: '2026-12-21T09:00:00.000Z',
  openingCash: 100000,
  cashIn: 250000,
  cashExpenses: 20000,
  expectedCash: 330000,
  countedCash: 325000,
  noncashIn: 40000,
  note: 'setor',
  rev: 2,
  ...extra,
});

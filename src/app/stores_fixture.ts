// The counter's stores over one in-memory database, with a fixed clock and numbered ids, for
// tests of the stores and of what is built on them.

import { afterAll, beforeAll } from 'vitest';
import type { AppDatabase } from '../data/local/app_database.ts';
import { openMemoryDatabase } from '../data/local/testing.ts';
import { PaymentMethod } from '../domain/payment_method.ts';
import { Line, MaterialUsage, Service } from '../domain/pricing.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import type { RandomSource } from '../platform/random.ts';
import { FakeRandom } from '../platform/random_fake.ts';
import { WalletRepository } from '../features/deposit/wallet_repository.ts';
import { ExpensesRepository } from '../features/expenses/expenses_repository.ts';
import { PickupsRepository } from '../features/pickups/pickups_repository.ts';
import { ShiftRepository } from '../features/shift/shift_repository.ts';
import { StockRepository } from '../features/stock/stock_repository.ts';
import { OrdersRepository, type NewOrder } from '../features/orders/orders_repository.ts';

export async function storesFixture(
  clock = new FakeClock(new Date('2026-12-21T09:00:00+07:00')),
  random: RandomSource = new FakeRandom([0, 5, 11, 17, 23]),
) {
  const { db } = await openMemoryDatabase();
  const pickups = new PickupsRepository(db);
  const wallet = new WalletRepository(db, clock, random);
  const stock = new StockRepository(db, clock, random);
  const expenses = new ExpensesRepository(db, clock, random);
  const orders = new OrdersRepository(db, clock, random, pickups, wallet, stock);
  const shifts = new ShiftRepository(db, clock, random);
  return { db, clock, random, orders, wallet, pickups, stock, expenses, shifts };
}

export type StoresFixture = Awaited<ReturnType<typeof storesFixture>>;

/** Runs the calling file's tests at the outlets' UTC+7. */
export function atOutletZone(): void {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Jakarta';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
}

/** Sari's shift "sh-1", open at out-1 since now: what is booked now is tagged with it. */
export async function openShift(f: StoresFixture): Promise<void> {
  await f.db.shifts.insert({
    id: 'sh-1',
    outletId: 'out-1',
    cashierName: 'Sari',
    openedAt: f.clock.now(),
    openingCash: 0,
  });
}

export function service(
  id: string,
  unit: 'kg' | 'pcs',
  price: number,
  minQty: number,
  usage: readonly [string, number][] = [],
): Service {
  return new Service({
    id,
    name: `Layanan ${id}`,
    unit,
    price,
    minQty,
    active: true,
    usage: usage.map(([m, q]) => new MaterialUsage(m, q)),
  });
}

/** Rows per table, in schema order: compared before and after to show that nothing was written. */
export async function tableCounts(db: AppDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of db.tables) out[t.entityName] = await t.count().getSingle();
  return out;
}

/** Everything stored, table by table, for comparing whole databases. */
export async function everyRow(db: AppDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of db.tables) out[t.entityName] = await t.select().get();
  return out;
}

export { firstOf } from '../data/local/query.ts';

/** Bu Sari's 3 kg of "cuci" at outlet out-1, unpaid: an order as most tests need one. */
export function sariOrder(given: Partial<NewOrder> & { id: string }): NewOrder {
  return {
    customerName: 'Bu Sari',
    customerPhone: '',
    deliveryAddress: null,
    discount: 0,
    dueAt: null,
    lines: [new Line(service('cuci', 'kg', 7000, 3000), 3000)],
    method: PaymentMethod.cash,
    note: '',
    outletCode: 'TPI',
    outletId: 'out-1',
    paid: 0,
    pickupId: null,
    staffId: null,
    ...given,
  };
}

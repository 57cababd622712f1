// Every statement the app sends without being asked (the sync pass, the unsent counts, the
// banners, the drawer, the figures of the moment) must find its rows without walking the
// outlet's history: on a device holding years of orders such a walk blocks every screen.

import { describe, expect, it } from 'vitest';
import { FakeSyncServer, type Lane } from '../../data/fake_sync_api.ts';
import {
  boundedIndexes,
  historyWalks,
  indexesUsed,
  recordStatements,
} from '../../data/local/plan_fixture.ts';
import type { ExecRequest } from '../../data/local/engine.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { ReportQueries } from '../reports/report_queries.ts';
import { unsentCount } from '../settings/unsent.ts';
import { OrdersSyncArea } from './orders_sync.ts';
import {
  ExpensesSyncArea,
  PickupsSyncArea,
  ShiftsSyncArea,
  StockSyncArea,
  WalletSyncArea,
} from './sync_areas.ts';
import { SyncController } from './sync_service.ts';
import {
  atOutletZone,
  firstOf,
  openShift,
  service,
  storesFixture,
} from '../../app/stores_fixture.ts';

atOutletZone();

const phone = '6281234567890';
const pickup = {
  id: 'pk-1',
  rev: 1,
  name: 'Pak Budi',
  phone,
  address: 'Jl. Melati 3',
  date: '2026-12-21',
  slot: 'pagi',
  wantDelivery: false,
  note: null,
  status: 'new',
  createdAt: '2026-12-21T01:00:00.000Z',
};

/** A working day's rows, every kind of them unsent, the drawer open. */
async function busyDevice() {
  const f = await storesFixture();
  await openShift(f);
  const soap = await f.stock.addMaterial('out-1', 'Deterjen', MaterialUnit.ml, 500, 'Bahan');
  await f.stock.buy(soap, 'out-1', 20_000, 5000, 'st-1');
  await f.wallet.topUp({
    outletId: 'out-1',
    phone,
    name: 'Bu Sari',
    amount: 100_000,
    bonus: 10_000,
    method: PaymentMethod.cash,
    staffId: 'st-1',
  });
  await f.expenses.add('out-1', 'Listrik', 50_000, 'Token', f.clock.now(), 'st-1');
  await f.pickups.applyPulled('out-1', pickup);
  await f.pickups.setStatus('pk-1', 'accepted', 'st-1');
  const washed = service('svc-1', 'kg', 7000, 1000, [[soap, 40]]);
  for (const [id, method] of [
    ['o1', PaymentMethod.cash],
    ['o2', PaymentMethod.deposit],
  ] as const) {
    await f.orders.create({
      id,
      customerName: 'Bu Sari',
      customerPhone: phone,
      deliveryAddress: null,
      discount: 0,
      dueAt: null,
      lines: [new Line(washed, 3000)],
      method,
      note: '',
      outletCode: 'TPI',
      outletId: 'out-1',
      paid: 10_000,
      pickupId: null,
      staffId: 'st-1',
    });
  }
  const server = new FakeSyncServer();
  const report = (e: unknown) => {
    throw e;
  };
  const { db } = f;
  const controller = new SyncController({
    areas: [
      new OrdersSyncArea({ api: server.orders, orders: f.orders, db, report }),
      new ExpensesSyncArea({ api: server.expenses, expenses: f.expenses, db, report }),
      new StockSyncArea({ api: server.stock, stock: f.stock, db, report }),
      new WalletSyncArea({ api: server.wallet, wallet: f.wallet, db, report }),
      new PickupsSyncArea({ api: server.pickups, pickups: f.pickups, db, report }),
      new ShiftsSyncArea({ api: server.shifts, shifts: f.shifts, db, report }),
    ],
    token: async () => 'tok',
    outletId: () => 'out-1',
    clock: f.clock,
    report,
  });
  return { f, server, controller, soap };
}

describe('the statements that run by themselves', () => {
  it('never walk a table that grows with history', async () => {
    const { f, server, controller, soap } = await busyDevice();
    const recording = recordStatements(f.db);

    // A pass that uploads every kind, then one that pulls each lane's items back, as another
    // device's copies come.
    await controller.sync();
    const lanes: Lane[] = ['expenses', 'materials', 'moves', 'wallet', 'pickups', 'shifts'];
    for (const lane of lanes) {
      expect(server.pushed[lane].length, lane).toBeGreaterThan(0);
      server.feeds[lane].push(
        ...server.pushed[lane].map((item) =>
          lane === 'pickups' ? { ...pickup, status: 'picked', rev: 9 } : { ...item, rev: 9 },
        ),
      );
    }
    expect(server.pushed.orders.map((o) => o.id)).toEqual(['o1', 'o2']);
    // The server's copy carries its totals, and the lines theirs.
    server.feeds.orders.push(
      ...server.pushed.orders.map((o) => ({
        ...o,
        status: 'washing',
        seq: 2,
        subtotal: 21_000,
        total: 21_000,
        items: (o.items as Record<string, unknown>[]).map((i) => ({ ...i, lineTotal: 21_000 })),
      })),
    );
    await controller.sync();
    await controller.pending('out-1');
    // The sign-out warning, the banners and counts that follow the database, the drawer and the
    // figures of the moment: each watch's first read is what it reads again after every write.
    await unsentCount(f.db);
    await firstOf(f.stock.watchStock('out-1'));
    await f.stock.stockOf(soap);
    await firstOf(f.pickups.watchNewCount('out-1'));
    await f.pickups.byId('pk-1');
    await firstOf(f.orders.watchHasOrders('out-1'));
    await firstOf(f.shifts.watchActive('out-1'));
    await firstOf(f.shifts.watchHistory('out-1'));
    await f.shifts.report('sh-1');
    await new ReportQueries(f.db).present('out-1').load();
    recording.stop();

    const statements = new Map<string, ExecRequest>();
    for (const req of recording.seen)
      if (!/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA)\b/i.test(req.sql))
        statements.set(req.sql, req);
    expect(statements.size).toBeGreaterThan(40);
    const used = new Set<string>();
    for (const { sql, params } of statements.values()) {
      expect(await historyWalks(f.db, sql, params ?? []), sql).toEqual([]);
      for (const index of await indexesUsed(f.db, sql, params ?? [])) used.add(index);
    }
    // A bounded index whose condition no longer matches its statements' is simply not used, and
    // the walk it was made to spare comes back unseen: each must serve a statement here.
    expect([...boundedIndexes].filter((i) => !used.has(i))).toEqual([]);
  });

  it.each([
    ['a scan of the whole table', 'SELECT COUNT(*) AS n FROM payments WHERE staff_id = ?', true],
    [
      'a search of every row of the outlet',
      "SELECT COUNT(*) AS n FROM orders WHERE outlet_id = ? AND status = 'new'",
      true,
    ],
    ['every move of a material', 'SELECT SUM(qty) FROM material_moves WHERE material_id = ?', true],
    [
      'the unsent rows alone',
      'SELECT COUNT(*) AS n FROM orders WHERE outlet_id = ? AND dirty = 1',
      false,
    ],
    [
      'an unsent condition written otherwise',
      'SELECT COUNT(*) AS n FROM orders WHERE outlet_id = ? AND dirty <> 0',
      true,
    ],
    [
      'the newest rows in index order, limited',
      'SELECT id FROM orders WHERE outlet_id = ? ORDER BY created_at DESC LIMIT 5',
      false,
    ],
    [
      'a limit after sorting everything',
      'SELECT id FROM orders WHERE outlet_id = ? ORDER BY total DESC LIMIT 5',
      true,
    ],
    [
      'a period of the outlet',
      'SELECT COUNT(*) FROM orders o WHERE o.outlet_id = ? AND o.created_at >= ? AND o.created_at < ?',
      false,
    ],
  ])('tell %s', async (_, sql, walks) => {
    const { f } = await busyDevice();
    const params = (sql.match(/\?/g) ?? []).map(() => 'x');
    const found = await historyWalks(f.db, sql, params);
    expect(found.length > 0, found.join('; ')).toBe(walks);
  });
});

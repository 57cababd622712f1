// Three devices of one outlet, each with its own database, clock, token, state and controller,
// syncing over HTTP with one stand-in of the service (pages of 2). After every step the outlet's
// rows, without what only a device keeps, are the same on every device and on the server.

import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpCall, signUp, startTestServer, type TestServer } from '../../../server/testing.ts';
import { settle } from '../../app/test_kit.tsx';
import type { FetchFn } from '../../data/api.ts';
import { authApiProvider, HttpAuthApi } from '../../data/auth_api.ts';
import { expensesApiProvider, HttpExpensesApi } from '../../data/expenses_api.ts';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { PulledItemError } from '../../data/local/pulled_item_error.ts';
import { openMemoryDatabase } from '../../data/local/testing.ts';
import { HttpOrdersApi, ordersApiProvider } from '../../data/orders_api.ts';
import { HttpPickupsApi, pickupsApiProvider } from '../../data/pickups_api.ts';
import { HttpShiftsApi, shiftsApiProvider } from '../../data/shifts_api.ts';
import { HttpStockApi, stockApiProvider } from '../../data/stock_api.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import { MemoryTokenStore } from '../../data/token_store_fake.ts';
import { HttpWalletApi, walletApiProvider } from '../../data/wallet_api.ts';
import { MAX_AMOUNT } from '../../domain/amounts.ts';
import { OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { Line } from '../../domain/pricing.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { clockProvider } from '../../platform/clock.ts';
import { FakeClock } from '../../platform/clock_fake.ts';
import { sessionProvider } from '../auth/session_controller.ts';
import { walletRepositoryProvider } from '../deposit/wallet_repository.ts';
import { expensesRepositoryProvider } from '../expenses/expenses_repository.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { pickupsRepositoryProvider } from '../pickups/pickups_repository.ts';
import { shiftRepositoryProvider } from '../shift/shift_repository.ts';
import { stockRepositoryProvider } from '../stock/stock_repository.ts';
import { ordersRepositoryProvider, type NewOrder } from '../orders/orders_repository.ts';
import { appFailureText, SyncController, syncAreas, syncReporterProvider } from './sync_service.ts';
import type { RefusedUpload } from './sync_refusals.ts';
import { service } from '../../app/stores_fixture.ts';

/**
 * One service instance serves every suite here. The suites stay apart because each calls shop(),
 * which signs up a new account with its own outlet, so rows of one never reach the devices of
 * another.
 */
let server: TestServer;
let zone: string | undefined;
beforeAll(async () => {
  // Receipt numbers carry the outlets' date, at UTC+7.
  zone = process.env.TZ;
  // Set before the server starts and before any device exists, so the code that turns a time into
  // a date in this process uses the same zone.
  process.env.TZ = 'Asia/Jakarta';
  server = await startTestServer({ dev: true });
  // With pages this small, three rows are enough to make a pull take a second page. The fourth
  // scenario counts on it: one page brings exactly 2 of its 5 orders.
  const res = await httpCall(server.url)('PUT', '/api/dev/sync/page-size', { size: 2 });
  expect(res.status).toBe(200);
});
afterAll(async () => {
  await server.close();
  // Assigning undefined to a process.env member would store the text "undefined", so a zone that
  // was not set before has to be deleted instead of put back.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Each device's clock starts here and moves when a test advances it. The date shows up in the
 * receipt numbers, as in TPI-261221-001, and the fifth scenario goes back one day from it to get
 * its older orders.
 */
const start = new Date('2026-12-21T09:00:00+07:00');

/**
 * The password is kept along with the email so that each device can log in for itself and hold its
 * own token, instead of sharing the one from sign-up.
 */
interface Shop {
  email: string;
  password: string;
  outletId: string;
}

/** A new account with one outlet, coded TPI. */
async function shop(): Promise<Shop> {
  const call = httpCall(server.url);
  const owner = await signUp(call);
  // The code has to match the outletCode that newOrder() puts on orders, since the expected
  // receipt numbers begin with it.
  const res = await call('POST', '/api/outlets', { name: 'Batu 9', code: 'TPI' }, owner.token);
  expect(res.status).toBe(200);
  return { email: owner.email, password: owner.password, outletId: res.body.id };
}

/** A device signed in to the shop's account, working for its outlet. */
async function device(name: string, s: Shop) {
  // A store of its own keeps each device's providers, session and chosen outlet separate, although
  // all the devices run in one process.
  const store = createStore();
  // Told of every answer the sync clients receive, before they read it.
  const hooks: { answered?: (url: string, init: RequestInit) => Promise<void> } = {};
  // The hook is awaited after the server has answered but before the sync client gets that answer.
  // A test can therefore arm a fault between two requests of one pass, knowing that the first is
  // already done and the next has not been sent.
  const fetchFn: FetchFn = async (url, init) => {
    const answer = await fetch(url, init);
    await hooks.answered?.(url, init);
    return answer;
  };
  const clock = new FakeClock(start);
  const { db } = await openMemoryDatabase();
  // Login uses no fetchFn, so the answered hook sees the requests of the sync areas and not those
  // of signing in.
  const auth = new HttpAuthApi(server.url);
  const tokens = new MemoryTokenStore(await auth.login(s.email, s.password));
  const reported: unknown[] = [];
  // The database, clock, token and API clients go into the store before the subscriptions below
  // start the session and before a repository is built, so that none of them is made from the
  // default providers.
  store.set(databaseProvider, db);
  store.set(clockProvider, clock);
  store.set(tokenStoreProvider, tokens);
  store.set(authApiProvider, auth);
  store.set(ordersApiProvider, new HttpOrdersApi(server.url, fetchFn));
  store.set(expensesApiProvider, new HttpExpensesApi(server.url, fetchFn));
  store.set(stockApiProvider, new HttpStockApi(server.url, fetchFn));
  store.set(walletApiProvider, new HttpWalletApi(server.url, fetchFn));
  store.set(pickupsApiProvider, new HttpPickupsApi(server.url, fetchFn));
  store.set(shiftsApiProvider, new HttpShiftsApi(server.url, fetchFn));
  // A primitive Jotai atom runs a function passed to set as an updater and stores what it returns.
  // The extra arrow makes the inner function, the reporter itself, the stored value.
  store.set(syncReporterProvider, () => (e: unknown) => void reported.push(e));
  // Subscribing mounts the session and the outlet choice, and they stay mounted because the
  // unsubscribe functions are dropped. The controller below reads the outlet from the store while
  // the test runs, so these values have to stay live.
  store.sub(sessionProvider, () => {});
  store.sub(currentOutletProvider, () => {});
  // The outlet becomes known asynchronously, after the session has been restored from the stored
  // token. Without this wait the controller's outletId() could still give null on the first pass.
  await settle(() => store.get(currentOutletProvider) !== null);
  expect(store.get(currentOutletProvider)?.id).toBe(s.outletId);
  // Built as its provider builds it, without the timer: each pass runs when the test says.
  const controller = new SyncController({
    areas: syncAreas(store.get),
    token: () => tokens.read(),
    // Token and outlet are passed as functions, so the controller asks for the current value when
    // it needs one instead of holding what was true when it was built.
    outletId: () => store.get(currentOutletProvider)?.id ?? null,
    clock,
    // Goes to the same array as the store's reporter, so a test that expects an empty reported
    // list covers both ways an error can arrive.
    report: (e) => void reported.push(e),
  });
  // The repositories and the controller work on the same database. Tests can book through a
  // repository, or write rows straight into db when they need a state the repositories would not
  // produce, and then sync either kind.
  return {
    name,
    db,
    clock,
    hooks,
    controller,
    reported,
    tokens,
    outletId: s.outletId,
    orders: store.get(ordersRepositoryProvider),
    wallet: store.get(walletRepositoryProvider),
    stock: store.get(stockRepositoryProvider),
    expenses: store.get(expensesRepositoryProvider),
    pickups: store.get(pickupsRepositoryProvider),
    shifts: store.get(shiftRepositoryProvider),
    sync: () => controller.sync(),
  };
}

type Device = Awaited<ReturnType<typeof device>>;

/** The pass order after which every change has reached every device. */
async function settleAll(a: Device, b: Device, c: Device): Promise<void> {
  // After the first three passes C has everything, because A and B had already sent theirs; B
  // lacks C's changes, and A lacks those of B and C. The second pass of A and that of B fill these
  // gaps. The order also settles conflicts: A sends before B, and the scenarios expect A to keep
  // its numbers and B's later edit to stand.
  for (const d of [a, b, c, a, b]) await d.sync();
}

/**
 * Quantities are in thousandths of the unit: 3000 is 3 kg and costs 3 × 7000 = 21000. A material
 * is used at 10 per kilogram, so the same line takes 30 from the stock.
 */
const cuci = (material?: string) =>
  service('cuci', 'kg', 7000, 3000, material ? [[material, 10]] : []);

/**
 * Counts across all devices and suites, so default customer names do not repeat and a differing
 * row can be told from its neighbours.
 */
let orderIds = 0;
/**
 * Unless changed, an order is 3 kg for 21000 with nothing paid and no material used. The changes
 * are spread last, so a test names just the members it cares about.
 */
function newOrder(d: Device, changes: Partial<NewOrder> = {}): NewOrder {
  return {
    id: crypto.randomUUID(),
    customerName: `Pelanggan ${++orderIds}`,
    customerPhone: '0812 3456 7890',
    deliveryAddress: null,
    discount: 0,
    dueAt: null,
    lines: [new Line(cuci(), 3000)],
    method: PaymentMethod.cash,
    note: '',
    outletCode: 'TPI',
    outletId: d.outletId,
    paid: 0,
    pickupId: null,
    staffId: null,
    ...changes,
  };
}

// --- Comparing devices and the server -----------------------------------------------------------

/** Columns only a device keeps: upload marks, revisions, its shifts, its own times. */
const deviceOnly: Record<string, readonly string[]> = {
  orders: ['dirty', 'rev', 'updatedAt'],
  order_items: [],
  order_events: ['synced'],
  payments: ['shiftId'],
  expenses: ['rev', 'syncedRev', 'shiftId', 'createdAt'],
  materials: ['rev', 'syncedRev', 'createdAt'],
  material_moves: ['synced'],
  wallet_moves: ['synced', 'shiftId'],
  pickups: ['rev', 'syncedRev'],
  shifts: ['rev', 'syncedRev', 'local'],
};

/** The outlet's rows table by table, by id, without device-only columns; rows of `leaveOut` orders aside. */
async function normalised(
  db: AppDatabase,
  outletId: string,
  leaveOut: ReadonlySet<string> = new Set(),
) {
  const out: Record<string, unknown[]> = {};
  // Walks the database's own list of tables, so a table added to the schema is compared too. It
  // then needs an entry in deviceOnly, without which the column filter throws on its first row,
  // and a matching list in onServer().
  for (const t of db.tables) {
    const table = t.entityName;
    if (table === 'key_values') continue;
    const rows = (await t.select().get()) as { toJson(): Record<string, unknown> }[];
    // Rows without an outletId column, such as order items, pass the outlet filter. An order is
    // left out by its id and other rows by their orderId, so leaving out order refused-00 also
    // removes its items and the refund that points at it. Sorting by id hides the order of
    // insertion, which differs between devices.
    out[table] = rows
      .map((r) => r.toJson())
      .filter((r) => ('outletId' in r ? r.outletId === outletId : true))
      .filter((r) => !leaveOut.has(String(r.orderId ?? (table === 'orders' ? r.id : ''))))
      .map((r) =>
        Object.fromEntries(Object.entries(r).filter(([k]) => !deviceOnly[table]!.includes(k))),
      )
      .sort((x, y) => String(x.id).localeCompare(String(y.id)));
  }
  return out;
}

type Json = Record<string, unknown>;
// Devices hold whole seconds.
const ms = (t: unknown) =>
  t === undefined || t === null ? null : Math.floor(Date.parse(t as string) / 1000) * 1000;
/**
 * A member missing from the wire becomes null, the value an empty column has on the device, so
 * absent and null compare as equal. Times become epoch milliseconds cut to the second:
 * 09:00:00.750 compares as 09:00:00.000.
 */
const pick = (o: Json, keys: readonly string[], times: readonly string[] = []) =>
  Object.fromEntries(keys.map((k) => [k, times.includes(k) ? ms(o[k]) : (o[k] ?? null)]));
/**
 * Sorts in place, with the same comparison as normalised(). The two have to stay alike, because
 * toEqual compares arrays position by position.
 */
const byId = (rows: Json[]) => rows.sort((x, y) => String(x.id).localeCompare(String(y.id)));

/**
 * The server's rows of the outlet (its dump, in the form devices pull) laid out as the normalised
 * tables, by the wire format alone: a member a device fails to store shows as a difference.
 */
async function onServer(s: Shop) {
  const res = await httpCall(server.url)('GET', `/api/dev/sync/dump?outletId=${s.outletId}`);
  expect(res.status).toBe(200);
  const dump = res.body as Record<string, Json[]>;
  const outlet = { outletId: s.outletId };
  const orders = dump.orders ?? [];
  // The keys and members have to match the device's tables exactly, since toEqual reports an extra
  // one as well as a missing one. Items, events and payments come nested in their order, so
  // orderId is added to each, and an item's position is its index in the list. A missing deleted
  // mark counts as false.
  const rows = {
    orders: orders.map((o) => {
      // The order's statusAt is worked out from the time of the last event in the list, or from
      // createdAt when there are no events. An order received at 09:00 and moved to washing at
      // 09:03 gives 09:03.
      const events = o.events as Json[];
      return {
        ...pick(
          o,
          [
            'id',
            'number',
            'trackingToken',
            'status',
            'customerName',
            'customerPhone',
            'note',
            'deliveryAddress',
            'pickupId',
            'subtotal',
            'discount',
            'total',
            'paid',
            'dueAt',
            'createdAt',
            'staffId',
            'seq',
          ],
          ['dueAt', 'createdAt'],
        ),
        ...outlet,
        statusAt: ms(events.at(-1)?.at ?? o.createdAt),
      };
    }),
    order_items: orders.flatMap((o) =>
      (o.items as Json[]).map((i, position) => ({
        ...pick(i, ['id', 'serviceId', 'name', 'unit', 'price', 'minQty', 'qty', 'lineTotal']),
        orderId: o.id,
        position,
      })),
    ),
    order_events: orders.flatMap((o) =>
      (o.events as Json[]).map((e) => ({
        ...pick(e, ['id', 'status', 'at', 'staffId'], ['at']),
        orderId: o.id,
      })),
    ),
    payments: orders.flatMap((o) =>
      ((o.payments as Json[] | null) ?? []).map((p) => ({
        ...pick(p, ['id', 'amount', 'method', 'at', 'staffId'], ['at']),
        orderId: o.id,
      })),
    ),
    expenses: (dump.expenses ?? []).map((e) => ({
      ...pick(e, ['id', 'category', 'amount', 'note', 'spentAt', 'staffId'], ['spentAt']),
      ...outlet,
      deleted: e.deleted === true,
    })),
    materials: (dump.materials ?? []).map((m) => ({
      ...pick(m, ['id', 'name', 'unit', 'minStock', 'expenseCategory']),
      ...outlet,
      deleted: m.deleted === true,
    })),
    material_moves: (dump['material-moves'] ?? []).map((m) => ({
      ...pick(
        m,
        ['id', 'materialId', 'kind', 'qty', 'at', 'orderId', 'expenseId', 'note', 'staffId'],
        ['at'],
      ),
      ...outlet,
    })),
    wallet_moves: (dump.wallet ?? []).map((w) => ({
      ...pick(
        w,
        ['id', 'phone', 'name', 'kind', 'amount', 'method', 'at', 'orderId', 'note', 'staffId'],
        ['at'],
      ),
      ...outlet,
    })),
    pickups: (dump.pickups ?? []).map((p) => ({
      ...pick(
        p,
        [
          'id',
          'name',
          'phone',
          'address',
          'date',
          'slot',
          'wantDelivery',
          'note',
          'status',
          'orderId',
          'staffId',
          'createdAt',
        ],
        ['createdAt'],
      ),
      ...outlet,
    })),
    shifts: (dump.shifts ?? []).map((h) => ({
      ...pick(
        h,
        [
          'id',
          'staffId',
          'cashierName',
          'openedAt',
          'closedAt',
          'openingCash',
          'cashIn',
          'cashExpenses',
          'expectedCash',
          'countedCash',
          'noncashIn',
          'note',
        ],
        ['openedAt', 'closedAt'],
      ),
      ...outlet,
    })),
  };
  for (const list of Object.values(rows)) byId(list as Json[]);
  // The raw dump goes along with the rows for checks on the wire form itself, such as how often an
  // id occurs or which text the server kept.
  return { rows, dump };
}

/** Every device and the server hold the same rows (`leaveOut`: orders only their device has). */
async function expectAgreement(
  s: Shop,
  devices: Device[],
  leaveOut: ReadonlySet<string> = new Set(),
) {
  // Read once, so all the devices are held against the same snapshot. The name hides the file's
  // server within this function.
  const server = await onServer(s);
  for (const d of devices) {
    // The device's name is part of both sides, so a failed comparison shows which device differs.
    expect({ device: d.name, rows: await normalised(d.db, s.outletId, leaveOut) }).toEqual({
      device: d.name,
      rows: server.rows,
    });
  }
  return server.dump;
}

/**
 * A fault hits one matching request and is then spent: the third scenario arms three, loses three
 * passes and then syncs normally.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await httpCall(server.url)('POST', '/api/dev/faults', body);
  expect(res.status).toBe(200);
}

/**
 * Sorted by number, so the first two entries are the lowest numbers whatever order the orders
 * arrived in.
 */
const numbers = async (d: Device) =>
  (await d.db.orders.select({ orderBy: ['number'] }).get()).map((o) => o.number);

// --- The scenarios, one outlet throughout --------------------------------------------------------

describe('three devices of one outlet', () => {
  // The scenarios share these devices and build on each other's rows, so they have to run in order
  // and none works alone. Stock, for example, goes from 1000 to 970 to 2000 across the first
  // three, and the fifth expects to find 2000.
  let s: Shop;
  let a: Device;
  let b: Device;
  let c: Device;
  const ids = { cash: '', deposit: '', material: '', expense: '', shift: '', pickup: '' };

  beforeAll(async () => {
    s = await shop();
    // The awaits sit inside the array literal, so the devices are built one after another and not
    // side by side.
    [a, b, c] = [await device('A', s), await device('B', s), await device('C', s)];
  });

  it('1. share what each saved: numbers the server keeps or gives, shifts, deposits, stock and a pickup that became an order', async () => {
    // Opened before the orders are created, because a payment takes the shift that is active when
    // it is booked. The check on shiftId further down depends on this.
    ids.shift = (await a.shifts.open(s.outletId, null, 'Sari', 100000)).id;
    const phone = '6281234567890';
    await a.wallet.topUp({
      outletId: s.outletId,
      phone,
      name: 'Bu Sari',
      amount: 50000,
      bonus: 5000,
      method: PaymentMethod.cash,
      staffId: null,
    });
    ids.material = await a.stock.addMaterial(
      s.outletId,
      'Deterjen',
      MaterialUnit.ml,
      500,
      'Deterjen & pewangi',
    );
    // Pays 15000 for 1000 ml. The purchase also books an expense, the only one in A's database so
    // far, which is why the next line can fetch it with getSingle().
    await a.stock.buy(ids.material, s.outletId, 15000, 1000, null);
    ids.expense = (await a.db.expenses.select().getSingle()).id;
    // Pays 10000 of 21000, leaving the 11000 that A takes in the second scenario. It also uses 30
    // ml of the material.
    ids.cash = await a.orders.create(
      newOrder(a, { lines: [new Line(cuci(ids.material), 3000)], paid: 10000 }),
    );
    a.clock.advance(60_000);
    // The 4 kg cost 28000 and are paid in full from the deposit, so the phone has to be the one
    // topped up above. The balance goes from 50000 + 5000 = 55000 to 27000.
    ids.deposit = await a.orders.create(
      newOrder(a, {
        customerPhone: phone,
        lines: [new Line(cuci(ids.material), 4000)],
        method: PaymentMethod.deposit,
        paid: 28000,
      }),
    );
    // B has seen nothing yet: its first order takes A's first number.
    const bOrder = await b.orders.create(newOrder(b));
    // Each device numbers orders from its own database, so two offline devices give out the same
    // number. This confirms the clash exists before the sync has to resolve it; otherwise the
    // check for four distinct numbers would prove little.
    expect((await b.orders.byId(bOrder)).number).toBe((await a.orders.byId(ids.cash)).number);

    const injected = await httpCall(server.url)('POST', '/api/dev/pickups', {
      outletId: s.outletId,
    });
    expect(injected.status).toBe(200);
    // The request exists just on the server, so C has to pull it before it can turn it into an
    // order.
    await c.sync();
    const [request] = await c.db.pickups.select({ where: { outletId: s.outletId } }).get();
    ids.pickup = request!.id;
    const cOrder = await c.orders.create(
      newOrder(c, { pickupId: ids.pickup, customerName: request!.name }),
    );

    // A goes first, so its two numbers are free on the server and stay as they were. B's order
    // arrives later with a number already taken and ends up with another one.
    await settleAll(a, b, c);

    const aNumbers = [await a.orders.byId(ids.cash), await a.orders.byId(ids.deposit)].map(
      (o) => o.number,
    );
    expect(aNumbers).toEqual(['TPI-261221-001', 'TPI-261221-002']);
    for (const d of [a, b, c]) {
      const all = await numbers(d);
      expect(all).toHaveLength(4);
      expect(new Set(all).size).toBe(4);
      expect(all.slice(0, 2)).toEqual(aNumbers);
      expect(await d.pickups.byId(ids.pickup)).toMatchObject({
        status: 'converted',
        orderId: cOrder,
      });
      expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0, lastError: null });
      expect(d.reported).toEqual([]);
    }
    // A's payments keep A's shift; on the others A's shift is not theirs to close.
    expect((await a.orders.paymentsOf(ids.cash)).map((p) => p.shiftId)).toEqual([ids.shift]);
    expect((await b.orders.paymentsOf(ids.cash)).map((p) => p.shiftId)).toEqual([null]);
    for (const d of [b, c]) {
      expect(await d.db.shifts.select({ where: { id: ids.shift } }).getSingle()).toMatchObject({
        local: false,
      });
      // The shift is still open on A and its row has reached this device, but with local false it
      // does not count as the active shift here.
      expect(await d.shifts.active(s.outletId)).toBeNull();
    }
    expect(await c.wallet.balance(s.outletId, phone)).toBe(55000 - 28000);
    await expectAgreement(s, [a, b, c]);
  });

  it('2. merge what they did offline: both payments and events, the later push of an expense, one refund and one stock return', async () => {
    // A's clock was already a minute ahead, so A and B now both stand at 09:03 and C at 09:04. The
    // two edits of the expense therefore carry the same time, and the time cannot decide between
    // them.
    a.clock.advance(120_000);
    b.clock.advance(180_000);
    c.clock.advance(240_000);
    expect(await a.orders.addPayment(ids.cash, 11000, PaymentMethod.qris, null)).toBe(11000);
    await b.orders.advance(ids.cash, OrderStatus.washing, null);
    await a.expenses.update(ids.expense, 'Deterjen & pewangi', 15500, 'dari A', a.clock.now());
    await b.expenses.update(ids.expense, 'Deterjen & pewangi', 16000, 'dari B', b.clock.now());
    // Cancelling gives back what the order took: 28000 to the deposit and 40 ml to the stock. Each
    // has to arrive once on every device.
    await c.orders.advance(ids.deposit, OrderStatus.cancelled, null);

    await settleAll(a, b, c);

    for (const d of [a, b, c]) {
      const order = await d.orders.byId(ids.cash);
      expect([order.status, order.paid, order.dirty]).toEqual(['washing', 21000, false]);
      expect((await d.orders.paymentsOf(ids.cash)).map((p) => p.amount)).toEqual([10000, 11000]);
      expect((await d.orders.eventsOf(ids.cash)).map((e) => e.status)).toEqual([
        'received',
        'washing',
      ]);
      // B pushed after A: its edit stands.
      expect(await d.db.expenses.select({ where: { id: ids.expense } }).getSingle()).toMatchObject({
        amount: 16000,
        note: 'dari B',
      });
      const refunds = await d.db.walletMoves.select({ where: { kind: 'refund' } }).get();
      expect(refunds.map((r) => [r.orderId, r.amount])).toEqual([[ids.deposit, 28000]]);
      // Bought 1000, used 30 and 40, and got the 40 of the cancelled order back, which leaves 970.
      // A return booked twice would show 1010.
      expect(await d.stock.stockOf(ids.material)).toBe(1000 - 30);
      expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0 });
    }
    await expectAgreement(s, [a, b, c]);
  });

  it('3. store nothing twice when answers are lost after the server stored the upload', async () => {
    a.clock.advance(60_000);
    const order = await a.orders.create(newOrder(a, { paid: 5000 }));
    await a.wallet.topUp({
      outletId: s.outletId,
      phone: '6281298765432',
      name: 'Pak Budi',
      amount: 20000,
      bonus: 0,
      method: PaymentMethod.transfer,
      staffId: null,
    });
    // The stock stands at 970, so the count of 2000 is booked as a move of +1030. If the resent
    // move were stored twice, the stock would come to 3030 and the check at the end would fail.
    await a.stock.recount(2000, ids.material, s.outletId, null);
    for (const path of ['/api/sync/orders', '/api/sync/wallet', '/api/sync/material-moves'])
      await fault({ method: 'POST', path, kind: 'drop' });
    // Each pass loses one answer and ends there, without an answer.
    for (let i = 0; i < 3; i++) {
      await a.sync();
      // A request that gets no answer counts as offline, while the error status in the next
      // scenario puts the controller in the error phase.
      expect(a.controller.state.phase).toBe('offline');
    }
    // Taken after the lost answers and before the clean passes, to show that sending the order
    // again does not give it a new number.
    const number = (await a.orders.byId(order)).number;
    await settleAll(a, b, c);
    const dump = await expectAgreement(s, [a, b, c]);
    expect(dump.orders!.filter((o) => (o as { id: string }).id === order)).toHaveLength(1);
    expect((await a.orders.byId(order)).number).toBe(number);
    expect(await b.orders.paymentsOf(order)).toHaveLength(1);
    expect(await c.wallet.balance(s.outletId, '6281298765432')).toBe(20000);
    expect(await c.stock.stockOf(ids.material)).toBe(2000);
    for (const d of [a, b, c])
      expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0 });
  });

  it('4. resume a pull after a failed page, skip a malformed item while later areas sync, and fail on a malformed page', async () => {
    // Five orders for B to fetch, three pages of two.
    for (let i = 0; i < 5; i++) {
      a.clock.advance(1000);
      await a.orders.create(newOrder(a));
    }
    await a.sync();
    // The page after B's first fails with a status and a message.
    let pulls = 0;
    // The counter is last in the condition, so it counts order pulls alone. When the first is
    // answered the fault is armed, and it hits the next request, the second page. Arming it before
    // the pass would have failed the first page instead.
    b.hooks.answered = async (url, init) => {
      if (init.method === 'GET' && new URL(url).pathname === '/api/sync/orders' && ++pulls === 1)
        await fault({
          method: 'GET',
          path: '/api/sync/orders',
          kind: 'status',
          status: 500,
          message: 'Server sibuk.',
        });
    };
    const before = await b.db.orders.count().getSingle();
    await b.sync();
    expect(b.controller.state).toMatchObject({ phase: 'error', lastError: 'Server sibuk.' });
    // The first page stays stored although the second failed. The next pass goes on from there and
    // brings the other three orders, for five in all.
    expect(await b.db.orders.count().getSingle()).toBe(before + 2);
    await b.sync();
    expect(b.controller.state.phase).toBe('idle');
    expect(await b.db.orders.count().getSingle()).toBe(before + 5);
    b.hooks.answered = undefined;

    // A malformed order in the feed, and a top-up after it in a later area.
    const raw = await httpCall(server.url)('POST', '/api/dev/sync/orders/raw', {
      outletId: s.outletId,
      item: { id: 'broken-order', number: 17, customerName: 'Bu Rahasia' },
    });
    expect(raw.status).toBe(200);
    // The deposit area comes after the orders, so this top-up reaches the other devices only if
    // the broken order does not end the pass.
    await a.wallet.topUp({
      outletId: s.outletId,
      phone: '6281311112222',
      name: null,
      amount: 7000,
      bonus: 0,
      method: PaymentMethod.cash,
      staffId: null,
    });
    await settleAll(a, b, c);
    for (const d of [a, b, c]) {
      expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0 });
      expect(await d.wallet.balance(s.outletId, '6281311112222')).toBe(7000);
      // A and B each ran two passes and still have one report, so a skipped item is not fetched
      // and reported again.
      const skipped = d.reported.filter((e) => e instanceof PulledItemError);
      expect(skipped).toEqual([
        expect.objectContaining({ area: 'orders', id: 'broken-order', member: '"number"' }),
      ]);
      // The message names the area, the id and the member at fault, but must not carry the
      // customer's data from the item.
      expect(String((skipped[0] as Error).message)).not.toContain('Rahasia');
    }
    await expectAgreement(s, [a, b, c]);

    await fault({ method: 'GET', path: '/api/sync/expenses', kind: 'malformed' });
    // A page that cannot be read makes sync() itself reject, unlike the failures above, which show
    // just in the state. The state is set as well, with a general text in place of the error's own
    // message.
    await expect(c.sync()).rejects.toThrow(TypeError);
    expect(c.controller.state).toMatchObject({ phase: 'error', lastError: appFailureText });
    await c.sync();
    expect(c.controller.state.phase).toBe('idle');
  });

  it('5. send every good row in one pass past orders the server refuses and a thousand unsent moves', async () => {
    // Written straight into A's database: an item unit the server refuses, before today's orders.
    const refused = new Set<string>();
    // These 60 orders are a day older than the good ones below and one second apart. Sending that
    // stopped at refused rows, or kept picking the oldest ones, would not get to the good orders.
    for (let i = 0; i < 60; i++) {
      const id = `refused-${String(i).padStart(2, '0')}`;
      refused.add(id);
      const at = new Date(start.getTime() - 86_400_000 + i * 1000);
      await a.db.orders.insert({
        id,
        outletId: s.outletId,
        number: `TPI-261220-${String(i + 1).padStart(3, '0')}`,
        trackingToken: 'ABCDEFGHJK',
        status: 'received',
        subtotal: 7000,
        discount: 0,
        total: 7000,
        paid: 0,
        createdAt: at,
        updatedAt: at,
      });
      await a.db.orderItems.insert({
        id: `${id}-item`,
        orderId: id,
        name: 'Cuci',
        unit: 'liter',
        price: 7000,
        minQty: 1,
        qty: 1,
        lineTotal: 7000,
        position: 0,
      });
    }
    const good: string[] = [];
    for (let i = 0; i < 10; i++) {
      a.clock.advance(1000);
      good.push(await a.orders.create(newOrder(a)));
    }
    // Half the moves add 1 and half take 1 away, so the thousand sum to zero and the stock is
    // still 2000 at the end.
    await a.db.materialMoves.insertAll(
      Array.from({ length: 1000 }, (_, i) => ({
        id: crypto.randomUUID(),
        outletId: s.outletId,
        materialId: ids.material,
        kind: 'adjust',
        qty: i % 2 === 0 ? 1 : -1,
        at: a.clock.now(),
      })),
    );

    // A refund the service refuses: it must come in, not go out.
    await a.db.walletMoves.insert({
      id: 'refused-refund',
      outletId: s.outletId,
      phone: '6281234567890',
      kind: 'refund',
      amount: -5000,
      at: a.clock.now(),
      orderId: 'refused-00',
    });

    await a.sync();
    // What stays unsent is the 60 orders and the refund. A refused row does not turn the pass into
    // an error: the phase is idle, and the refusal shows in lastError.
    expect(a.controller.state).toMatchObject({ phase: 'idle', pending: 61 });
    for (const id of good) expect((await a.orders.byId(id)).dirty).toBe(false);
    expect(await a.stock.unsyncedMoves(s.outletId)).toEqual([]);
    // Reported once per row, and shown with the first one's reason.
    const reported = a.reported.filter(
      (e) => (e as Error).name === 'RefusedUpload',
    ) as RefusedUpload[];
    expect(reported.filter((e) => e.what === 'nota')).toHaveLength(60);
    expect(reported.filter((e) => e.what === 'catatan deposit')).toEqual([
      expect.objectContaining({
        id: 'refused-refund',
        reason: '"amount" harus positif untuk "refund".',
      }),
    ]);
    // The text names the kind of the first refused row and counts the others: 61 rows make one
    // order and 60 more.
    expect(a.controller.state.lastError).toMatch(/^Server menolak nota dan 60 data lain: "items/);

    // Not sent again as they are.
    const pushes: string[] = [];
    a.hooks.answered = async (url, init) => {
      if (init.method === 'POST') pushes.push(new URL(url).pathname);
    };
    await a.sync();
    a.hooks.answered = undefined;
    // No upload at all: the refused rows are held back, and everything else was sent in the pass
    // before. They still count as pending, and the 61 reports do not double.
    expect(pushes).toEqual([]);
    expect(a.controller.state).toMatchObject({ phase: 'idle', pending: 61 });
    expect(a.reported.filter((e) => (e as Error).name === 'RefusedUpload')).toHaveLength(61);

    await settleAll(a, b, c);
    // The refused orders exist on A alone, so they are left out. Leaving them out also covers the
    // refund, whose orderId is refused-00.
    await expectAgreement(s, [a, b, c], refused);
    expect(await c.stock.stockOf(ids.material)).toBe(2000);
  });
});

describe('rows stored before the device kept to the text rule', () => {
  it('go up cleaned by it, so the device stops waiting on them and keeps what the others have', async () => {
    const s = await shop();
    const a = await device('A', s);
    const b = await device('B', s);
    const at = a.clock.now();
    const long = (c: string, n: number) => c.repeat(n);
    // As the fields let them through before: pasted from a spreadsheet, and far too long.
    await a.db.orders.insert({
      id: 'o-old',
      outletId: s.outletId,
      number: 'TPI-261221-001',
      trackingToken: 'ABCDEFGHJK',
      status: 'received',
      customerName: `Bu\tSari ${long('x', 600)}`,
      note: `pisahkan\r\nbaju putih\u0007 ${long('y', 5600)}`,
      deliveryAddress: 'Jl. Melati 3\rRT 02',
      subtotal: 21000,
      discount: 0,
      total: 21000,
      paid: 0,
      createdAt: at,
      updatedAt: at,
    });
    await a.db.orderItems.insert({
      id: 'o-old-1',
      orderId: 'o-old',
      name: 'Cuci\tkiloan',
      unit: 'kg',
      price: 7000,
      minQty: 3000,
      qty: 3000,
      lineTotal: 21000,
      position: 0,
    });
    await a.db.orderEvents.insert({ id: 'o-old-e', orderId: 'o-old', status: 'received', at });
    await a.db.expenses.insert({
      id: 'e-old',
      outletId: s.outletId,
      category: 'Bensin\tmotor',
      amount: 20000,
      note: `bon\u0000 ${long('n', 1200)}`,
      spentAt: at,
      createdAt: at,
    });
    await a.db.materials.insert({
      id: 'm-old',
      outletId: s.outletId,
      name: 'Deterjen\tcair',
      unit: 'ml',
      expenseCategory: 'Deterjen & pewangi',
      createdAt: at,
    });
    await a.db.materialMoves.insert({
      id: 'mm-old',
      outletId: s.outletId,
      materialId: 'm-old',
      kind: 'adjust',
      qty: 500,
      at,
      note: 'hitung\r\nulang',
    });
    await a.db.walletMoves.insert({
      id: 'w-old',
      outletId: s.outletId,
      phone: '6281234567890',
      name: 'Bu\tSari\r\n',
      kind: 'topup',
      amount: 50000,
      method: 'cash',
      at,
    });
    // The name holds a tab and two invisible characters and should become "Sari W". The note is a
    // lone tab, so nothing remains of it and it goes up as null.
    await a.db.shifts.insert({
      id: 'sh-old',
      outletId: s.outletId,
      cashierName: 'Sari\tW\u202e\u200b',
      openedAt: at,
      openingCash: 0,
      note: '\t',
    });
    // Uploaded cleaned by an earlier build, which kept the raw copies here.
    await a.db.walletMoves.insert({
      id: 'w-sent',
      outletId: s.outletId,
      phone: '6281234567890',
      name: 'Pak\tBudi\u200b',
      kind: 'topup',
      amount: 10000,
      method: 'cash',
      at,
      synced: true,
    });
    await a.db.materialMoves.insert({
      id: 'mm-sent',
      outletId: s.outletId,
      materialId: 'm-old',
      kind: 'adjust',
      qty: 1,
      at,
      note: 'lagi\r\n',
      synced: true,
    });
    // Equal rev and syncedRev mark the shift as sent, just as synced does for the two moves above.
    // The sync therefore has no upload to make for these three rows, and their raw text has to be
    // put right on the device another way.
    await a.db.shifts.insert({
      id: 'sh-sent',
      outletId: s.outletId,
      cashierName: ' Dewi\u2029',
      openedAt: at,
      closedAt: at,
      openingCash: 0,
      rev: 2,
      syncedRev: 2,
    });
    // Puts the cleaned forms of the three sent rows on the server directly with A's token, without
    // going through the controller. From here A holds the raw text and the server the clean one.
    for (const [area, list, item] of [
      [
        'wallet',
        'moves',
        {
          id: 'w-sent',
          phone: '6281234567890',
          name: 'Pak Budi',
          kind: 'topup',
          amount: 10000,
          method: 'cash',
          at: at.toISOString(),
        },
      ],
      [
        'material-moves',
        'moves',
        {
          id: 'mm-sent',
          materialId: 'm-old',
          kind: 'adjust',
          qty: 1,
          at: at.toISOString(),
          note: 'lagi',
        },
      ],
      [
        'shifts',
        'shifts',
        {
          id: 'sh-sent',
          cashierName: 'Dewi',
          openedAt: at.toISOString(),
          closedAt: at.toISOString(),
          openingCash: 0,
          rev: 2,
        },
      ],
    ] as const) {
      const res = await httpCall(server.url)(
        'POST',
        `/api/sync/${area}`,
        { outletId: s.outletId, [list]: [item] },
        (await a.tokens.read())!,
      );
      expect(res.body.results).toEqual([expect.objectContaining({ ok: true })]);
    }
    // One each of order, expense, material, stock move, deposit move and shift. The order's item
    // and event go up with it and are not counted, nor are the three rows marked as sent.
    expect(await a.controller.pending(s.outletId)).toBe(6);

    await a.sync();
    expect(a.controller.state).toMatchObject({ phase: 'idle', pending: 0, lastError: null });
    expect(a.reported).toEqual([]);
    const { dump } = await onServer(s);
    const one = (area: string, id: string) =>
      (dump[area] as Json[] | undefined)?.find((r) => r.id === id);
    // The name is cut to 500 characters: "Bu Sari " takes 8, leaving 492. The note is cut to 5000,
    // where the text before the run takes 20 and leaves 4980. The cut comes after cleaning, so
    // removed characters use up none of the room.
    expect(one('orders', 'o-old')).toMatchObject({
      customerName: `Bu Sari ${long('x', 492)}`,
      note: `pisahkan\nbaju putih ${long('y', 4980)}`,
      deliveryAddress: 'Jl. Melati 3\nRT 02',
      items: [expect.objectContaining({ name: 'Cuci kiloan' })],
    });
    // Here the limit is 1000 characters: "bon " takes 4 once the control character is gone, which
    // leaves 996.
    expect(one('expenses', 'e-old')).toMatchObject({
      category: 'Bensin motor',
      note: `bon ${long('n', 996)}`,
    });
    expect(one('materials', 'm-old')).toMatchObject({ name: 'Deterjen cair' });
    expect(one('material-moves', 'mm-old')).toMatchObject({ note: 'hitung\nulang' });
    expect(one('wallet', 'w-old')).toMatchObject({ name: 'Bu Sari' });
    expect(one('shifts', 'sh-old')).toMatchObject({ cashierName: 'Sari W', note: null });
    // The device's copy of every row is the server's now, as the other device has it.
    expect((await a.orders.byId('o-old')).customerName).toBe(`Bu Sari ${long('x', 492)}`);
    await b.sync();
    // Compares the three rows sent earlier as well, so A's raw copies of them must by now have the
    // server's text.
    await expectAgreement(s, [a, b]);
  });
});

describe('one row of each area with every member set, from one device to another', () => {
  let s: Shop;
  let a: Device;
  let b: Device;
  beforeAll(async () => {
    s = await shop();
    [a, b] = [await device('A', s), await device('B', s)];
  });

  // What A books, the tables it writes, and the members that stay empty however it is booked. A
  // member A's push leaves out differs on the server; one B's pull leaves out differs on B.
  it.each<[string, (d: Device) => Promise<unknown>, Record<string, readonly string[]>]>([
    [
      'an expense',
      (d) =>
        d.expenses.add(
          s.outletId,
          'Sewa',
          1_500_000,
          'Sewa ruko\nbulan Maret',
          d.clock.now(),
          'staff-sari',
        ),
      { expenses: [] },
    ],
    [
      'a material, its purchase and a stocktake',
      async (d) => {
        // Buying 1000 and then counting 900 gives a move of +1000 and one of −100. The purchase
        // writes an expense too, which is why that table is checked with this case.
        const id = await d.stock.addMaterial(
          s.outletId,
          'Pewangi',
          MaterialUnit.ml,
          900,
          'Deterjen & pewangi',
        );
        await d.stock.buy(id, s.outletId, 15000, 1000, 'staff-sari');
        await d.stock.recount(900, id, s.outletId, 'staff-sari');
      },
      { materials: [], material_moves: ['orderId'], expenses: [] },
    ],
    [
      'a top-up with its bonus',
      (d) =>
        d.wallet.topUp({
          outletId: s.outletId,
          phone: '6281234567890',
          name: 'Bu Rina',
          amount: 100_000,
          bonus: 10_000,
          method: PaymentMethod.qris,
          staffId: 'staff-sari',
        }),
      // The bonus is paid by no method.
      { wallet_moves: ['orderId', 'note', 'method'] },
    ],
    [
      'a pickup request taken up',
      async (d) => {
        const res = await httpCall(server.url)('POST', '/api/dev/pickups', {
          outletId: s.outletId,
          wantDelivery: true,
          note: 'Pagar hijau',
        });
        expect(res.status).toBe(200);
        // The request was made on the server, so the device has to pull it before it can change
        // its status.
        await d.sync();
        await d.pickups.setStatus(res.body.id as string, 'accepted', 'staff-budi');
      },
      { pickups: ['orderId'] },
    ],
    [
      'a closed shift',
      async (d) => {
        // Opens with 200,000 and counts 190,000 at closing, so counted and expected cash differ
        // and the two columns cannot be swapped unnoticed.
        const shift = await d.shifts.open(s.outletId, 'staff-budi', 'Budi', 200_000);
        d.clock.advance(60_000);
        await d.shifts.close(shift.id, 190_000, 'Kurang sepuluh ribu');
      },
      { shifts: [] },
    ],
    [
      'an order',
      (d) =>
        d.orders.create(
          newOrder(d, {
            deliveryAddress: 'Jl. Merdeka 9',
            discount: 500,
            dueAt: new Date(d.clock.now().getTime() + 86_400_000),
            note: 'Pisahkan\nyang putih',
            paid: 5000,
            staffId: 'staff-sari',
          }),
        ),
      { orders: ['pickupId'], order_items: [], order_events: [], payments: [] },
    ],
  ])('%s', async (_, book, tables) => {
    await book(a);
    await a.sync();
    await b.sync();
    await expectAgreement(s, [a, b]);
    // Device-only columns are already removed here, so a member that is not meant to travel does
    // not have to be set.
    const rows = await normalised(a.db, s.outletId);
    // Each member held by at least one row of its table.
    for (const [table, empty] of Object.entries(tables)) {
      const list = rows[table] as Json[];
      // A member is unset when it is null in each row of the table, so one row with a value is
      // enough. The column names can come from the first row because the rows of a table share
      // their columns.
      const unset = Object.keys(list[0] ?? {}).filter(
        (k) => !empty.includes(k) && list.every((r) => r[k] === null),
      );
      expect({ table, unset }).toEqual({ table, unset: [] });
    }
  });
});

describe('sums the device adds up past the cap', () => {
  // A piece at the cap: one of it is an order at the most the service takes.
  const atCap = () => new Line(service('mahal', 'pcs', MAX_AMOUNT, 1), 1);

  let s: Shop;
  let a: Device;
  let b: Device;
  beforeAll(async () => {
    s = await shop();
    [a, b] = [await device('A', s), await device('B', s)];
  });

  /** Both devices have every change, none waits and none was refused. */
  async function expectAllTaken(): Promise<void> {
    // B's first pass already has A's changes, and A's second brings back B's. The last pass lets B
    // take anything that A sent in its second one.
    for (const d of [a, b, a, b]) await d.sync();
    for (const d of [a, b]) {
      expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0, lastError: null });
      expect(d.reported).toEqual([]);
    }
    await expectAgreement(s, [a, b]);
  }

  it('close a shift whose non-cash takings are two orders at the cap, held to it', async () => {
    const shift = await a.shifts.open(s.outletId, null, 'Sari', 0);
    for (const method of [PaymentMethod.qris, PaymentMethod.transfer])
      await a.orders.create(newOrder(a, { lines: [atCap()], method, paid: MAX_AMOUNT }));
    // The running report adds the takings up without a limit. Closing is what holds the stored sum
    // to MAX_AMOUNT, so the row that B receives below shows half of this figure.
    expect((await a.shifts.report(shift.id)).noncashIn).toBe(2 * MAX_AMOUNT);
    await a.shifts.close(shift.id, 0, null);
    await expectAllTaken();
    expect(await b.db.shifts.select({ where: { id: shift.id } }).getSingle()).toMatchObject({
      noncashIn: MAX_AMOUNT,
      expectedCash: 0,
    });
  });

  it('book a stocktake whose difference passes the cap as moves within it', async () => {
    const material = await a.stock.addMaterial(s.outletId, 'Deterjen', MaterialUnit.ml, 0, 'Lain');
    // Each purchase is at the cap and costs nothing, so the stock reaches twice the cap while each
    // single move stays within it.
    for (let i = 0; i < 2; i++) await a.stock.buy(material, s.outletId, 0, MAX_AMOUNT, null);
    // The result is the whole difference, 5 − 2 × MAX_AMOUNT, though it is booked as two moves:
    // one of −MAX_AMOUNT and one of −MAX_AMOUNT + 5.
    expect(await a.stock.recount(5, material, s.outletId, null)).toBe(5 - 2 * MAX_AMOUNT);
    const adjusts = await a.db.materialMoves.select({ where: { kind: 'adjust' } }).get();
    expect(adjusts.map((m) => m.qty).sort((x, y) => x - y)).toEqual([-MAX_AMOUNT, -MAX_AMOUNT + 5]);
    await expectAllTaken();
    expect(await b.stock.stockOf(material)).toBe(5);
  });

  it("take an order's last payment on both devices offline", async () => {
    // The order totals MAX_AMOUNT and 1 is paid, so MAX_AMOUNT − 1 is still owed. Both devices
    // sync before the payments below, so each starts from that same debt.
    const id = await a.orders.create(newOrder(a, { lines: [atCap()], paid: 1 }));
    await a.sync();
    await b.sync();
    // Offline, each takes what is still owed.
    for (const [d, method] of [
      [a, PaymentMethod.qris],
      [b, PaymentMethod.transfer],
    ] as const)
      expect(await d.orders.addPayment(id, MAX_AMOUNT, method, null)).toBe(MAX_AMOUNT - 1);
    await expectAllTaken();
    for (const d of [a, b]) {
      // Both payments are kept, because each device did take the money. Together the three come to
      // 2 × MAX_AMOUNT − 1, while the order's own paid sum is held at MAX_AMOUNT.
      expect((await d.orders.paymentsOf(id)).map((p) => p.amount)).toEqual([
        1,
        MAX_AMOUNT - 1,
        MAX_AMOUNT - 1,
      ]);
      expect((await d.orders.byId(id)).paid).toBe(MAX_AMOUNT);
    }
  });
});

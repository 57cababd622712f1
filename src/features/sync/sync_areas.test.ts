// Passes of the controller over the real stores and areas, against the fake sync server.

import { describe, expect, it } from 'vitest';
import { settle } from '../../app/test_kit.tsx';
import { ApiException, noConnectionText } from '../../data/api.ts';
import { FakeSyncServer, type Lane } from '../../data/fake_sync_api.ts';
import { PulledItemError } from '../../data/local/pulled_item_error.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { unsentCount } from '../settings/unsent.ts';
import { deferred } from '../../data/fake_auth_api.ts';
import { OrdersSyncArea } from './orders_sync.ts';
import { RefusedUpload } from './sync_refusals.ts';
import {
  ExpensesSyncArea,
  PickupsSyncArea,
  ShiftsSyncArea,
  StockSyncArea,
  WalletSyncArea,
} from './sync_areas.ts';
import { appFailureText, SyncController, type SyncState } from './sync_service.ts';
import { ordersCursorSetting } from '../../data/settings/sync_keys.ts';
import { pushChunkSize } from './sync_steps.ts';
import {
  everyRow,
  firstOf,
  sariOrder,
  storesFixture,
  type StoresFixture,
} from '../../app/stores_fixture.ts';

/**
 * Sets up a fresh device: real stores and areas, a fake server, and a controller whose states,
 * progress and reports are collected for the tests to inspect. The areas run in the order listed,
 * and several tests count on orders going first and pickups coming after them.
 */
async function device() {
  const f = await storesFixture();
  const server = new FakeSyncServer();
  const reported: unknown[] = [];
  // Collects instead of throwing, so a test can check both what was reported and how often.
  const report = (e: unknown) => reported.push(e);
  const { db } = f;
  const areas = [
    new OrdersSyncArea({ api: server.orders, orders: f.orders, db, report }),
    new ExpensesSyncArea({ api: server.expenses, expenses: f.expenses, db, report }),
    new StockSyncArea({ api: server.stock, stock: f.stock, db, report }),
    new WalletSyncArea({ api: server.wallet, wallet: f.wallet, db, report }),
    new PickupsSyncArea({ api: server.pickups, pickups: f.pickups, db, report }),
    new ShiftsSyncArea({ api: server.shifts, shifts: f.shifts, db, report }),
  ];
  // Keeps each published state in order, which lets a test see the "syncing" state that has passed
  // by the time sync() resolves.
  const states: SyncState[] = [];
  const progress: (number | null)[] = [];
  const controller = new SyncController({
    areas,
    token: async () => 'tok',
    // Rows have to belong to this outlet to be uploaded or counted here.
    outletId: () => 'out-1',
    clock: f.clock,
    onState: (s) => states.push(s),
    onProgress: (n) => progress.push(n),
    report,
  });
  return { f, server, controller, reported, states, progress };
}

type Device = Awaited<ReturnType<typeof device>>;

/** `n` dirty orders, a second apart, written straight into the database. */
async function dirtyOrders(f: StoresFixture, n: number, prefix = 'o') {
  // The fixture's clock is read but not moved, so later orders carry times ahead of it.
  const start = f.clock.now().getTime();
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // Padded to three digits so that ids sort as text in the order of creation: o002 comes before
    // o010.
    const id = `${prefix}${String(i).padStart(3, '0')}`;
    const at = new Date(start + i * 1000);
    // No dirty flag is given: the tests rely on the column's default making these rows unsent. A
    // row that should count as synced sets it to false itself.
    await f.db.orders.insert({
      id,
      outletId: 'out-1',
      number: `TPI-261221-${String(i + 1).padStart(3, '0')}`,
      trackingToken: 'ABCDEFGHJK',
      status: 'received',
      subtotal: 7000,
      discount: 0,
      total: 7000,
      paid: 0,
      createdAt: at,
      updatedAt: at,
    });
    ids.push(id);
  }
  return ids;
}

/**
 * Items in each push request of a lane, in the order sent; the length of the list is thus the
 * number of requests.
 */
const pushSizes = (d: Device, lane: Lane) =>
  d.server.requestsOf(lane, 'push').map((r) => r.items!.length);

describe('the orders upload', () => {
  // The columns are the orders written, how many of the oldest are refused, the expected size of
  // each request, and the orders left unsent. With 120 orders the third batch of 20 is short and
  // ends the loop; with exactly 50 the full batch calls for another read, which finds nothing and
  // sends no request.
  it.each([
    ['120 accepted orders go up in 50, 50 and 20', 120, 0, [50, 50, 20], 0],
    ['exactly 50 need one request: the next batch is empty', 50, 0, [50], 0],
    ['a refused first batch does not hold back the newer orders', 120, 50, [50, 50, 20], 50],
    ['a wholly refused short batch is one request', 30, 30, [30], 30],
  ])('%s', async (_, n, refusedFirst, sizes, pending) => {
    const d = await device();
    const ids = await dirtyOrders(d.f, n);
    // Takes the oldest ids, those in the first batch, because that is where a refusal could block
    // the orders behind it.
    const refused = new Set(ids.slice(0, refusedFirst));
    d.server.answers.orders = (o) =>
      refused.has(o.id as string)
        ? { id: o.id, ok: false, error: '"items" tidak boleh kosong.' }
        : {
            id: o.id,
            ok: true,
            number: `SRV-${o.id}`,
            trackingToken: 'SERVERTOK1',
            status: 'received',
          };
    await d.controller.sync();
    expect(pushSizes(d, 'orders')).toEqual(sizes);
    // The message names the first refused order with its reason and counts the others: 50 refusals
    // read "nota dan 49 data lain".
    const shown =
      refusedFirst === 0
        ? null
        : `Server menolak nota dan ${refusedFirst - 1} data lain: "items" tidak boleh kosong. ` +
          'Sudah dilaporkan. Data itu tetap di perangkat dan dikirim lagi bila diubah, bila tanda ' +
          'ini diketuk, atau saat aplikasi dibuka lagi.';
    // A refusal does not fail the pass: the phase goes back to idle, and the message alone tells
    // of it.
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending, lastError: shown });
    expect(await d.f.orders.pendingCount('out-1')).toBe(pending);
    // Refusals are reported once per order and reason, and not sent again as they are.
    expect(d.reported).toHaveLength(refusedFirst);
    if (refusedFirst > 0) expect(d.reported[0]).toBeInstanceOf(RefusedUpload);
    await d.controller.sync();
    // The sizes cover all requests since the start, so an unchanged list means the second pass
    // pushed nothing.
    expect(pushSizes(d, 'orders')).toEqual(sizes);
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending, lastError: shown });
    // Asked for, they go up again; refused again, they are not reported twice.
    await d.controller.retry();
    // One more request, holding just the refused orders: 50, 50, 20 becomes 50, 50, 20, 50. Where
    // nothing was refused, retry() adds no push.
    expect(pushSizes(d, 'orders')).toEqual(refusedFirst > 0 ? [...sizes, refusedFirst] : sizes);
    expect(d.reported).toHaveLength(refusedFirst);
  });

  it('an accepted result without number, or for an order not uploaded, fails the pass; the results before it stay', async () => {
    // Each bad answer takes the place of the second of three results, so there is a good one
    // before it to keep and a good one after it to lose.
    for (const bad of [
      { id: 'o001', ok: true, trackingToken: 'T', status: 'received' },
      { id: 'stranger', ok: true, number: 'N', trackingToken: 'T', status: 'received' },
    ]) {
      // A new device for each case, as the first case leaves a stored order and a failed state
      // behind.
      const d = await device();
      await dirtyOrders(d.f, 3);
      d.server.answers.orders = (o) =>
        o.id === 'o001'
          ? bad
          : {
              id: o.id,
              ok: true,
              number: `SRV-${o.id}`,
              trackingToken: 'SERVERTOK1',
              status: 'ready',
            };
      // A malformed answer rejects sync() itself, unlike an ApiException, which ends up in the
      // state alone.
      await expect(d.controller.sync()).rejects.toThrow(TypeError);
      // Two remain: o001 with the bad result, and o002, which the server accepted but whose result
      // came after the bad one and was not stored.
      expect(d.controller.state).toMatchObject({
        phase: 'error',
        lastError: appFailureText,
        pending: 2,
      });
      expect((await d.f.orders.byId('o000')).number).toBe('SRV-o000');
      expect((await d.f.orders.byId('o002')).dirty).toBe(true);
      // The upload threw, so the area did not get as far as its pull.
      expect(d.server.requestsOf('orders', 'pull')).toEqual([]);
    }
  });
});

describe('a failing pass', () => {
  // Each error comes from a function, so the test can throw one and build an equal one to compare
  // with. The last two columns are the phase and the text the state must show.
  it.each([
    ['no answer', () => new ApiException(noConnectionText), 'offline', noConnectionText],
    [
      'an answer with status 500',
      () => new ApiException('Basis data penuh.', 500),
      'error',
      'Basis data penuh.',
    ],
    [
      'a malformed answer',
      () => new TypeError('"cursor" is not an integer'),
      'error',
      appFailureText,
    ],
  ])('with %s ends there, recounts and keeps the last sync time', async (_, error, phase, text) => {
    const d = await device();
    // A good pass first, so that there is a sync time to keep.
    await d.controller.sync();
    const syncedAt = d.controller.state.lastSyncedAt;
    // Moves the clock on, so that a failing pass that stamped its own time would show a different
    // lastSyncedAt.
    d.f.clock.advance(60_000);
    await dirtyOrders(d.f, 2);
    d.server.fail('orders', 'pull', async () => {
      throw error();
    });
    // Counts the requests of all kinds so far, not just pulls; the slice below starts there to
    // leave out the first pass.
    const pulls = d.server.requests.length;
    // Turns both outcomes into a value: null when sync() resolves, the error when it rejects.
    const passedOn = await d.controller.sync().then(
      () => null,
      (e: unknown) => e,
    );
    // Only a fault of the app goes on to the reporter.
    expect(passedOn).toEqual(text === appFailureText ? error() : null);
    // Compares the whole state. Pending is 0, not 2, because the orders went up before the pull
    // failed and the count was taken again afterwards.
    expect(d.controller.state).toEqual({
      phase,
      pending: 0,
      lastError: text,
      lastSyncedAt: syncedAt,
    });
    // The orders went up before the pull failed; no later area ran.
    expect(d.server.requests.slice(pulls).map((r) => `${r.lane} ${r.kind}`)).toEqual([
      'orders push',
      'orders pull',
    ]);
  });

  it('on a database fault stores neither the page nor its cursor', async () => {
    // The order "mine" is stored as already synced, so the pass has nothing to push for it and
    // meets the fault in the pull.
    const d = await device();
    // An item whose id another order's item already holds: the page's insert fails.
    await d.f.db.orders.insert({
      id: 'mine',
      outletId: 'out-1',
      number: 'TPI-1',
      trackingToken: 'T',
      status: 'received',
      subtotal: 0,
      discount: 0,
      total: 0,
      paid: 0,
      createdAt: d.f.clock.now(),
      updatedAt: d.f.clock.now(),
      dirty: false,
    });
    await d.f.db.orderItems.insert({
      id: 'shared',
      orderId: 'mine',
      name: 'x',
      unit: 'kg',
      price: 0,
      minQty: 0,
      qty: 1,
      lineTotal: 0,
      position: 0,
    });
    // Order "a" is sound and comes in the same page as "b", so its absence afterwards shows that
    // the whole page was undone, not just the failing order.
    d.server.feeds.orders.push(pulledOrder('a'), {
      ...pulledOrder('b'),
      items: [{ id: 'shared', name: 'x', unit: 'kg', price: 0, minQty: 0, qty: 1, lineTotal: 0 }],
    });
    const before = await everyRow(d.f.db);
    // A malformed item is skipped, but a fault of the database ends the pass and reaches the
    // caller.
    await expect(d.controller.sync()).rejects.toThrow();
    expect(await everyRow(d.f.db)).toEqual(before);
    expect(d.controller.state).toMatchObject({ phase: 'error', lastError: appFailureText });
  });
});

/** A well-formed pulled order. */
function pulledOrder(id: string, fields: Record<string, unknown> = {}) {
  // Quantities are in thousandths: 1000 is one kg, so a price of 7000 gives a line total of 7000.
  // Event and item ids are built from the order's id to keep orders from colliding, and the given
  // fields are spread last so that they replace the defaults.
  return {
    id,
    number: `SRV-${id}`,
    trackingToken: 'SRVTOKEN22',
    status: 'received',
    subtotal: 7000,
    discount: 0,
    total: 7000,
    paid: 0,
    createdAt: '2026-12-21T02:00:00.000Z',
    events: [{ id: `${id}-e`, status: 'received', at: '2026-12-21T02:00:00.000Z' }],
    seq: 1,
    items: [
      {
        id: `${id}-i`,
        name: 'Cuci',
        unit: 'kg',
        price: 7000,
        minQty: 1000,
        qty: 1000,
        lineTotal: 7000,
      },
    ],
    payments: [],
    ...fields,
  };
}

describe('the pulls', () => {
  it('fetch page after page from the stored cursor, storing it after each page, also an empty one', async () => {
    const d = await device();
    // Five orders in pages of two make three requests, after 0, 2 and 4, and leave the cursor at
    // 5.
    d.server.pageSize = 2;
    d.server.feeds.orders.push(...['a', 'b', 'c', 'd', 'e'].map((id) => pulledOrder(id)));
    await d.controller.sync();
    expect(d.server.requestsOf('orders', 'pull').map((r) => r.after)).toEqual([0, 2, 4]);
    // Settings hold text, so the cursor comes back as a string, while the requests carry a number.
    expect(await ordersCursorSetting.read(d.f.db, 'out-1')).toBe('5');
    await d.controller.sync();
    // The second pass asks once, after 5. The page is empty and the cursor stays where it was.
    expect(d.server.requestsOf('orders', 'pull').map((r) => r.after)).toEqual([0, 2, 4, 5]);
    expect(await ordersCursorSetting.read(d.f.db, 'out-1')).toBe('5');
    expect(await d.f.db.orders.count().getSingle()).toBe(5);
    // Told the orders brought after each write of the first pull (the pages at hand go together),
    // then done; the one-page pull tells nothing.
    expect(d.progress).toEqual([2, 5, null, null]);
  });

  it('resume after the last stored page when a later page failed', async () => {
    const d = await device();
    d.server.pageSize = 2;
    d.server.feeds.orders.push(...['a', 'b', 'c', 'd'].map((id) => pulledOrder(id)));
    let pulls = 0;
    d.server.before = async (r) => {
      // The counter stands last in the condition, so it counts order pulls alone. It equals 2
      // once, which lets the next pass through.
      if (r.lane === 'orders' && r.kind === 'pull' && ++pulls === 2)
        throw new ApiException('Server sedang bermasalah (500). Coba lagi.', 500);
    };
    // Resolves in spite of the failure: a server error is shown in the state and not thrown.
    await d.controller.sync();
    expect(d.controller.state.phase).toBe('error');
    expect(await ordersCursorSetting.read(d.f.db, 'out-1')).toBe('2');
    expect(await d.f.db.orders.count().getSingle()).toBe(2);
    await d.controller.sync();
    // The failed request is repeated from 2, so the first page is not fetched again.
    expect(d.server.requestsOf('orders', 'pull').map((r) => r.after)).toEqual([0, 2, 2]);
    expect((await d.f.db.orders.select({ orderBy: ['id'] }).get()).map((o) => o.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  it.each([
    ['stored cursor that is not a number', 'abc', 0],
    ['stored cursor', '17', 17],
  ])('start from a %s', async (_, stored, after) => {
    const d = await device();
    await ordersCursorSetting.write(d.f.db, 'out-1', stored);
    await d.controller.sync();
    // Text that is no number starts the pull from the beginning; 17 is sent as it stands, although
    // this feed is empty.
    expect(d.server.requestsOf('orders', 'pull')[0]!.after).toBe(after);
  });

  it('leave out a malformed item, report it once, move past it, and let the later areas run', async () => {
    const d = await device();
    // The middle order's total is a string. The sound orders on both sides show that skipping it
    // loses neither.
    d.server.feeds.orders.push(
      pulledOrder('a'),
      pulledOrder('bad', { total: '7000' }),
      pulledOrder('c'),
    );
    // The second entry is no object at all, so its report can give no id and names the item itself
    // as the faulty part.
    d.server.feeds.wallet.push(
      {
        id: 'w1',
        phone: '6281234567890',
        kind: 'topup',
        amount: 5000,
        at: '2026-12-21T02:00:00.000Z',
      },
      42,
    );
    await d.controller.sync();
    // Skipped items go to the reporter and not to the user: the pass ends without an error text.
    expect(d.controller.state).toMatchObject({ phase: 'idle', lastError: null });
    expect((await d.f.db.orders.select({ orderBy: ['id'] }).get()).map((o) => o.id)).toEqual([
      'a',
      'c',
    ]);
    expect(await d.f.wallet.balance('out-1', '6281234567890')).toBe(5000);
    // Three, though two orders were stored: the cursor passes the malformed one, so it is not
    // fetched and reported on each pass.
    expect(await ordersCursorSetting.read(d.f.db, 'out-1')).toBe('3');
    expect(d.reported).toHaveLength(2);
    expect(d.reported).toEqual([
      expect.objectContaining({ area: 'orders', id: 'bad', member: '"total"' }),
      expect.objectContaining({ area: 'wallet', id: null, member: 'the item' }),
    ]);
    expect(d.reported.every((e) => e instanceof PulledItemError)).toBe(true);
  });
});

describe('the other areas', () => {
  it('push at most 200 items a request and mark what was accepted, each by its own rule', async () => {
    const d = await device();
    const { f } = d;
    const material = await f.stock.addMaterial(
      'out-1',
      'Deterjen',
      MaterialUnit.ml,
      0,
      'Lain-lain',
    );
    // Every count is one higher than the last, so all 450 differ from the recorded stock and leave
    // a move to upload.
    for (let i = 0; i < 450; i++) await f.stock.recount(i + 1, material, 'out-1', null);
    // The eighth move, inside the first chunk, shows that one refusal keeps neither its own chunk
    // nor the later ones from being marked.
    const refusedMove = (await f.stock.unsyncedMoves('out-1'))[7]!.id;
    const kept = await f.expenses.add('out-1', 'Gaji', 1000, null, f.clock.now(), null);
    const noRev = await f.expenses.add('out-1', 'Sewa', 2000, null, f.clock.now(), null);
    d.server.answers.moves = (m) => ({ id: m.id, ok: m.id !== refusedMove });
    // Both expenses are accepted, but one answer lacks a revision. That row stays at revision 1
    // with nothing synced, while the other takes 3 for both values.
    d.server.answers.expenses = (e) => ({ id: e.id, ok: true, rev: e.id === noRev ? null : 3 });
    await d.controller.sync();
    expect(pushSizes(d, 'moves')).toEqual([pushChunkSize, pushChunkSize, 50]);
    expect(await f.stock.unsyncedMoves('out-1')).toEqual([
      expect.objectContaining({ id: refusedMove }),
    ]);
    // Sorted by category so the order is fixed: "Gaji" comes before "Sewa".
    const expenses = await f.db.expenses.select({ orderBy: ['category'] }).get();
    expect(expenses.map((e) => [e.id, e.rev, e.syncedRev])).toEqual([
      [kept, 3, 3],
      [noRev, 1, 0],
    ]);
    // Still unsent: one move and one expense.
    expect(d.controller.state.pending).toBe(2);
  });
});

describe('stopping during a pass', () => {
  it('writes nothing the pass fetched after the stop, and publishes nothing more', async () => {
    const d = await device();
    d.server.feeds.orders.push(pulledOrder('a'));
    // Holds the pull's answer back until the test has stopped the controller and emptied the
    // database.
    const gate = deferred<void>();
    d.server.before = async (r) => {
      if (r.lane === 'orders' && r.kind === 'pull') await gate.promise;
    };
    const pass = d.controller.sync();
    // Waits until the server has noted the request, so the stop surely falls in the middle of the
    // pull.
    await settle(() => d.server.requestsOf('orders', 'pull').length === 1);
    d.controller.dispose();
    // Emptied while the pass is still waiting: any row found at the end was written after the
    // stop.
    await d.f.db.clearAll();
    gate.resolve();
    // A stopped pass resolves; stopping is not an error for the caller.
    await pass;
    expect(Object.values(await everyRow(d.f.db)).flat()).toEqual([]);
    // The "syncing" state was published before the stop, and no "idle" or "error" follows it.
    expect(d.states.map((s) => s.phase)).toEqual(['syncing']);
    expect(d.reported).toEqual([]);
  });
});

/** One unsent row of every kind: an order, a top-up, an expense, a material and its purchase, a pickup and a shift. */
async function oneUnsentOfEach(f: StoresFixture): Promise<void> {
  await dirtyOrders(f, 1);
  await f.wallet.topUp({
    outletId: 'out-1',
    phone: '6281234567890',
    name: null,
    amount: 5000,
    bonus: 0,
    method: PaymentMethod.cash,
    staffId: null,
  });
  await f.expenses.add('out-1', 'Gaji', 1000, null, f.clock.now(), null);
  const material = await f.stock.addMaterial('out-1', 'Deterjen', MaterialUnit.ml, 0, 'Lain-lain');
  // Bought at a price of 0, this adds the stock move and no expense. With the material itself, the
  // rows come to seven.
  await f.stock.buy(material, 'out-1', 0, 500, null);
  // Inserted with equal revisions, so it counts as synced; the change of status below is what
  // makes it unsent.
  await f.db.pickups.insert({
    id: 'pk-1',
    outletId: 'out-1',
    name: 'Bu Sari',
    phone: '6281234567890',
    address: 'Jl. Melati',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: false,
    status: 'new',
    rev: 1,
    syncedRev: 1,
    createdAt: f.clock.now(),
  });
  await f.pickups.setStatus('pk-1', 'accepted', null);
  await f.shifts.open('out-1', null, 'Sari', 0);
}

describe('the count of unsent changes', () => {
  it('adds every area, pickups and shifts included, as the sign-out warning counts them', async () => {
    const d = await device();
    const { f } = d;
    await oneUnsentOfEach(f);
    // With every lane refusing, the rows stay unsent and the count after the pass can be compared
    // with the one before it.
    for (const lane of Object.keys(d.server.feeds) as Lane[])
      d.server.answers[lane] = (item) => ({ id: item.id, ok: false });
    await d.controller.sync();
    // The first state already carries the count, taken before anything is uploaded.
    expect(d.states[0]).toMatchObject({ phase: 'syncing', pending: 7 });
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 7 });
    expect(await unsentCount(f.db)).toBe(7);
  });
});

describe('rows the server refuses', () => {
  it('in every area are reported once, shown with the reason, and held back until changed or asked for', async () => {
    const d = await device();
    const { f } = d;
    await oneUnsentOfEach(f);
    const lanes = Object.keys(d.server.feeds) as Lane[];
    for (const lane of lanes)
      d.server.answers[lane] = (item) => ({ id: item.id, ok: false, error: `${lane} tidak sah.` });
    await d.controller.sync();
    const refused = d.reported as RefusedUpload[];
    // Reports follow the order of the areas; stock gives two, its materials before its moves.
    expect(refused.map((e) => [e.name, e.what, e.reason])).toEqual([
      ['RefusedUpload', 'nota', 'orders tidak sah.'],
      ['RefusedUpload', 'pengeluaran', 'expenses tidak sah.'],
      ['RefusedUpload', 'bahan stok', 'materials tidak sah.'],
      ['RefusedUpload', 'catatan stok', 'moves tidak sah.'],
      ['RefusedUpload', 'catatan deposit', 'wallet tidak sah.'],
      ['RefusedUpload', 'permintaan jemput', 'pickups tidak sah.'],
      ['RefusedUpload', 'shift kasir', 'shifts tidak sah.'],
    ]);
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 7 });
    expect(d.controller.state.lastError).toMatch(
      /^Server menolak nota dan 6 data lain: orders tidak sah\. Sudah dilaporkan\./,
    );
    // Counts the push requests for each lane since the start, so any resend shows as a 2.
    const pushes = () => lanes.map((lane) => d.server.requestsOf(lane, 'push').length);
    expect(pushes()).toEqual(lanes.map(() => 1));

    // Unchanged, nothing goes up again, and nothing is reported again.
    await d.controller.sync();
    expect(pushes()).toEqual(lanes.map(() => 1));
    expect(d.reported).toHaveLength(7);

    // A changed row goes up again; taken, it is no longer shown.
    const expense = await f.db.expenses.select().getSingle();
    // The new amount changes what would be uploaded, so the row no longer matches the refused
    // content and is let through.
    await f.expenses.update(expense.id, 'Gaji', 2000, null, f.clock.now());
    // Without an answer of its own the fake server accepts the lane's items.
    delete d.server.answers.expenses;
    await d.controller.sync();
    expect(d.server.requestsOf('expenses', 'push')).toHaveLength(2);
    // Six are left; the message names the first of them and counts the other five.
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 6 });
    expect(d.controller.state.lastError).toMatch(/^Server menolak nota dan 5 data lain/);

    // Asked for, every refused row goes up again; taken, the badge has nothing more to say.
    for (const lane of lanes) delete d.server.answers[lane];
    // A plain sync() would leave the six held back, even though the server would now take them.
    await d.controller.retry();
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0, lastError: null });
    expect(d.reported).toHaveLength(7);
  });
});

describe('a pickup request made into an order', () => {
  /** The request as the server has it, "picked" at revision 2 until it takes the order. */
  const request = (status = 'picked', rev = 2, orderId: string | null = null) => ({
    id: 'pk-1',
    rev,
    name: 'Bu Sari',
    phone: '6281234567890',
    address: 'Jl. Melati',
    date: '2026-12-21',
    slot: 'pagi',
    wantDelivery: false,
    status,
    orderId,
    createdAt: '2026-12-20T03:00:00.000Z',
  });

  // Brings the request in through a real pull, so the device holds it at the server's revision 2
  // with nothing unsent.
  async function pickedOnDevice(d: Device): Promise<void> {
    d.server.feeds.pickups.push(request());
    await d.controller.sync();
    expect(await d.f.pickups.byId('pk-1')).toMatchObject({ status: 'picked', rev: 2 });
  }

  // The pickup id ties the order to the request: saving it also marks the request converted on the
  // device.
  const saveOrder = (d: Device) => d.f.orders.create(sariOrder({ id: 'o-pk', pickupId: 'pk-1' }));

  // Reads the list once. A converted request must be missing from it, or staff would see it as
  // still to be handled.
  const activeIds = async (d: Device) =>
    (await firstOf(d.f.pickups.watchActive('out-1'))).map((p) => p.id);

  it('stays converted over a copy of the same revision pulled before the order went up', async () => {
    const d = await device();
    await pickedOnDevice(d);
    // Saved while a pass runs, after its orders went up and before its pickups come down.
    d.server.before = async (r) => {
      // By this pull the orders area has finished, so the order waits for the next pass while the
      // old copy of its request comes down.
      if (r.lane === 'pickups' && r.kind === 'pull') await saveOrder(d);
    };
    d.server.feeds.pickups.push(request());
    await d.controller.sync();
    // Taken away again, or the next pass would try to save the same order a second time.
    d.server.before = async () => {};
    // The pulled copy has the same revision 2 but still says "picked"; the device keeps its own
    // conversion and the link to the order.
    expect(await d.f.pickups.byId('pk-1')).toMatchObject({ status: 'converted', orderId: 'o-pk' });
    expect(await activeIds(d)).toEqual([]);

    // The next pass takes the order up; the server's conversion comes down one revision higher.
    d.server.feeds.pickups.push(request('converted', 3, 'o-pk'));
    await d.controller.sync();
    expect(d.server.pushed.orders.map((o) => [o.id, o.pickupId])).toEqual([['o-pk', 'pk-1']]);
    expect(await d.f.pickups.byId('pk-1')).toMatchObject({
      status: 'converted',
      orderId: 'o-pk',
      rev: 3,
    });
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0 });
  });

  it('stays converted while the server refuses the order, until it takes it', async () => {
    const d = await device();
    await pickedOnDevice(d);
    await saveOrder(d);
    d.server.answers.orders = (o) => ({ id: o.id, ok: false, error: '"items" tidak sah.' });
    // The two passes differ: in the first the server refuses the order, in the second it is held
    // back unsent. Both bring the old copy of the request down again.
    for (let pass = 0; pass < 2; pass++) {
      d.server.feeds.pickups.push(request());
      await d.controller.sync();
      expect(await d.f.pickups.byId('pk-1')).toMatchObject({ status: 'converted' });
      expect(await activeIds(d)).toEqual([]);
      // The order alone is unsent; the request's conversion adds nothing to the count, as it
      // reaches the server with the order.
      expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 1 });
    }

    // Held back as refused until the user asks.
    delete d.server.answers.orders;
    // Queued before the retry because that one pass sends the order up first and then pulls the
    // request, now one revision higher.
    d.server.feeds.pickups.push(request('converted', 3, 'o-pk'));
    await d.controller.retry();
    expect(await d.f.pickups.byId('pk-1')).toMatchObject({
      status: 'converted',
      orderId: 'o-pk',
      rev: 3,
    });
    expect(d.controller.state).toMatchObject({ phase: 'idle', pending: 0 });
  });
});

// What the sync asks of each store's rows: the upload JSON, the confirmations and the merge of
// pulled items, side by side for the stores with revisions.

import { describe, expect, it } from 'vitest';
import { PulledItemError } from '../../data/local/pulled_item_error.ts';
import { MAX_AMOUNT } from '../../domain/amounts.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { MaterialUnit } from '../../domain/units.ts';
import { everyRow, storesFixture, type StoresFixture } from '../../app/stores_fixture.ts';

/**
 * Earlier than the fixture's clock, which stands at 2026-12-21T02:00Z, so a creation time that was
 * kept can be told from one stamped during the test.
 */
const created = new Date('2026-12-01T01:00:00Z');

/** A store with revisions, seen through the same few operations. */
interface Revisioned {
  name: string;
  /** Stores a row made elsewhere with these revisions, valued "local". */
  seed(f: StoresFixture, id: string, rev: number, syncedRev: number): Promise<void>;
  /** A pulled copy, valued "pulled". */
  pulled(id: string, rev: number, extra?: Record<string, unknown>): Record<string, unknown>;
  /**
   * The item is unknown because the malformed cases pass through here too, a list among them;
   * those reject with a PulledItemError.
   */
  apply(f: StoresFixture, item: unknown): Promise<void>;
  /**
   * `rev` is the revision the server answered with, which may be below or above the row's own.
   */
  markSynced(f: StoresFixture, id: string, rev: number): Promise<void>;
  /** A local change of the row, as the screens make it. */
  change(f: StoresFixture, id: string): Promise<void>;
  /** The value, revisions and upload state of the row. */
  read(f: StoresFixture, id: string): Promise<[string, number, number] | null>;
  /**
   * The rows still waiting to go up, cut down to id and revision so that stores with different
   * upload JSON can be compared.
   */
  uploads(f: StoresFixture): Promise<{ id: unknown; rev: unknown }[]>;
}

/**
 * The value is the pickup's name. The local change sets the status, so it shows in the revision
 * and not in the value.
 */
const pickups: Revisioned = {
  name: 'pickups',
  async seed(f, id, rev, syncedRev) {
    await f.db.pickups.insert({
      id,
      outletId: 'out-1',
      name: 'local',
      phone: '62812',
      address: 'Jl. Melati',
      date: '2026-12-21',
      slot: 'pagi',
      wantDelivery: false,
      status: 'accepted',
      rev,
      syncedRev,
      createdAt: created,
    });
  },
  // `extra` is spread last here and in the other stores, so a case can replace a member, as `{
  // rev: '2' }` does, and not just add one.
  pulled: (id, rev, extra = {}) => ({
    id,
    rev,
    name: 'pulled',
    phone: '62813',
    address: 'Jl. Mawar',
    date: '2026-12-22',
    slot: 'sore',
    wantDelivery: true,
    note: null,
    status: 'new',
    createdAt: '2026-12-20T03:00:00.000Z',
    ...extra,
  }),
  apply: (f, item) => f.pickups.applyPulled('out-1', item),
  markSynced: (f, id, rev) => f.pickups.markSynced(id, rev),
  change: (f, id) => f.pickups.setStatus(id, 'picked', 'st-1'),
  async read(f, id) {
    const r = await f.pickups.byId(id);
    return r && [r.name, r.rev, r.syncedRev];
  },
  uploads: async (f) => (await f.pickups.dirty('out-1')).map((j) => ({ id: j.id, rev: j.rev })),
};

const expenses: Revisioned = {
  name: 'expenses',
  // The shift is set here but absent from the pulled copy below, which is what lets a later test
  // see that merging leaves it alone.
  async seed(f, id, rev, syncedRev) {
    await f.db.expenses.insert({
      id,
      outletId: 'out-1',
      category: 'local',
      amount: 1000,
      spentAt: created,
      rev,
      syncedRev,
      createdAt: created,
      shiftId: 'sh-1',
    });
  },
  // No createdAt, unlike a pickup: the test of creation times relies on the device having to
  // supply it.
  pulled: (id, rev, extra = {}) => ({
    id,
    rev,
    category: 'pulled',
    amount: 2000,
    spentAt: '2026-12-20T03:00:00.000Z',
    ...extra,
  }),
  apply: (f, item) => f.expenses.applyPulled('out-1', item),
  markSynced: (f, id, rev) => f.expenses.markSynced(id, rev),
  change: (f, id) => f.expenses.update(id, 'edited', 3000, null, created),
  async read(f, id) {
    const r = await f.db.expenses.select({ where: { id } }).getSingleOrNull();
    return r && [r.category, r.rev, r.syncedRev];
  },
  // An expense's upload comes wrapped, with the JSON in one member and the revision beside it; the
  // other stores give the JSON directly.
  uploads: async (f) =>
    (await f.expenses.dirtyPayload('out-1')).map((u) => ({ id: u.json.id, rev: u.rev })),
};

/**
 * Materials share the stock store with their moves, so its methods name which of the two they
 * handle. The materials have revisions; the moves are confirmed by id and tested further down.
 */
const materials: Revisioned = {
  name: 'materials',
  async seed(f, id, rev, syncedRev) {
    await f.db.materials.insert({
      id,
      outletId: 'out-1',
      name: 'local',
      unit: 'ml',
      expenseCategory: 'Deterjen & pewangi',
      rev,
      syncedRev,
      createdAt: created,
    });
  },
  pulled: (id, rev, extra = {}) => ({
    id,
    rev,
    name: 'pulled',
    unit: 'g',
    minStock: 500,
    expenseCategory: 'Lain-lain',
    ...extra,
  }),
  apply: (f, item) => f.stock.applyPulledMaterial('out-1', item),
  markSynced: (f, id, rev) => f.stock.markMaterialSynced(id, rev),
  change: (f, id) => f.stock.updateMaterial(id, 'edited', MaterialUnit.ml, 0, 'Lain-lain'),
  async read(f, id) {
    const r = await f.db.materials.select({ where: { id } }).getSingleOrNull();
    return r && [r.name, r.rev, r.syncedRev];
  },
  uploads: async (f) =>
    (await f.stock.dirtyMaterials('out-1')).map((j) => ({ id: j.id, rev: j.rev })),
};

/** Shifts made on this device; a local change is the closing. */
const shifts: Revisioned = {
  name: 'shifts',
  // `local` is not set, so the row gets the column's default and counts as made here. A test that
  // wants a pulled shift has to turn it off afterwards.
  async seed(f, id, rev, syncedRev) {
    await f.db.shifts.insert({
      id,
      outletId: 'out-1',
      cashierName: 'local',
      openedAt: created,
      openingCash: 100000,
      rev,
      syncedRev,
    });
  },
  pulled: (id, rev, extra = {}) => ({
    id,
    rev,
    cashierName: 'pulled',
    openedAt: '2026-12-20T01:00:00.000Z',
    closedAt: '2026-12-20T09:00:00.000Z',
    openingCash: 50000,
    ...extra,
  }),
  apply: (f, item) => f.shifts.applyPulled('out-1', item),
  markSynced: (f, id, rev) => f.shifts.markSynced(id, rev),
  // What `close` resolves to is dropped, as the shared interface promises no result.
  change: async (f, id) => void (await f.shifts.close(id, 100000, null)),
  async read(f, id) {
    const r = await f.db.shifts.select({ where: { id } }).getSingleOrNull();
    return r && [r.cashierName, r.rev, r.syncedRev];
  },
  uploads: async (f) => (await f.shifts.dirty('out-1')).map((j) => ({ id: j.id, rev: j.rev })),
};

/**
 * Shifts are left out because they merge by another rule and have their own cases; they join this
 * list again where uploads are confirmed.
 */
const revisioned = [pickups, expenses, materials];

// A local row survives when it has an unsent change, rev above syncedRev, and its rev is also
// above the copy's. [4, 3] against 3 passes both; [3, 2] against 3 fails the second, and [3, 3]
// against 2 fails the first, so there the older copy wins.
describe('merging a pulled copy', () => {
  // [local rev, local syncedRev] or null for a row not on the device, pulled rev, kept?
  const cases: [string, [number, number] | null, number, boolean][] = [
    ['a row not on the device is stored', null, 2, false],
    ['an unsent change newer than the copy is kept', [3, 2], 2, true],
    ['an unsent change of the same revision is overwritten', [3, 2], 3, false],
    ['an unsent change older than the copy is overwritten', [3, 2], 4, false],
    ['a confirmed row takes even an older copy', [3, 3], 2, false],
    ['a new local row of the same revision is overwritten', [1, 0], 1, false],
    ['an unsent edit on top of a confirmed one survives its own revision', [4, 3], 3, true],
  ];
  describe.each(revisioned)('of $name', (store) => {
    it.each(cases)('%s', async (_, local, pulledRev, kept) => {
      const f = await storesFixture();
      if (local) await store.seed(f, 'r1', ...local);
      await store.apply(f, store.pulled('r1', pulledRev));
      // A row that was replaced takes the copy's revision for both numbers, even downwards: [3, 3]
      // with a copy of 2 ends at [2, 2]. With the two equal it does not count as a change waiting
      // for upload.
      expect(await store.read(f, 'r1')).toEqual(
        kept ? ['local', ...local!] : ['pulled', pulledRev, pulledRev],
      );
    });
  });

  describe.each([expenses, materials])('of $name', (store) => {
    const table = (f: StoresFixture) => (store === expenses ? f.db.expenses : f.db.materials);
    // Deletion follows the copy in both directions. Null and a missing member mean the same as
    // false, so a row deleted here comes back when the copy does not say it is deleted.
    it.each([
      [true, false, true],
      [null, true, false],
      [undefined, true, false],
      [false, true, false],
    ])('with "deleted" %j over a row deleted %s leaves it deleted %s', async (pulled, was, is) => {
      const f = await storesFixture();
      await store.seed(f, 'r1', 1, 1);
      // The row is seeded as confirmed, so the copy of revision 2 is sure to be taken and the flag
      // alone is under test.
      await table(f).update({ id: 'r1' }, { deleted: was });
      // For undefined the key is left out altogether, as JSON from a server would have it, and not
      // passed with an undefined value.
      const extra = pulled === undefined ? {} : { deleted: pulled };
      await store.apply(f, store.pulled('r1', 2, extra));
      expect(
        (
          await table(f)
            .select({ where: { id: 'r1' } })
            .getSingle()
        ).deleted,
      ).toBe(is);
    });

    it('keeps the creation time of a known row and stamps a new one now', async () => {
      const f = await storesFixture();
      await store.seed(f, 'known', 1, 1);
      await store.apply(f, store.pulled('known', 2));
      await store.apply(f, store.pulled('new', 2));
      const rows = await table(f)
        .select({ orderBy: ['id'] })
        .get();
      // Ordering by id puts 'known' before 'new'. The known row took the copy's other members, yet
      // still has the seeded time.
      expect(rows.map((r) => [r.id, r.createdAt])).toEqual([
        ['known', created],
        ['new', f.clock.now()],
      ]);
    });
  });

  describe('of shifts', () => {
    // A shift made here is never replaced; one pulled before takes every later copy.
    const shiftCases: [string, [number, number, boolean] | null, number, boolean][] = [
      ['a shift not on the device is stored', null, 2, false],
      ['a shift made here is kept against a newer copy', [1, 0, true], 5, true],
      ['a confirmed shift made here is kept', [2, 2, true], 3, true],
      ['a pulled shift takes a newer copy', [1, 1, false], 2, false],
      ['a pulled shift takes even an older copy', [3, 3, false], 2, false],
    ];
    // The third member says whether the shift was made here. It outweighs the revisions: [2, 2]
    // made here is kept against 3, where a confirmed row of another store would be replaced, and
    // [1, 0] kept against 5 still waits for its upload.
    it.each(shiftCases)('%s', async (_, local, pulledRev, kept) => {
      const f = await storesFixture();
      if (local) {
        const [rev, syncedRev, here] = local;
        await shifts.seed(f, 'r1', rev, syncedRev);
        // The seed leaves the shift as one made here, so a pulled one is made by clearing the flag
        // in the table.
        if (!here) await f.db.shifts.update({ id: 'r1' }, { local: false });
      }
      await shifts.apply(f, shifts.pulled('r1', pulledRev));
      expect(await shifts.read(f, 'r1')).toEqual(
        kept ? ['local', local![0], local![1]] : ['pulled', pulledRev, pulledRev],
      );
    });
  });

  it("keeps an expense's shift and gives a new one none", async () => {
    const f = await storesFixture();
    await expenses.seed(f, 'known', 1, 1);
    await expenses.apply(f, expenses.pulled('known', 2, { note: null, staffId: 'st-9' }));
    await expenses.apply(f, expenses.pulled('new', 2));
    const rows = await f.db.expenses.select({ orderBy: ['id'] }).get();
    // The copy names no shift, so 'sh-1' stays, while staffId, which the seed did not set, is
    // taken from it. The new row gets null for both, as its copy names neither.
    expect(rows.map((r) => [r.id, r.shiftId, r.staffId, r.spentAt.toISOString()])).toEqual([
      ['known', 'sh-1', 'st-9', '2026-12-20T03:00:00.000Z'],
      ['new', null, null, '2026-12-20T03:00:00.000Z'],
    ]);
  });
});

// syncedRev becomes the answered revision and rev the higher of the two: [3, 0] answered with 2
// gives [3, 2], answered with 7 gives [7, 7].
describe('confirming an upload', () => {
  // [rev, syncedRev] before, answered rev, [rev, syncedRev] after
  const cases: [string, [number, number], number, [number, number]][] = [
    ['at the uploaded revision makes the row clean', [3, 0], 3, [3, 3]],
    ['of an older revision leaves a later edit pending', [3, 0], 2, [3, 2]],
    ['with a higher revision raises the local one to it', [3, 0], 7, [7, 7]],
  ];
  describe.each([...revisioned, shifts])('of $name', (store) => {
    it.each(cases)('%s', async (_, before, answered, after) => {
      const f = await storesFixture();
      await store.seed(f, 'r1', ...before);
      await store.markSynced(f, 'r1', answered);
      expect((await store.read(f, 'r1'))!.slice(1)).toEqual(after);
      // A row waits for upload while rev is above syncedRev: once for [3, 2], not at all for [3,
      // 3] and [7, 7].
      expect((await store.uploads(f)).length).toBe(after[0] > after[1] ? 1 : 0);
    });

    // Raising the local revision matters for the next edit. From 1 the answer lifts it to 5 and
    // the change makes it 6; had it stayed at 1, the change would reach 2, below the confirmed 5,
    // and would not count as pending.
    it('with a higher revision, then a local change, uploads that change above it', async () => {
      const f = await storesFixture();
      await store.seed(f, 'r1', 1, 0);
      await store.markSynced(f, 'r1', 5);
      expect(await store.uploads(f)).toEqual([]);
      await store.change(f, 'r1');
      expect(await store.uploads(f)).toEqual([{ id: 'r1', rev: 6 }]);
    });

    // A confirmation updates a row that exists and does not create one, for example when the id is
    // unknown to this device.
    it('of a row not on the device changes nothing', async () => {
      const f = await storesFixture();
      await store.markSynced(f, 'r1', 2);
      expect(await store.read(f, 'r1')).toBeNull();
    });
  });
});

describe('the copy here after an upload', () => {
  // One above the cap, the smallest amount that has to be brought down.
  const past = MAX_AMOUNT + 1;
  const raw = { outletId: 'out-1', at: created };
  // Each row as stored before the text rule and the caps held; how it is confirmed; the members
  // it then reads with, as they went up.
  const cases = [
    {
      name: 'a shift',
      // Written straight to the table, because a store's own methods might clean the values first.
      // The line break in the name becomes a space and the outer space goes; a note of nothing but
      // spaces becomes null. cashIn and expectedCash are held at plus and minus MAX_AMOUNT, while
      // countedCash keeps the amount past the cap.
      seed: (f: StoresFixture, synced: boolean) =>
        f.db.shifts.insert({
          id: 'r1',
          outletId: 'out-1',
          cashierName: ' Budi\nS',
          openedAt: created,
          closedAt: created,
          openingCash: 0,
          cashIn: past,
          expectedCash: -past,
          countedCash: past,
          note: '  ',
          rev: 1,
          syncedRev: synced ? 1 : 0,
        }),
      // A shift is confirmed with a revision; the two ledgers below take a list of ids, as their
      // rows carry a `synced` flag in place of revisions.
      confirm: (f: StoresFixture) => f.shifts.markSynced('r1', 1),
      store: (f: StoresFixture) => f.shifts,
      row: (f: StoresFixture) => f.db.shifts.select({ where: { id: 'r1' } }).getSingle(),
      texts: { cashierName: 'Budi S', note: null },
      sums: { cashIn: MAX_AMOUNT, expectedCash: -MAX_AMOUNT, countedCash: past },
    },
    {
      name: 'a deposit entry',
      // A tab inside a text becomes a space like a line break does, and an empty note reads back
      // as null.
      seed: (f: StoresFixture, synced: boolean) =>
        f.db.walletMoves.insert({
          ...raw,
          id: 'r1',
          phone: '62812 ',
          name: 'Bu\tRina',
          kind: 'topup',
          amount: 1000,
          note: '',
          synced,
        }),
      confirm: (f: StoresFixture) => f.wallet.markSynced(['r1']),
      store: (f: StoresFixture) => f.wallet,
      row: (f: StoresFixture) => f.db.walletMoves.select({ where: { id: 'r1' } }).getSingle(),
      texts: { phone: '62812', name: 'Bu Rina', note: null },
      sums: {},
    },
    {
      name: 'a material move',
      seed: (f: StoresFixture, synced: boolean) =>
        f.db.materialMoves.insert({
          ...raw,
          id: 'r1',
          materialId: 'm1',
          kind: 'buy',
          qty: 500,
          note: 'Tumpah\tdi lantai ',
          synced,
        }),
      confirm: (f: StoresFixture) => f.stock.markMovesSynced(['r1']),
      store: (f: StoresFixture) => f.stock,
      row: (f: StoresFixture) => f.db.materialMoves.select({ where: { id: 'r1' } }).getSingle(),
      texts: { note: 'Tumpah di lantai' },
      sums: {},
    },
  ];

  // The confirmation itself rewrites the row, so what the device shows afterwards agrees with what
  // was uploaded.
  it.each(cases)('of $name takes its texts and held sums as they went up', async (c) => {
    const f = await storesFixture();
    await c.seed(f, false);
    await c.confirm(f);
    expect(await c.row(f)).toMatchObject({ ...c.texts, ...c.sums });
  });

  it.each(cases)('of $name uploaded before that takes them once swept', async (c) => {
    const f = await storesFixture();
    await c.seed(f, true);
    const before = await c.row(f);
    expect(await c.store(f).cleanKeptTexts(f.db, 0)).toBeNull();
    // Compared as a whole row: apart from the listed members the sweep leaves each column as it
    // was, the upload state included.
    expect(await c.row(f)).toEqual({ ...before, ...c.texts, ...c.sums });
    // The cleaned row does not go up a second time.
    expect(await c.store(f).pendingCount('out-1')).toBe(0);
  });
});

describe('append-only ledgers', () => {
  it('upload deposit entries and moves with the members in order, times in UTC', async () => {
    const f = await storesFixture();
    // The payment comes before the top-up and there is no earlier deposit, so the ledger accepts
    // an entry that takes the balance below zero.
    await f.wallet.pay({
      outletId: 'out-1',
      phone: '62812',
      orderId: 'o1',
      amount: 5000,
      staffId: 'st-1',
    });
    // A bonus of 0 adds no entry of its own: the two calls leave two entries to upload.
    await f.wallet.topUp({
      outletId: 'out-1',
      phone: '62812',
      name: 'Sari',
      amount: 1000,
      bonus: 0,
      method: PaymentMethod.transfer,
      staffId: null,
    });
    const m = await f.stock.addMaterial('out-1', 'Deterjen', MaterialUnit.ml, 0, 'Lain-lain');
    // Buying also writes an expense. The move carries its id, and that expense is what the last
    // key list below reads.
    await f.stock.buy(m, 'out-1', 1000, 500, 'st-1');
    await f.stock.recount(400, m, 'out-1', null);
    const at = '2026-12-21T02:00:00.000Z';
    const wallet = await f.wallet.unsynced('out-1');
    // Object.keys follows the order in which members were added, so this pins their order as well
    // as their names. Members without a value are left out, not sent as null: the payment has no
    // name or method, the top-up no orderId or staffId.
    expect(wallet.map((j) => [Object.keys(j), j.at])).toEqual([
      [['id', 'phone', 'kind', 'amount', 'at', 'orderId', 'staffId'], at],
      [['id', 'phone', 'name', 'kind', 'amount', 'method', 'at'], at],
    ]);
    // The 5000 was given as a positive amount and is stored negative, so a balance is the plain
    // sum of the entries.
    expect(wallet[0]).toMatchObject({ kind: 'pay', amount: -5000 });
    const moves = await f.stock.unsyncedMoves('out-1');
    // The purchase has an expense and a staff member. The recount has neither but brings a note,
    // which the store adds itself.
    expect(moves.map((j) => Object.keys(j))).toEqual([
      ['id', 'materialId', 'kind', 'qty', 'at', 'expenseId', 'staffId'],
      ['id', 'materialId', 'kind', 'qty', 'at', 'note'],
    ]);
    expect(Object.keys((await f.stock.dirtyMaterials('out-1'))[0]!)).toEqual([
      'id',
      'name',
      'unit',
      'minStock',
      'expenseCategory',
      'rev',
    ]);
    expect(Object.keys((await f.expenses.dirtyPayload('out-1'))[0]!.json)).toEqual([
      'id',
      'category',
      'amount',
      'note',
      'spentAt',
      'staffId',
      'rev',
    ]);

    // One of two entries is confirmed, and the empty list that follows touches nothing, so one
    // stays pending.
    await f.wallet.markSynced([wallet[0]!.id as string]);
    await f.wallet.markSynced([]);
    expect(await f.wallet.pendingCount('out-1')).toBe(1);
  });

  it('store a pulled entry or move once, uploaded, and never change one already here', async () => {
    const f = await storesFixture();
    await f.wallet.pay({
      outletId: 'out-1',
      phone: '62812',
      orderId: 'o1',
      amount: 5000,
      staffId: null,
    });
    // The id of the payment made here, to send back below as a pulled entry with another amount.
    const [mine] = await f.db.walletMoves.select().get();
    const entry = {
      id: 'w-new',
      phone: '62812',
      kind: 'topup',
      amount: 9000,
      at: '2026-12-20T03:00:00Z',
    };
    await f.wallet.applyPulled('out-1', entry);
    await f.wallet.applyPulled('out-1', { ...entry, amount: 1 });
    await f.wallet.applyPulled('out-1', { ...entry, id: mine!.id, amount: 1 });
    // 9000 - 5000 = 4000: the first copy of each id stands, and both later ones with amount 1 are
    // ignored without an error.
    expect(await f.wallet.balance('out-1', '62812')).toBe(4000);
    // The one pending entry is the payment made here; the pulled one counts as uploaded from the
    // start.
    expect(await f.wallet.pendingCount('out-1')).toBe(1);

    const move = {
      id: 'mv-new',
      materialId: 'm1',
      kind: 'use',
      qty: -30,
      at: '2026-12-20T03:00:00Z',
    };
    await f.stock.applyPulledMove('out-1', move);
    await f.stock.applyPulledMove('out-1', { ...move, qty: 99 });
    // Stock is summed from the moves, so it can be negative, and it needs no material row: none
    // with the id m1 was added here.
    expect(await f.stock.stockOf('m1')).toBe(-30);
    expect(await f.stock.pendingCount('out-1')).toBe(0);
  });
});

describe('a malformed pulled item', () => {
  const entry = {
    id: 'w1',
    phone: '62812',
    kind: 'topup',
    amount: 9000,
    at: '2026-12-20T03:00:00Z',
  };
  const move = { id: 'mv1', materialId: 'm1', kind: 'use', qty: -30, at: '2026-12-20T03:00:00Z' };
  // These two give the ledgers the same signature as the stores' `apply`, so one table can hold
  // cases for all of them.
  const walletApply = (f: StoresFixture, item: unknown) => f.wallet.applyPulled('out-1', item);
  const moveApply = (f: StoresFixture, item: unknown) => f.stock.applyPulledMove('out-1', item);
  // Works on a copy, since `entry` and `move` are shared by several cases.
  const drop = (o: Record<string, unknown>, key: string) => {
    const copy = { ...o };
    delete copy[key];
    return copy;
  };
  // Area, what is wrong, how it is applied, the item, then the id and member the error must name.
  // The id is null where the item gives none. Members come in quotes, but an item that is no
  // object is reported as 'the item'. The expense's 30 February is there because a Date may roll
  // such a day over into March instead of refusing it.
  const cases: [
    string,
    string,
    (f: StoresFixture, item: unknown) => Promise<void>,
    unknown,
    string | null,
    string,
  ][] = [
    ['wallet', 'missing id', walletApply, drop(entry, 'id'), null, '"id"'],
    ['wallet', 'amount as text', walletApply, { ...entry, amount: '9000' }, 'w1', '"amount"'],
    ['wallet', 'a bad time', walletApply, { ...entry, at: '20/12/2026' }, 'w1', '"at"'],
    ['wallet', 'a name that is no text', walletApply, { ...entry, name: 5 }, 'w1', '"name"'],
    ['pickups', 'missing id', pickups.apply, drop(pickups.pulled('p1', 2), 'id'), null, '"id"'],
    ['pickups', 'rev as text', pickups.apply, pickups.pulled('p1', 2, { rev: '2' }), 'p1', '"rev"'],
    [
      'pickups',
      'wantDelivery "true"',
      pickups.apply,
      pickups.pulled('p1', 2, { wantDelivery: 'true' }),
      'p1',
      '"wantDelivery"',
    ],
    [
      'pickups',
      'a bad time',
      pickups.apply,
      pickups.pulled('p1', 2, { createdAt: 'kemarin' }),
      'p1',
      '"createdAt"',
    ],
    [
      'pickups',
      'no address',
      pickups.apply,
      drop(pickups.pulled('p1', 2), 'address'),
      'p1',
      '"address"',
    ],
    ['expenses', 'missing id', expenses.apply, drop(expenses.pulled('x1', 2), 'id'), null, '"id"'],
    [
      'expenses',
      'rev as text',
      expenses.apply,
      expenses.pulled('x1', 2, { rev: '2' }),
      'x1',
      '"rev"',
    ],
    [
      'expenses',
      'a bad time',
      expenses.apply,
      expenses.pulled('x1', 2, { spentAt: '2026-02-30T00:00:00Z' }),
      'x1',
      '"spentAt"',
    ],
    [
      'expenses',
      'deleted "true"',
      expenses.apply,
      expenses.pulled('x1', 2, { deleted: 'true' }),
      'x1',
      '"deleted"',
    ],
    [
      'expenses',
      'a fractional amount',
      expenses.apply,
      expenses.pulled('x1', 2, { amount: 1.5 }),
      'x1',
      '"amount"',
    ],
    [
      'materials',
      'missing id',
      materials.apply,
      drop(materials.pulled('m1', 2), 'id'),
      null,
      '"id"',
    ],
    [
      'materials',
      'rev as text',
      materials.apply,
      materials.pulled('m1', 2, { rev: '2' }),
      'm1',
      '"rev"',
    ],
    [
      'materials',
      'minStock as text',
      materials.apply,
      materials.pulled('m1', 2, { minStock: '5' }),
      'm1',
      '"minStock"',
    ],
    ['material moves', 'missing id', moveApply, drop(move, 'id'), null, '"id"'],
    ['material moves', 'a bad time', moveApply, { ...move, at: '' }, 'mv1', '"at"'],
    ['material moves', 'qty as text', moveApply, { ...move, qty: '-30' }, 'mv1', '"qty"'],
    ['expenses', 'a list instead of an object', expenses.apply, [1], null, 'the item'],
  ];

  it.each(cases)(
    'of %s with %s fails as such and writes nothing',
    async (area, _, apply, item, id, member) => {
      const f = await storesFixture();
      // Known rows, so an update would show as much as an insert.
      await pickups.seed(f, 'p1', 1, 1);
      // The ids match those in the cases, and the rows are confirmed at revision 1, so a copy of
      // revision 2 that slipped through would overwrite them.
      await expenses.seed(f, 'x1', 1, 1);
      await materials.seed(f, 'm1', 1, 1);
      const before = await everyRow(f.db);
      // Turns the rejection into a value. If the item were accepted after all, this would be
      // undefined and the next line would fail.
      const failure = await apply(f, item).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PulledItemError);
      expect(failure).toMatchObject({ area, id, member });
      // All rows are compared, not just those of the area, so a write made before the bad member
      // was reached would show too.
      expect(await everyRow(f.db)).toEqual(before);
    },
  );

  it('is told apart from a failing database', async () => {
    const f = await storesFixture();
    // The trigger makes SQLite refuse each insert into expenses. No x1 is seeded here, so merging
    // the well-formed copy has to insert and runs into it.
    await f.db.customStatement(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.expenses BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const failure = await expenses.apply(f, expenses.pulled('x1', 2)).catch((e: unknown) => e);
    // The database's own error comes through unwrapped, so a caller can tell a bad item from a
    // device that cannot write.
    expect(failure).not.toBeInstanceOf(PulledItemError);
    expect(String(failure)).toMatch(/disk full/);
  });
});

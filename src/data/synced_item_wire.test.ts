/*
 * Pins how six kinds of synced item travel: expenses, materials, material moves, deposit entries,
 * shifts and pickup requests. Each kind has one full sample row, which goes through `pushedItem`
 * and is compared with the expected JSON; variants are spread copies, so the sample itself stays
 * unchanged between cases. The samples also carry fields that stay on the device, such as
 * `outletId`, which shows that a row's extra fields don't leak into the upload. Expenses and
 * pickups are read back through `pulledItem` too, once complete and once with a needed member
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from '../domain/amounts.ts';
import {
  expenseItem,
  materialItem,
  materialMoveItem,
  pickupItem,
  shiftItem,
  walletMoveItem,
} from '../domain/synced_items.ts';
import { PulledItem, PulledItemError } from './local/pulled_item_error.ts';
import { pulledItem, pushedItem } from './synced_item_wire.ts';

/**
 * Shared by the three expense tests. `outletId`, `shiftId`, `syncedRev` and `createdAt` are
 * missing from the expected texts because `pushedItem` walks the item's description, not the row's
 * own fields.
 */
const expense = {
  id: 'e1',
  outletId: 'out-1',
  category: 'Sewa',
  amount: 1_500_000,
  note: 'Sewa ruko\nbulan Maret',
  spentAt: new Date('2027-01-04T08:30:00Z'),
  staffId: 'staff-sari',
  shiftId: 'shift-1',
  rev: 3,
  syncedRev: 2,
  deleted: true,
  createdAt: new Date('2027-01-04T08:31:00Z'),
};

describe('an expense on the wire', () => {
  // The exact text, so a change of order or form shows as well as a member gone.
  it.each([
    [
      'every member set',
      expense,
      '{"id":"e1","category":"Sewa","amount":1500000,"note":"Sewa ruko\\nbulan Maret","spentAt":"2027-01-04T08:30:00.000Z","staffId":"staff-sari","rev":3,"deleted":true}',
    ],
    [
      'the empty ones left out, a line break in the category made a blank',
      { ...expense, category: 'Sewa\nruko', note: '  ', staffId: null, deleted: false },
      '{"id":"e1","category":"Sewa ruko","amount":1500000,"spentAt":"2027-01-04T08:30:00.000Z","rev":3}',
    ],
  ])('is pushed with %s', (_, row, text) => {
    // `JSON.stringify` keeps the order in which members were added, and `pushedItem` adds them in
    // the description's order, so reordering the sample's fields changes nothing here.
    expect(JSON.stringify(pushedItem(expenseItem, row))).toBe(text);
  });

  it('comes back from its pushed form as it was', () => {
    const json = pushedItem(expenseItem, expense);
    // The four fields that don't go up can't come back, so they are taken off before comparing.
    // What remains must match in full: the note keeps its line break and `spentAt` is a Date
    // again, not the text it travelled as.
    const { outletId: _o, shiftId: _s, syncedRev: _r, createdAt: _c, ...members } = expense;
    expect(pulledItem(expenseItem, PulledItem.of('expenses', json))).toEqual(members);
  });

  it('refuses a pulled item without a member, naming it', () => {
    // The member is removed from the finished JSON, not from the row, because `pushedItem` itself
    // throws on an undefined member.
    const { amount: _, ...json } = pushedItem(expenseItem, expense);
    expect(() => pulledItem(expenseItem, PulledItem.of('expenses', json))).toThrow(
      new PulledItemError('expenses', 'e1', '"amount"', 'is not an integer'),
    );
  });
});

describe('a material on the wire', () => {
  it('is pushed in the form the service reads, a deletion only when set', () => {
    const material = {
      id: 'm1',
      outletId: 'out-1',
      name: 'Pewangi\nlavender',
      unit: 'ml',
      minStock: 900,
      expenseCategory: 'Deterjen & pewangi',
      rev: 2,
      syncedRev: 1,
      deleted: false,
      createdAt: new Date('2027-01-04T08:31:00Z'),
    };
    // `deleted` is false and therefore absent, since a flag is written only when true. The line
    // break in the name goes up as a blank.
    expect(JSON.stringify(pushedItem(materialItem, material))).toBe(
      '{"id":"m1","name":"Pewangi lavender","unit":"ml","minStock":900,"expenseCategory":"Deterjen & pewangi","rev":2}',
    );
  });
});

describe('a material move on the wire', () => {
  // A use takes stock away, so its quantity is negative and must go up with its sign. `synced` is
  // the device's own mark and stays behind.
  const move = {
    id: 'mv1',
    outletId: 'out-1',
    materialId: 'm1',
    kind: 'use',
    qty: -120,
    at: new Date('2027-01-04T08:30:00Z'),
    orderId: 'o1',
    expenseId: 'e1',
    note: 'Tumpah\tdi lantai',
    staffId: 'staff-budi',
    synced: false,
  };

  it.each([
    [
      'every member set',
      move,
      '{"id":"mv1","materialId":"m1","kind":"use","qty":-120,"at":"2027-01-04T08:30:00.000Z","orderId":"o1","expenseId":"e1","note":"Tumpah di lantai","staffId":"staff-budi"}',
    ],
    [
      'the empty ones left out',
      { ...move, orderId: null, expenseId: null, note: null, staffId: null },
      '{"id":"mv1","materialId":"m1","kind":"use","qty":-120,"at":"2027-01-04T08:30:00.000Z"}',
    ],
  ])('is pushed with %s', (_, row, text) => {
    // Each text follows its own rule: the tab in this note becomes a blank, while an expense's
    // note keeps its line break.
    expect(JSON.stringify(pushedItem(materialMoveItem, row))).toBe(text);
  });
});

describe('a deposit entry on the wire', () => {
  const entry = {
    id: 'w1',
    outletId: 'out-1',
    phone: '6281234567890',
    name: 'Bu\nRina',
    kind: 'topup',
    amount: 100_000,
    method: 'qris',
    at: new Date('2027-01-04T08:30:00Z'),
    orderId: 'o1',
    note: 'Bonus akhir bulan',
    staffId: 'staff-sari',
    synced: false,
    shiftId: 'shift-1',
  };

  it.each([
    [
      'every member set',
      entry,
      '{"id":"w1","phone":"6281234567890","name":"Bu Rina","kind":"topup","amount":100000,"method":"qris","at":"2027-01-04T08:30:00.000Z","orderId":"o1","note":"Bonus akhir bulan","staffId":"staff-sari"}',
    ],
    [
      'the empty ones left out',
      { ...entry, name: null, method: null, orderId: null, note: '', staffId: null },
      '{"id":"w1","phone":"6281234567890","kind":"topup","amount":100000,"at":"2027-01-04T08:30:00.000Z"}',
    ],
  ])('is pushed with %s', (_, row, text) => {
    // The empty note and the null members end the same way: left out, not sent as null or as an
    // empty text.
    expect(JSON.stringify(pushedItem(walletMoveItem, row))).toBe(text);
  });
});

describe('a shift on the wire', () => {
  // The figures fit together: 200,000 opening cash plus 350,000 taken in less 15,000 spent gives
  // 535,000 expected. Counting 530,000 leaves the 5,000 shortfall named in the note; `noncashIn`
  // stays outside that sum.
  const shift = {
    id: 's1',
    outletId: 'out-1',
    staffId: 'staff-budi',
    cashierName: 'Budi\nS',
    local: true,
    openedAt: new Date('2027-01-04T01:00:00Z'),
    closedAt: new Date('2027-01-04T09:00:00Z'),
    openingCash: 200_000,
    cashIn: 350_000,
    cashExpenses: 15_000,
    expectedCash: 535_000,
    countedCash: 530_000,
    noncashIn: 90_000,
    note: 'Kurang 5.000',
    rev: 4,
    syncedRev: 3,
  };

  it.each([
    [
      'every member set',
      shift,
      '{"id":"s1","staffId":"staff-budi","cashierName":"Budi S","openedAt":"2027-01-04T01:00:00.000Z","closedAt":"2027-01-04T09:00:00.000Z","openingCash":200000,"cashIn":350000,"cashExpenses":15000,"expectedCash":535000,"countedCash":530000,"noncashIn":90000,"note":"Kurang 5.000","rev":4}',
    ],
    [
      'the figures of an open one left out',
      {
        ...shift,
        staffId: null,
        closedAt: null,
        cashIn: null,
        cashExpenses: null,
        expectedCash: null,
        countedCash: null,
        noncashIn: null,
        note: null,
      },
      '{"id":"s1","cashierName":"Budi S","openedAt":"2027-01-04T01:00:00.000Z","openingCash":200000,"rev":4}',
    ],
  ])('is pushed with %s', (_, row, text) => {
    // An open shift still sends `openingCash`, but its null figures are dropped rather than sent
    // as 0, which would read as a real count.
    expect(JSON.stringify(pushedItem(shiftItem, row))).toBe(text);
  });

  it('goes up with the sums it added up held to the cap, and the counted cash as typed', () => {
    // One above the cap is the smallest sum that must be held back.
    const past = MAX_AMOUNT + 1;
    // Expected cash can fall below zero, so its range has a lower end too: `-past` is raised to
    // `-MAX_AMOUNT`, while the other sums are lowered to `MAX_AMOUNT`.
    const json = pushedItem(shiftItem, {
      ...shift,
      cashIn: past,
      cashExpenses: past,
      expectedCash: -past,
      noncashIn: past,
      countedCash: 7,
    });
    expect(json).toMatchObject({
      cashIn: MAX_AMOUNT,
      cashExpenses: MAX_AMOUNT,
      expectedCash: -MAX_AMOUNT,
      noncashIn: MAX_AMOUNT,
      countedCash: 7,
    });
  });
});

describe('a pickup request on the wire', () => {
  // The name, phone, address and wishes come from the customer through the server. The description
  // marks them as the server's, and `pushedItem` skips such members before it looks at their
  // values.
  const pickup = {
    id: 'p1',
    outletId: 'out-1',
    name: 'Rina',
    phone: '6281311112222',
    address: 'Jl. Kenanga 4',
    date: '2027-01-05',
    slot: 'siang',
    wantDelivery: true,
    note: 'Pagar hijau',
    status: 'accepted',
    orderId: null,
    staffId: 'staff-budi',
    rev: 2,
    syncedRev: 1,
    createdAt: new Date('2027-01-04T08:30:00Z'),
  };

  it.each([
    [
      'who set its status',
      pickup,
      '{"id":"p1","status":"accepted","staffId":"staff-budi","rev":2}',
    ],
    ['no one named', { ...pickup, staffId: null }, '{"id":"p1","status":"accepted","rev":2}'],
  ])('is pushed with only its status and %s', (_, row, text) => {
    expect(JSON.stringify(pushedItem(pickupItem, row))).toBe(text);
  });

  it('is pulled with what the customer sent, and refused without it', () => {
    const { outletId: _o, syncedRev: _r, ...members } = pickup;
    // On the wire the time is text, while `members` keeps the Date that the pull must produce from
    // it.
    const json = { ...members, createdAt: '2027-01-04T08:30:00.000Z' };
    expect(pulledItem(pickupItem, PulledItem.of('pickups', json))).toEqual(members);
    // A missing `wantDelivery` is an error and isn't taken as false, so a broken answer can't
    // silently turn a delivery request into none.
    const { wantDelivery: _, ...without } = json;
    expect(() => pulledItem(pickupItem, PulledItem.of('pickups', without))).toThrow(
      new PulledItemError('pickups', 'p1', '"wantDelivery"', 'is not a boolean'),
    );
  });
});

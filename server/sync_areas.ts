// The sync areas besides orders: expenses, stock materials and moves, deposit entries, pickups
// and shifts. Each reads its pushed items strictly and serves its rows as devices pull them.
import { statement, type Db } from './db.ts';
import {
  bump,
  ownRow,
  storeOnce,
  storeRevised,
  type Area,
  type AreaName,
  type SyncContext,
} from './sync_area.ts';
import { MAX_AMOUNT } from '../src/domain/amounts.ts';
import { textRules } from '../src/domain/text_rule.ts';
import { isoTime, ItemError } from './sync_read.ts';

export const MAX_ITEMS_PER_PUSH = 500;

const REV = { min: 1, max: 1_000_000_000 };
const MONEY = { min: 0, max: MAX_AMOUNT };
const SIGNED = { min: -MAX_AMOUNT, max: MAX_AMOUNT };
const NOTE = textRules.note;
const NOTE_OR_EMPTY = { ...textRules.note, empty: true };
const CATEGORY = textRules.category;

type Row = Record<string, string | number | null>;

function tableArea(def: {
  name: AreaName;
  listKey: string;
  table: string;
  store: Area['store'];
  json: (row: Row) => Record<string, unknown>;
}): Area {
  return {
    name: def.name,
    listKey: def.listKey,
    maxPush: MAX_ITEMS_PER_PUSH,
    store: def.store,
    page(db: Db, outletId: string, after: number, limit: number) {
      return statement<[string, number, number], Row>(
        db,
        `SELECT * FROM ${def.table} WHERE outlet_id = ? AND cursor > ? ORDER BY cursor LIMIT ?`,
      )
        .all(outletId, after, limit)
        .map((row) => ({ cursor: row.cursor as number, item: def.json(row) }));
    },
    dump(db: Db, outletId: string) {
      return statement<[string], Row>(
        db,
        `SELECT * FROM ${def.table} WHERE outlet_id = ? ORDER BY id`,
      )
        .all(outletId)
        .map(def.json);
    },
  };
}

const time = (ms: unknown) => (ms === null ? null : isoTime(ms as number));
const flag = (v: unknown) => v === 1;

const EXPENSES = {
  area: 'expenses',
  table: 'sync_expenses',
  columns: ['category', 'amount', 'note', 'spent_at', 'staff_id', 'deleted'],
} as const;

export const expensesArea = tableArea({
  name: 'expenses',
  listKey: 'expenses',
  table: EXPENSES.table,
  store: (ctx, r) =>
    storeRevised(ctx, EXPENSES, r.id('id'), r.int('rev', REV), {
      category: r.text('category', CATEGORY),
      amount: r.int('amount', MONEY),
      note: r.optionalText('note', NOTE),
      spent_at: r.time('spentAt'),
      staff_id: r.optionalId('staffId'),
      deleted: r.flag('deleted') ? 1 : 0,
    }),
  json: (row) => ({
    id: row.id,
    rev: row.rev,
    category: row.category,
    amount: row.amount,
    note: row.note,
    spentAt: time(row.spent_at),
    staffId: row.staff_id,
    deleted: flag(row.deleted),
  }),
});

const MATERIALS = {
  area: 'materials',
  table: 'sync_materials',
  columns: ['name', 'unit', 'min_stock', 'expense_category', 'deleted'],
} as const;

export const materialsArea = tableArea({
  name: 'materials',
  listKey: 'materials',
  table: MATERIALS.table,
  store: (ctx, r) =>
    storeRevised(ctx, MATERIALS, r.id('id'), r.int('rev', REV), {
      name: r.text('name', textRules.materialName),
      unit: r.oneOf('unit', ['ml', 'g', 'pcs']),
      min_stock: r.int('minStock', MONEY),
      expense_category: r.text('expenseCategory', CATEGORY),
      deleted: r.flag('deleted') ? 1 : 0,
    }),
  json: (row) => ({
    id: row.id,
    rev: row.rev,
    name: row.name,
    unit: row.unit,
    minStock: row.min_stock,
    expenseCategory: row.expense_category,
    deleted: flag(row.deleted),
  }),
});

export const materialMovesArea = tableArea({
  name: 'material-moves',
  listKey: 'moves',
  table: 'sync_material_moves',
  store: (ctx, r) =>
    storeOnce(ctx, 'material-moves', 'sync_material_moves', r.id('id'), {
      material_id: r.id('materialId'),
      kind: r.oneOf('kind', ['buy', 'use', 'adjust']),
      qty: r.int('qty', SIGNED),
      at: r.time('at'),
      order_id: r.optionalId('orderId'),
      expense_id: r.optionalId('expenseId'),
      note: r.optionalText('note', NOTE),
      staff_id: r.optionalId('staffId'),
    }),
  json: (row) => ({
    id: row.id,
    materialId: row.material_id,
    kind: row.kind,
    qty: row.qty,
    at: time(row.at),
    orderId: row.order_id,
    expenseId: row.expense_id,
    note: row.note,
    staffId: row.staff_id,
  }),
});

// Money comes in with a top-up, a bonus or a refund, and goes out with a payment.
const WALLET_SIGN = { topup: 1, bonus: 1, refund: 1, pay: -1 } as const;

export const walletArea = tableArea({
  name: 'wallet',
  listKey: 'moves',
  table: 'sync_wallet_moves',
  store: (ctx, r) => {
    const kind = r.oneOf('kind', ['topup', 'bonus', 'pay', 'refund']);
    const amount = r.int('amount', SIGNED);
    if (Math.sign(amount) !== WALLET_SIGN[kind]) {
      throw new ItemError(
        kind === 'pay'
          ? '"amount" harus negatif untuk "pay".'
          : `"amount" harus positif untuk "${kind}".`,
      );
    }
    return storeOnce(ctx, 'wallet', 'sync_wallet_moves', r.id('id'), {
      phone: r.text('phone', textRules.phone),
      name: r.optionalText('name', textRules.customerName),
      kind,
      amount,
      method: r.optionalOneOf('method', ['cash', 'qris', 'transfer']),
      at: r.time('at'),
      order_id: r.optionalId('orderId'),
      note: r.optionalText('note', NOTE),
      staff_id: r.optionalId('staffId'),
    });
  },
  json: (row) => ({
    id: row.id,
    phone: row.phone,
    name: row.name,
    kind: row.kind,
    amount: row.amount,
    method: row.method,
    at: time(row.at),
    orderId: row.order_id,
    note: row.note,
    staffId: row.staff_id,
  }),
});

const SHIFTS = {
  area: 'shifts',
  table: 'sync_shifts',
  columns: [
    'staff_id',
    'cashier_name',
    'opened_at',
    'closed_at',
    'opening_cash',
    'cash_in',
    'cash_expenses',
    'expected_cash',
    'counted_cash',
    'noncash_in',
    'note',
  ],
} as const;

export const shiftsArea = tableArea({
  name: 'shifts',
  listKey: 'shifts',
  table: SHIFTS.table,
  store: (ctx, r) =>
    storeRevised(ctx, SHIFTS, r.id('id'), r.int('rev', REV), {
      staff_id: r.optionalId('staffId'),
      cashier_name: r.text('cashierName', textRules.cashierName),
      opened_at: r.time('openedAt'),
      closed_at: r.optionalTime('closedAt'),
      opening_cash: r.int('openingCash', MONEY),
      cash_in: r.optionalInt('cashIn', MONEY),
      cash_expenses: r.optionalInt('cashExpenses', MONEY),
      // Expenses paid from the drawer may exceed what came in.
      expected_cash: r.optionalInt('expectedCash', SIGNED),
      counted_cash: r.optionalInt('countedCash', MONEY),
      noncash_in: r.optionalInt('noncashIn', MONEY),
      note: r.optionalText('note', NOTE_OR_EMPTY),
    }),
  json: (row) => ({
    id: row.id,
    rev: row.rev,
    staffId: row.staff_id,
    cashierName: row.cashier_name,
    openedAt: time(row.opened_at),
    closedAt: time(row.closed_at),
    openingCash: row.opening_cash,
    cashIn: row.cash_in,
    cashExpenses: row.cash_expenses,
    expectedCash: row.expected_cash,
    countedCash: row.counted_cash,
    noncashIn: row.noncash_in,
    note: row.note,
  }),
});

export interface PickupRequest {
  name: string;
  phone: string;
  address: string;
  date: string;
  slot: string;
  wantDelivery: boolean;
  note: string | null;
}

/** Stores a customer's pickup request, new for the outlet's devices. Returns its pulled form. */
export function addPickup(
  ctx: SyncContext,
  id: string,
  request: PickupRequest,
): Record<string, unknown> {
  statement(
    ctx.db,
    `INSERT INTO pickups (id, outlet_id, name, phone, address, date, slot, want_delivery,
       note, status, created_at, rev, cursor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, 1, ?)`,
  ).run(
    id,
    ctx.outletId,
    request.name,
    request.phone,
    request.address,
    request.date,
    request.slot,
    request.wantDelivery ? 1 : 0,
    request.note,
    ctx.now,
    bump(ctx, 'pickups'),
  );
  return pickupJson(
    statement<[string], Row>(ctx.db, 'SELECT * FROM pickups WHERE id = ?').get(id)!,
  );
}

/** Marks the outlet's pickup request as made into an order; a converted one stays as it is. */
export function convertPickup(ctx: SyncContext, pickupId: string, orderId: string): void {
  const pickup = statement<[string, string], { status: string }>(
    ctx.db,
    'SELECT status FROM pickups WHERE id = ? AND outlet_id = ?',
  ).get(pickupId, ctx.outletId);
  if (!pickup || pickup.status === 'converted') return;
  statement(
    ctx.db,
    `UPDATE pickups SET status = 'converted', order_id = ?, rev = rev + 1, cursor = ?
       WHERE id = ?`,
  ).run(orderId, bump(ctx, 'pickups'), pickupId);
}

function pickupJson(row: Row): Record<string, unknown> {
  return {
    id: row.id,
    rev: row.rev,
    name: row.name,
    phone: row.phone,
    address: row.address,
    date: row.date,
    slot: row.slot,
    wantDelivery: flag(row.want_delivery),
    note: row.note,
    status: row.status,
    orderId: row.order_id,
    staffId: row.staff_id,
    createdAt: time(row.created_at),
  };
}

const PICKUPS = {
  area: 'pickups',
  table: 'pickups',
  columns: ['status', 'staff_id'],
} as const;

export const pickupsArea = tableArea({
  name: 'pickups',
  listKey: 'pickups',
  table: PICKUPS.table,
  store: (ctx, r) => {
    const id = r.id('id');
    const rev = r.int('rev', REV);
    const status = r.oneOf('status', ['new', 'accepted', 'picked', 'cancelled']);
    const staffId = r.optionalId('staffId');
    // Requests come only from customers, through the server.
    const stored = ownRow(
      statement<[string], { outlet_id: string; status: string; rev: number }>(
        ctx.db,
        'SELECT outlet_id, status, rev FROM pickups WHERE id = ?',
      ).get(id),
      ctx,
    );
    if (!stored) throw new ItemError('Permintaan jemput tidak dikenal.');
    if (stored.status === 'converted') {
      // Final: the order made from it stands. The device gets a rev at least its own, so it
      // stops sending and takes the converted copy on its next pull.
      if (rev <= stored.rev) return { rev: stored.rev };
      statement(ctx.db, 'UPDATE pickups SET rev = ?, cursor = ? WHERE id = ?').run(
        rev,
        bump(ctx, 'pickups'),
        id,
      );
      return { rev };
    }
    return storeRevised(ctx, PICKUPS, id, rev, { status, staff_id: staffId });
  },
  json: pickupJson,
});

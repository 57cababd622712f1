// The sync areas besides orders: expenses, stock materials and moves, deposit entries, pickups
// and shifts. Each reads its pushed items strictly and serves its rows as devices pull them.
import { PickupStatus } from '../src/domain/pickup_status.ts';
import {
  expenseItem,
  materialItem,
  materialMoveItem,
  pickupItem,
  shiftItem,
  walletMoveItem,
} from '../src/domain/synced_items.ts';
import type { WalletKind } from '../src/domain/wallet_kind.ts';
import { statement, type Db } from './db.ts';
import {
  bump,
  ownRow,
  storeOnce,
  storeRevised,
  type Area,
  type AreaName,
  type RevTable,
  type SyncContext,
} from './sync_area.ts';
import {
  describedFields,
  pulled,
  pushedColumns,
  readPushed,
  type Field,
  type Row,
} from './sync_fields.ts';
import { ItemError, type Reader } from './sync_read.ts';

export const MAX_ITEMS_PER_PUSH = 500;

const REV = { min: 1, max: 1_000_000_000 };

/** A table of synced rows: editable ones carry a rev, the others are append-only. */
interface SyncTable {
  area: AreaName;
  listKey: string;
  table: string;
  revised: boolean;
  fields: readonly Field[];
}

function revTable(t: SyncTable): RevTable {
  return { area: t.area, table: t.table, columns: pushedColumns(t.fields) };
}

/** A table's rows as devices pull them. */
function rowJson(t: SyncTable, row: Row): Record<string, unknown> {
  return { id: row.id, ...(t.revised && { rev: row.rev }), ...pulled(t.fields, row) };
}

/** Stores a pushed item as its kind of row is stored: by its rev, or once. */
function storeRow(t: SyncTable, ctx: SyncContext, r: Reader): Record<string, unknown> {
  return t.revised
    ? storeRevised(ctx, revTable(t), r.id('id'), r.int('rev', REV), readPushed(t.fields, r))
    : storeOnce(ctx, t.area, t.table, r.id('id'), readPushed(t.fields, r));
}

function tableArea(t: SyncTable, own: { store?: Area['store'] } = {}): Area {
  return {
    name: t.area,
    listKey: t.listKey,
    maxPush: MAX_ITEMS_PER_PUSH,
    store: own.store ?? ((ctx, r) => storeRow(t, ctx, r)),
    page(db: Db, outletId: string, after: number, limit: number) {
      return statement<[string, number, number], Row>(
        db,
        `SELECT * FROM ${t.table} WHERE outlet_id = ? AND cursor > ? ORDER BY cursor LIMIT ?`,
      )
        .all(outletId, after, limit)
        .map((row) => ({ cursor: row.cursor as number, item: rowJson(t, row) }));
    },
    dump(db: Db, outletId: string) {
      return statement<[string], Row>(
        db,
        `SELECT * FROM ${t.table} WHERE outlet_id = ? ORDER BY id`,
      )
        .all(outletId)
        .map((row) => rowJson(t, row));
    },
  };
}

export const expensesArea = tableArea({
  area: 'expenses',
  listKey: 'expenses',
  table: 'sync_expenses',
  revised: true,
  fields: describedFields(expenseItem),
});

export const materialsArea = tableArea({
  area: 'materials',
  listKey: 'materials',
  table: 'sync_materials',
  revised: true,
  fields: describedFields(materialItem),
});

export const materialMovesArea = tableArea({
  area: 'material-moves',
  listKey: 'moves',
  table: 'sync_material_moves',
  revised: false,
  fields: describedFields(materialMoveItem),
});

// Money comes in with a top-up, a bonus or a refund, and goes out with a payment.
const WALLET_SIGN: Readonly<Record<WalletKind, 1 | -1>> = {
  topup: 1,
  bonus: 1,
  refund: 1,
  pay: -1,
};

const WALLET: SyncTable = {
  area: 'wallet',
  listKey: 'moves',
  table: 'sync_wallet_moves',
  revised: false,
  fields: describedFields(walletMoveItem),
};

export const walletArea = tableArea(WALLET, {
  store: (ctx, r) => {
    const content = readPushed(WALLET.fields, r);
    const kind = content.kind as WalletKind;
    if (Math.sign(content.amount as number) !== WALLET_SIGN[kind]) {
      throw new ItemError(
        kind === 'pay'
          ? '"amount" harus negatif untuk "pay".'
          : `"amount" harus positif untuk "${kind}".`,
      );
    }
    return storeOnce(ctx, WALLET.area, WALLET.table, r.id('id'), content);
  },
});

export const shiftsArea = tableArea({
  area: 'shifts',
  listKey: 'shifts',
  table: 'sync_shifts',
  revised: true,
  fields: describedFields(shiftItem),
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
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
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
    PickupStatus.new,
    ctx.now,
    bump(ctx, 'pickups'),
  );
  return pickupJson(
    statement<[string], Row>(ctx.db, 'SELECT * FROM pickups WHERE id = ?').get(id)!,
  );
}

/** Marks the outlet's pickup request as made into an order; a converted one stays as it is. */
export function convertPickup(ctx: SyncContext, pickupId: string, orderId: string): void {
  const pickup = statement<[string, string], { status: PickupStatus }>(
    ctx.db,
    'SELECT status FROM pickups WHERE id = ? AND outlet_id = ?',
  ).get(pickupId, ctx.outletId);
  if (!pickup || pickup.status === PickupStatus.converted) return;
  statement(
    ctx.db,
    `UPDATE pickups SET status = ?, order_id = ?, rev = rev + 1, cursor = ? WHERE id = ?`,
  ).run(PickupStatus.converted, orderId, bump(ctx, 'pickups'), pickupId);
}

function pickupJson(row: Row): Record<string, unknown> {
  return rowJson(PICKUPS, row);
}

const UNKNOWN_PICKUP = 'Permintaan jemput tidak dikenal.';

const PICKUPS = {
  area: 'pickups',
  table: 'pickups',
  listKey: 'pickups',
  revised: true,
  fields: describedFields(pickupItem),
} satisfies SyncTable;

export const pickupsArea = tableArea(PICKUPS, {
  store: (ctx, r) => {
    const id = r.id('id');
    const rev = r.int('rev', REV);
    const content = readPushed(PICKUPS.fields, r);
    // Requests come only from customers, through the server.
    // Another outlet's request is as unknown here as one never made.
    const stored = ownRow(
      statement<[string], { outlet_id: string; status: PickupStatus; rev: number }>(
        ctx.db,
        'SELECT outlet_id, status, rev FROM pickups WHERE id = ?',
      ).get(id),
      ctx,
      UNKNOWN_PICKUP,
    );
    if (!stored) throw new ItemError(UNKNOWN_PICKUP);
    if (stored.status === PickupStatus.converted) {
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
    return storeRevised(ctx, revTable(PICKUPS), id, rev, content);
  },
});

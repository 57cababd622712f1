// The eleven tables of the outlet's database, in their current form. Column order is the order
// of CREATE TABLE, of row fields and of every column list.

import { boolean, dateTime, integer, text } from './columns.ts';
import { defineTable, type Companion, type ColumnsOf, type Row } from './table.ts';
import { allUnsentKinds } from './unsent_kinds.ts';

export const ordersTable = defineTable({
  name: 'orders',
  rowClass: 'Order',
  companionClass: 'OrdersCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    outletId: text(),
    number: text(),
    trackingToken: text(),
    status: text(),
    customerName: text().orNull(),
    customerPhone: text().orNull(),
    note: text().orNull(),
    deliveryAddress: text().orNull(),
    pickupId: text().orNull(),
    subtotal: integer(),
    discount: integer(),
    total: integer(),
    paid: integer(),
    dueAt: dateTime().orNull(),
    createdAt: dateTime(),
    updatedAt: dateTime(),
    statusAt: dateTime().orNull(),
    staffId: text().orNull(),
    dirty: boolean().withDefault(true),
    rev: integer().withDefault(0),
    seq: integer().withDefault(0),
  },
});

export const orderItemsTable = defineTable({
  name: 'order_items',
  rowClass: 'OrderItem',
  companionClass: 'OrderItemsCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    orderId: text().referencing('orders', 'id'),
    serviceId: text().orNull(),
    name: text(),
    unit: text(),
    price: integer(),
    minQty: integer(),
    qty: integer(),
    lineTotal: integer(),
    position: integer(),
  },
});

export const orderEventsTable = defineTable({
  name: 'order_events',
  rowClass: 'OrderEvent',
  companionClass: 'OrderEventsCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    orderId: text().referencing('orders', 'id'),
    status: text(),
    at: dateTime(),
    synced: boolean().withDefault(false),
    staffId: text().orNull(),
  },
});

export const paymentsTable = defineTable({
  name: 'payments',
  rowClass: 'Payment',
  companionClass: 'PaymentsCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    orderId: text().referencing('orders', 'id'),
    amount: integer(),
    method: text(),
    at: dateTime(),
    staffId: text().orNull(),
    shiftId: text().orNull(),
  },
});

export const expensesTable = defineTable({
  name: 'expenses',
  rowClass: 'Expense',
  companionClass: 'ExpensesCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    outletId: text(),
    category: text(),
    amount: integer(),
    note: text().orNull(),
    spentAt: dateTime(),
    staffId: text().orNull(),
    rev: integer().withDefault(1),
    syncedRev: integer().withDefault(0),
    deleted: boolean().withDefault(false),
    createdAt: dateTime(),
    shiftId: text().orNull(),
  },
});

export const materialsTable = defineTable({
  name: 'materials',
  rowClass: 'StockMaterial',
  companionClass: 'MaterialsCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    outletId: text(),
    name: text(),
    unit: text(),
    minStock: integer().withDefault(0),
    expenseCategory: text(),
    rev: integer().withDefault(1),
    syncedRev: integer().withDefault(0),
    deleted: boolean().withDefault(false),
    createdAt: dateTime(),
  },
});

export const materialMovesTable = defineTable({
  name: 'material_moves',
  rowClass: 'MaterialMove',
  companionClass: 'MaterialMovesCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    outletId: text(),
    materialId: text(),
    kind: text(),
    qty: integer(),
    at: dateTime(),
    orderId: text().orNull(),
    expenseId: text().orNull(),
    note: text().orNull(),
    staffId: text().orNull(),
    synced: boolean().withDefault(false),
  },
});

export const walletMovesTable = defineTable({
  name: 'wallet_moves',
  rowClass: 'WalletMove',
  companionClass: 'WalletMovesCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    outletId: text(),
    phone: text(),
    name: text().orNull(),
    kind: text(),
    amount: integer(),
    method: text().orNull(),
    at: dateTime(),
    orderId: text().orNull(),
    note: text().orNull(),
    staffId: text().orNull(),
    synced: boolean().withDefault(false),
    shiftId: text().orNull(),
  },
});

export const pickupsTable = defineTable({
  name: 'pickups',
  rowClass: 'Pickup',
  companionClass: 'PickupsCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    outletId: text(),
    name: text(),
    phone: text(),
    address: text(),
    date: text(),
    slot: text(),
    wantDelivery: boolean(),
    note: text().orNull(),
    status: text(),
    orderId: text().orNull(),
    staffId: text().orNull(),
    rev: integer(),
    syncedRev: integer(),
    createdAt: dateTime(),
  },
});

export const shiftsTable = defineTable({
  name: 'shifts',
  rowClass: 'Shift',
  companionClass: 'ShiftsCompanion',
  primaryKey: ['id'],
  columns: {
    id: text(),
    outletId: text(),
    staffId: text().orNull(),
    cashierName: text(),
    local: boolean().withDefault(true),
    openedAt: dateTime(),
    closedAt: dateTime().orNull(),
    openingCash: integer(),
    cashIn: integer().orNull(),
    cashExpenses: integer().orNull(),
    expectedCash: integer().orNull(),
    countedCash: integer().orNull(),
    noncashIn: integer().orNull(),
    note: text().orNull(),
    rev: integer().withDefault(1),
    syncedRev: integer().withDefault(0),
  },
});

export const keyValuesTable = defineTable({
  name: 'key_values',
  rowClass: 'KeyValue',
  companionClass: 'KeyValuesCompanion',
  primaryKey: ['key'],
  columns: {
    key: text(),
    value: text(),
  },
});

/** A shift is this device's open drawer; queries state it word for word, to use its index. */
export const openShiftCondition = 'local = 1 AND closed_at IS NULL';

/** The final stages' wire codes as an SQL list: the orders that are no longer in the queue. */
export const finalStatusesSql = "('picked_up', 'delivered', 'cancelled')";

/**
 * Indexes for the reads that run on every screen change or every save: an outlet's orders newest
 * first and its unfinished ones, the day's receipt numbers, an order's items, events, payments,
 * material moves and deposit entries, a material's moves and a customer's deposit. Without them
 * each of those scans whole tables, which on a year of orders costs tens of milliseconds per read
 * in WebAssembly.
 */
export const allIndexes: readonly { readonly name: string; readonly sql: string }[] = [
  ['orders_outlet_created', 'orders', 'outlet_id, created_at'],
  ['order_items_order', 'order_items', 'order_id'],
  ['order_events_order', 'order_events', 'order_id'],
  ['payments_order', 'payments', 'order_id'],
  ['orders_outlet_number', 'orders', 'outlet_id, number'],
  // Only the unfinished orders: the queue keeps every one of them, however old.
  ['orders_outlet_open', 'orders', 'outlet_id, created_at', `status NOT IN ${finalStatusesSql}`],
  ['material_moves_material', 'material_moves', 'material_id'],
  ['material_moves_order', 'material_moves', 'order_id'],
  ['wallet_moves_outlet_phone', 'wallet_moves', 'outlet_id, phone'],
  ['wallet_moves_order', 'wallet_moves', 'order_id'],
  // The report periods: payments, top-ups, expenses and stock moves by their time, and the
  // orders still owed, without walking the outlet's whole history.
  ['payments_at', 'payments', 'at'],
  // Top-ups only: the deposit charge of every saved order stays out of it.
  ['wallet_moves_outlet_topup_at', 'wallet_moves', 'outlet_id, at', "kind = 'topup'"],
  ['expenses_outlet_spent', 'expenses', 'outlet_id, spent_at'],
  ['material_moves_outlet_at', 'material_moves', 'outlet_id, at'],
  // With what each owes: the receivable is summed from the index alone, not from the orders' pages.
  [
    'orders_outlet_owed',
    'orders',
    'outlet_id, total, paid',
    "paid < total AND status <> 'cancelled'",
  ],
  // The drawer's figures: what was taken and spent in one shift, whatever the history around it.
  ['payments_shift', 'payments', 'shift_id'],
  ['wallet_moves_shift', 'wallet_moves', 'shift_id'],
  ['expenses_shift', 'expenses', 'shift_id'],
  // The drawer page's last closings, read again as shifts of other devices arrive; also the drawer
  // open on this device, found among the outlet's open ones (closed_at IS NULL), which every
  // booking that takes or spends money reads.
  ['shifts_outlet_closed', 'shifts', 'outlet_id, closed_at'],
  // The new requests' count and the active ones.
  ['pickups_outlet_status', 'pickups', 'outlet_id, status'],
  // The sync's counts and uploads: only the rows still to send, however long the history.
  ...allUnsentKinds.map((k) => [k.index, k.table, k.indexColumns, k.condition]),
].map(([name, table, cols, where]) => ({
  name: name!,
  sql:
    `CREATE INDEX IF NOT EXISTS "${name}" ON "${table}" (${cols!
      .split(', ')
      .map((c) => `"${c}"`)
      .join(', ')})` + (where ? ` WHERE ${where};` : ';'),
}));

/** Indexes of earlier builds that one above replaced: dropped wherever they are still found. */
export const retiredIndexes: readonly string[] = ['orders_outlet_unpaid', 'shifts_open'];

/**
 * Every table of the schema, in creation order. The schema has no view; the running figures'
 * tables and triggers (running_figures.ts) come beside these.
 */
export const allTables = [
  ordersTable,
  orderItemsTable,
  orderEventsTable,
  paymentsTable,
  expensesTable,
  materialsTable,
  materialMovesTable,
  walletMovesTable,
  pickupsTable,
  shiftsTable,
  keyValuesTable,
] as const;

export type OrdersColumns = ColumnsOf<typeof ordersTable>;
export type OrderItemsColumns = ColumnsOf<typeof orderItemsTable>;
export type OrderEventsColumns = ColumnsOf<typeof orderEventsTable>;
export type PaymentsColumns = ColumnsOf<typeof paymentsTable>;
export type ExpensesColumns = ColumnsOf<typeof expensesTable>;
export type MaterialsColumns = ColumnsOf<typeof materialsTable>;
export type MaterialMovesColumns = ColumnsOf<typeof materialMovesTable>;
export type WalletMovesColumns = ColumnsOf<typeof walletMovesTable>;
export type PickupsColumns = ColumnsOf<typeof pickupsTable>;
export type ShiftsColumns = ColumnsOf<typeof shiftsTable>;
export type KeyValuesColumns = ColumnsOf<typeof keyValuesTable>;

// Row classes and their types.
export const Order = ordersTable.rowClass;
export type Order = Row<OrdersColumns>;
export const OrderItem = orderItemsTable.rowClass;
export type OrderItem = Row<OrderItemsColumns>;
export const OrderEvent = orderEventsTable.rowClass;
export type OrderEvent = Row<OrderEventsColumns>;
export const Payment = paymentsTable.rowClass;
export type Payment = Row<PaymentsColumns>;
export const Expense = expensesTable.rowClass;
export type Expense = Row<ExpensesColumns>;
export const StockMaterial = materialsTable.rowClass;
export type StockMaterial = Row<MaterialsColumns>;
export const MaterialMove = materialMovesTable.rowClass;
export type MaterialMove = Row<MaterialMovesColumns>;
export const WalletMove = walletMovesTable.rowClass;
export type WalletMove = Row<WalletMovesColumns>;
export const Pickup = pickupsTable.rowClass;
export type Pickup = Row<PickupsColumns>;
export const Shift = shiftsTable.rowClass;
export type Shift = Row<ShiftsColumns>;
export const KeyValue = keyValuesTable.rowClass;
export type KeyValue = Row<KeyValuesColumns>;

// Partial-row classes and their types.
export const OrdersCompanion = ordersTable.companionClass;
export type OrdersCompanion = Companion<OrdersColumns>;
export const OrderItemsCompanion = orderItemsTable.companionClass;
export type OrderItemsCompanion = Companion<OrderItemsColumns>;
export const OrderEventsCompanion = orderEventsTable.companionClass;
export type OrderEventsCompanion = Companion<OrderEventsColumns>;
export const PaymentsCompanion = paymentsTable.companionClass;
export type PaymentsCompanion = Companion<PaymentsColumns>;
export const ExpensesCompanion = expensesTable.companionClass;
export type ExpensesCompanion = Companion<ExpensesColumns>;
export const MaterialsCompanion = materialsTable.companionClass;
export type MaterialsCompanion = Companion<MaterialsColumns>;
export const MaterialMovesCompanion = materialMovesTable.companionClass;
export type MaterialMovesCompanion = Companion<MaterialMovesColumns>;
export const WalletMovesCompanion = walletMovesTable.companionClass;
export type WalletMovesCompanion = Companion<WalletMovesColumns>;
export const PickupsCompanion = pickupsTable.companionClass;
export type PickupsCompanion = Companion<PickupsColumns>;
export const ShiftsCompanion = shiftsTable.companionClass;
export type ShiftsCompanion = Companion<ShiftsColumns>;
export const KeyValuesCompanion = keyValuesTable.companionClass;
export type KeyValuesCompanion = Companion<KeyValuesColumns>;

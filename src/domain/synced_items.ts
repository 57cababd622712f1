// The members of each synced item, described once for both sides: the name it travels under, the
// service's column, its type and its limit. The device's push and pull and the service's reading
// of a push all follow the same list, in its order, so neither side can leave a member out.

import { MAX_AMOUNT } from './amounts.ts';
import { moveKinds } from './move_kind.ts';
import { OrderStatus } from './order_status.ts';
import { settablePickupStatuses } from './pickup_status.ts';
import { PaymentMethod } from './payment_method.ts';
import { textRules, type TextRule } from './text_rule.ts';
import { MaterialUnit, Unit } from './units.ts';
import { walletKinds } from './wallet_kind.ts';

export interface WholeRange {
  readonly min: number;
  readonly max: number;
}

/**
 * What a member holds. `id` and `rev` name and version the item itself, `refId` and `optionalId`
 * name another item; the optional kinds are left out of a push while empty, and a `flag` is sent
 * only when set. A `code` is a text the system made (a receipt number, a token), sent as made. A
 * member `byServer` is written only by the service: pulled, never pushed. A text
 * marked `empty` is taken by the service when pushed empty; a `capped` sum
 * goes up held to its limit, as the device holds the sums it adds up.
 */
export type MemberType =
  | { readonly kind: 'id' }
  | { readonly kind: 'rev' }
  | { readonly kind: 'text' | 'optionalText'; readonly limit: TextRule; readonly empty?: true }
  | { readonly kind: 'int' | 'optionalInt'; readonly limit: WholeRange; readonly capped?: true }
  | { readonly kind: 'oneOf' | 'optionalOneOf'; readonly values: readonly string[] }
  | { readonly kind: 'refId' | 'optionalId' | 'time' | 'optionalTime' | 'flag' }
  | { readonly kind: 'code'; readonly max: number }
  | { readonly kind: 'byServer'; readonly holds: ByServer }
  | ListMember;

/** What a member only the service writes holds. */
export type ByServer = 'text' | 'optionalText' | 'int' | 'bool' | 'time';

/**
 * A list of items of their own description, at most `max` of them in a push. A push always
 * carries it; an `optional` one may be missing from a pull, read as empty.
 */
export interface ListMember {
  readonly kind: 'list';
  readonly of: readonly SyncedMember[];
  readonly max: number;
  readonly optional?: true;
}

export interface SyncedMember {
  readonly wire: string;
  readonly column: string;
  readonly type: MemberType;
}

const member = (wire: string, column: string, type: MemberType): SyncedMember => ({
  wire,
  column,
  type,
});

const money: WholeRange = { min: 0, max: MAX_AMOUNT };
const signed: WholeRange = { min: -MAX_AMOUNT, max: MAX_AMOUNT };

/** An expense as a device pushes it. */
export const expenseItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('category', 'category', { kind: 'text', limit: textRules.category }),
  member('amount', 'amount', { kind: 'int', limit: money }),
  member('note', 'note', { kind: 'optionalText', limit: textRules.note }),
  member('spentAt', 'spent_at', { kind: 'time' }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
  member('rev', 'rev', { kind: 'rev' }),
  member('deleted', 'deleted', { kind: 'flag' }),
];

/** A stock material as a device pushes it. */
export const materialItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('name', 'name', { kind: 'text', limit: textRules.materialName }),
  member('unit', 'unit', { kind: 'oneOf', values: MaterialUnit.values.map((u) => u.code) }),
  member('minStock', 'min_stock', { kind: 'int', limit: money }),
  member('expenseCategory', 'expense_category', { kind: 'text', limit: textRules.category }),
  member('rev', 'rev', { kind: 'rev' }),
  member('deleted', 'deleted', { kind: 'flag' }),
];

/** A stock material's move; append-only, so without a rev. */
export const materialMoveItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('materialId', 'material_id', { kind: 'refId' }),
  member('kind', 'kind', { kind: 'oneOf', values: moveKinds }),
  member('qty', 'qty', { kind: 'int', limit: signed }),
  member('at', 'at', { kind: 'time' }),
  member('orderId', 'order_id', { kind: 'optionalId' }),
  member('expenseId', 'expense_id', { kind: 'optionalId' }),
  member('note', 'note', { kind: 'optionalText', limit: textRules.note }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
];

/** An entry of a customer's deposit; append-only, so without a rev. */
export const walletMoveItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('phone', 'phone', { kind: 'text', limit: textRules.phone }),
  member('name', 'name', { kind: 'optionalText', limit: textRules.customerName }),
  member('kind', 'kind', { kind: 'oneOf', values: walletKinds }),
  member('amount', 'amount', { kind: 'int', limit: signed }),
  // The deposit itself is never how a deposit is paid.
  member('method', 'method', {
    kind: 'optionalOneOf',
    values: PaymentMethod.values.filter((m) => m !== PaymentMethod.deposit).map((m) => m.code),
  }),
  member('at', 'at', { kind: 'time' }),
  member('orderId', 'order_id', { kind: 'optionalId' }),
  member('note', 'note', { kind: 'optionalText', limit: textRules.note }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
];

/** A cash-drawer shift; the figures of its closing are empty while it is open. */
export const shiftItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
  member('cashierName', 'cashier_name', { kind: 'text', limit: textRules.cashierName }),
  member('openedAt', 'opened_at', { kind: 'time' }),
  member('closedAt', 'closed_at', { kind: 'optionalTime' }),
  member('openingCash', 'opening_cash', { kind: 'int', limit: money }),
  member('cashIn', 'cash_in', { kind: 'optionalInt', limit: money, capped: true }),
  member('cashExpenses', 'cash_expenses', { kind: 'optionalInt', limit: money, capped: true }),
  // Expenses paid from the drawer may exceed what came in.
  member('expectedCash', 'expected_cash', { kind: 'optionalInt', limit: signed, capped: true }),
  member('countedCash', 'counted_cash', { kind: 'optionalInt', limit: money }),
  member('noncashIn', 'noncash_in', { kind: 'optionalInt', limit: money, capped: true }),
  member('note', 'note', { kind: 'optionalText', limit: textRules.note, empty: true }),
  member('rev', 'rev', { kind: 'rev' }),
];

/** A customer's pickup request: the customer sends it, a device sets its status and who set it. */
export const pickupItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('name', 'name', { kind: 'byServer', holds: 'text' }),
  member('phone', 'phone', { kind: 'byServer', holds: 'text' }),
  member('address', 'address', { kind: 'byServer', holds: 'text' }),
  member('date', 'date', { kind: 'byServer', holds: 'text' }),
  member('slot', 'slot', { kind: 'byServer', holds: 'text' }),
  member('wantDelivery', 'want_delivery', { kind: 'byServer', holds: 'bool' }),
  member('note', 'note', { kind: 'byServer', holds: 'optionalText' }),
  member('status', 'status', { kind: 'oneOf', values: settablePickupStatuses }),
  member('orderId', 'order_id', { kind: 'byServer', holds: 'optionalText' }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
  member('createdAt', 'created_at', { kind: 'byServer', holds: 'time' }),
  member('rev', 'rev', { kind: 'rev' }),
];

const count = (min: number): WholeRange => ({ min, max: Number.MAX_SAFE_INTEGER });

/** A line of an order: the service as it was priced when the order was saved. */
export const orderLineItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('serviceId', 'service_id', { kind: 'optionalId' }),
  member('name', 'name', { kind: 'text', limit: textRules.itemName }),
  member('unit', 'unit', { kind: 'oneOf', values: Unit.values }),
  member('price', 'price', { kind: 'int', limit: money }),
  member('minQty', 'min_qty', { kind: 'int', limit: count(0) }),
  member('qty', 'qty', { kind: 'int', limit: count(1) }),
  // The service prices the lines itself.
  member('lineTotal', 'line_total', { kind: 'byServer', holds: 'int' }),
];

/** A step of an order's progress. */
export const orderEventItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('status', 'status', { kind: 'oneOf', values: OrderStatus.values.map((s) => s.code) }),
  member('at', 'at', { kind: 'time' }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
];

/** A payment taken for an order. */
export const orderPaymentItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('amount', 'amount', { kind: 'int', limit: { min: 1, max: MAX_AMOUNT } }),
  member('method', 'method', {
    kind: 'oneOf',
    values: PaymentMethod.values.map((m) => m.code),
  }),
  member('at', 'at', { kind: 'time' }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
];

/**
 * An order with its lines, steps and payments. The service keeps the device's number and token
 * where they are free, and works out the status, the figures and the number's place itself.
 */
export const orderItem: readonly SyncedMember[] = [
  member('id', 'id', { kind: 'id' }),
  member('number', 'number', { kind: 'code', max: 40 }),
  member('trackingToken', 'tracking_token', { kind: 'code', max: 40 }),
  member('status', 'status', { kind: 'byServer', holds: 'text' }),
  member('staffId', 'staff_id', { kind: 'optionalId' }),
  member('createdAt', 'created_at', { kind: 'time' }),
  member('dueAt', 'due_at', { kind: 'optionalTime' }),
  member('customerName', 'customer_name', { kind: 'optionalText', limit: textRules.customerName }),
  member('customerPhone', 'customer_phone', { kind: 'optionalText', limit: textRules.phone }),
  member('note', 'note', { kind: 'optionalText', limit: textRules.orderNote }),
  member('deliveryAddress', 'delivery_address', {
    kind: 'optionalText',
    limit: textRules.deliveryAddress,
  }),
  member('pickupId', 'pickup_id', { kind: 'optionalId' }),
  member('subtotal', 'subtotal', { kind: 'byServer', holds: 'int' }),
  member('discount', 'discount', { kind: 'int', limit: money }),
  member('total', 'total', { kind: 'byServer', holds: 'int' }),
  member('paid', 'paid', { kind: 'int', limit: money }),
  member('seq', 'nota_seq', { kind: 'byServer', holds: 'int' }),
  member('items', 'items', { kind: 'list', of: orderLineItem, max: 200 }),
  member('events', 'events', { kind: 'list', of: orderEventItem, max: 100 }),
  member('payments', 'payments', {
    kind: 'list',
    of: orderPaymentItem,
    max: 100,
    optional: true,
  }),
];

/** The list member `wire` of an item. */
export function listMember(item: readonly SyncedMember[], wire: string): ListMember {
  const found = item.find((m) => m.wire === wire)?.type;
  if (found?.kind !== 'list') throw new Error(`No list member "${wire}"`);
  return found;
}

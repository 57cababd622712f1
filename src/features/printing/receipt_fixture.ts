// Two stored orders and their outlet, for tests of the printed pages.

import { Outlet } from '../../data/models.ts';
import { Order, OrderItem } from '../../data/local/tables.ts';
import type { PrintedOrder } from './receipt_layout.ts';

export const outlet = new Outlet(
  'outlet-1',
  'Velkora Batu 9',
  'ABCDEF',
  '6281234567890',
  'Jl. Raya Batu 9 No. 12, Tanjungpinang',
  false,
  0,
  null,
  null,
);

/** Local time, as the database reads it back. */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi);

export function orderRow(values: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    id: 'order-a',
    outletId: outlet.id,
    number: 'ABCDEF-261221-007',
    trackingToken: 'AB23CD45EF',
    status: 'received',
    customerName: 'Bu Sari',
    customerPhone: '6281122334455',
    note: null,
    deliveryAddress: null,
    pickupId: null,
    subtotal: 0,
    discount: 0,
    total: 0,
    paid: 0,
    dueAt: null,
    createdAt: at(2026, 12, 21, 9, 5),
    updatedAt: at(2026, 12, 21, 9, 5),
    statusAt: null,
    staffId: null,
    dirty: true,
    rev: 0,
    seq: 0,
    ...values,
  });
}

let itemSeq = 0;
export function item(
  orderId: string,
  position: number,
  name: string,
  unit: 'kg' | 'pcs',
  price: number,
  minQty: number,
  qty: number,
  lineTotal: number,
): OrderItem {
  return new OrderItem({
    id: `item-${++itemSeq}`,
    orderId,
    serviceId: null,
    name,
    unit,
    price,
    minQty,
    qty,
    lineTotal,
    position,
  });
}

/** Discount, money still owed, a note with a line break and an emoji, a line under its minimum. */
export const orderA: PrintedOrder = {
  order: orderRow({
    subtotal: 71000,
    discount: 5000,
    total: 66000,
    paid: 20000,
    dueAt: at(2026, 12, 23, 17, 0),
    note: 'Pisahkan baju putih\nJangan pakai pewangi 🌸',
  }),
  items: [
    item('order-a', 0, 'Cuci kering setrika', 'kg', 7000, 3000, 2500, 21000),
    item('order-a', 1, 'Bed cover besar', 'pcs', 25000, 1, 2, 50000),
  ],
};
export const linkA = 'https://velkora.example/l/AB23CD45EF';

/** Cancelled, paid over the total, no discount, due time or note; a long name and a long word. */
export const orderB: PrintedOrder = {
  order: orderRow({
    id: 'order-b',
    number: 'ABCDEF-261221-012',
    trackingToken: 'ZX9Y8W7V6U',
    status: 'cancelled',
    customerName: 'Theresia Margaretha Kusumaningrum Wijayakusuma Putri Lestari',
    subtotal: 96000,
    total: 96000,
    paid: 100000,
  }),
  items: [
    item('order-b', 0, 'Setrika saja', 'kg', 5000, 1000, 4200, 21000),
    item(
      'order-b',
      1,
      'Karpet-bulu-tebal-ukuran-besar-dua-kali-tiga-meter-premium',
      'pcs',
      75000,
      1,
      1,
      75000,
    ),
  ],
};
export const linkB = 'https://velkora.example/l/ZX9Y8W7V6U';

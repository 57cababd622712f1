import type { Page } from '@playwright/test';
// A day at the counter booked through the running app's stores, for flows that read the figures.

export interface DayBook {
  materialId: string;
}

/**
 * Three orders (a piece order paid in cash, one by QRIS, a kilo order with a cash down payment
 * that uses a material), a cash top-up, an expense, an expense of yesterday at noon, and the
 * material bought and counted half a litre short.
 */
export async function bookDay(page: Page, outletId: string): Promise<DayBook> {
  return page.evaluate(async (outletId) => {
    const { orders, wallet, expenses, stock, domain: d } = window.__velkora;
    const piece = (id: string, price: number) =>
      new d.Service({ id, name: id, unit: 'pcs', price, minQty: 1, active: true, usage: [] });
    const materialId = await stock.addMaterial(
      outletId,
      'Deterjen cair',
      d.MaterialUnit.ml,
      1000,
      'Deterjen & pewangi',
    );
    await stock.buy(materialId, outletId, 0, 2000, null);
    const kilo = new d.Service({
      id: 'cuci',
      name: 'Cuci kering',
      unit: 'kg',
      price: 7000,
      minQty: 1000,
      active: true,
      usage: [new d.MaterialUsage(materialId, 20)],
    });
    const order = (lines: InstanceType<typeof d.Line>[], method: string, paid: number) => ({
      id: crypto.randomUUID(),
      customerName: 'Dewi',
      customerPhone: '',
      deliveryAddress: null,
      discount: 0,
      dueAt: null,
      lines,
      method: d.PaymentMethod.fromCode(method),
      note: '',
      outletCode: 'TPI',
      outletId,
      paid,
      pickupId: null,
      staffId: null,
    });
    await orders.create(order([new d.Line(piece('setrika', 25000), 2)], 'cash', 50000));
    await orders.create(order([new d.Line(piece('bedcover', 30000), 1)], 'qris', 30000));
    const dp = order([new d.Line(kilo, 3000)], 'cash', 10000);
    await orders.create(dp);
    await wallet.topUp({
      outletId,
      phone: '6281234567890',
      name: 'Dewi',
      amount: 100000,
      bonus: 0,
      method: d.PaymentMethod.cash,
      staffId: null,
    });
    await expenses.add(outletId, 'Gaji', 15000, null, new Date(), null);
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(12, 0, 0, 0);
    await expenses.add(outletId, 'Sewa', 40000, null, yesterday, null);
    await stock.recount(1440, materialId, outletId, null);
    return { materialId };
  }, outletId);
}

/**
 * The outlet's orders on this device as its sync pass uploads them: read from the local
 * database, for pushing to the stand-in on the device's behalf.
 */
export async function localOrderUploads(page: Page, outletId: string): Promise<unknown[]> {
  return page.evaluate(async (outletId) => {
    const { db } = window.__velkora;
    const iso = (t: Date) => t.toISOString();
    const orders = await db.orders.select({ where: { outletId } }).get();
    const uploads = [];
    for (const o of orders) {
      const items = await db.orderItems.select({ where: { orderId: o.id } }).get();
      const events = await db.orderEvents.select({ where: { orderId: o.id } }).get();
      const payments = await db.payments.select({ where: { orderId: o.id } }).get();
      uploads.push({
        id: o.id,
        number: o.number,
        trackingToken: o.trackingToken,
        createdAt: iso(o.createdAt),
        discount: o.discount,
        paid: o.paid,
        items: items.map((i) => ({
          id: i.id,
          name: i.name,
          unit: i.unit,
          price: i.price,
          minQty: i.minQty,
          qty: i.qty,
        })),
        events: events.map((e) => ({ id: e.id, status: e.status, at: iso(e.at) })),
        payments: payments.map((p) => ({
          id: p.id,
          amount: p.amount,
          method: p.method,
          at: iso(p.at),
        })),
      });
    }
    return uploads;
  }, outletId);
}

import { expect, shot, test } from './fixtures.ts';
import { openTab, ownerAtWork, unlock } from './seed.ts';

test('an order booked through the stores keeps its deposit charge, usage and pickup together, and counts as unsent', async ({
  page,
  baseURL,
}) => {
  // The device never reaches the sync, so everything booked stays unsent.
  await page.route('**/api/sync/**', (route) => route.abort());
  const account = await ownerAtWork(page, baseURL!);
  const outletId = account.outlets[0]!.id;

  const booked = await page.evaluate(async (outletId) => {
    const { db, orders, wallet, stock, pickups, domain: d } = window.__velkora;
    const phone = '6281234567890';
    const now = new Date();
    await wallet.topUp({
      outletId,
      phone,
      name: 'Bu Sari',
      amount: 50000,
      bonus: 5000,
      method: d.PaymentMethod.cash,
      staffId: null,
    });
    const deterjen = await stock.addMaterial(
      outletId,
      'Deterjen',
      d.MaterialUnit.ml,
      500,
      'Lain-lain',
    );
    await stock.buy(deterjen, outletId, 15000, 1000, null);
    await db.pickups.insert({
      id: 'pk-1',
      outletId,
      name: 'Bu Sari',
      phone,
      address: 'Jl. Melati 3',
      date: '2026-12-21',
      slot: 'pagi',
      wantDelivery: true,
      status: 'picked',
      rev: 1,
      syncedRev: 1,
      createdAt: now,
    });
    const cuci = new d.Service({
      id: 'cuci',
      name: 'Cuci kering',
      unit: 'kg',
      price: 7000,
      minQty: 3000,
      active: true,
      usage: [new d.MaterialUsage(deterjen, 10)],
    });
    const order = {
      id: crypto.randomUUID(),
      customerName: 'Bu Sari',
      customerPhone: '0812 3456 7890',
      deliveryAddress: 'Jl. Melati 3',
      discount: 0,
      dueAt: null,
      lines: [new d.Line(cuci, 4000)],
      method: d.PaymentMethod.deposit,
      note: '',
      outletCode: 'TPI',
      outletId,
      paid: 20000,
      pickupId: 'pk-1',
      staffId: null,
    };
    const id = await orders.create(order);
    // A second press of the same form.
    await orders.create(order);
    // The rest from the deposit; then an order paid with more than is left in it.
    const rest = await orders.addPayment(id, 8000, d.PaymentMethod.deposit, null);
    const refused = await orders
      .create({ ...order, id: crypto.randomUUID(), pickupId: null, paid: 28000 })
      .then(() => null)
      .catch((e: Error & { balance?: number }) => [e.message, e.balance]);
    return {
      id,
      orders: await db.orders.count().getSingle(),
      balance: await wallet.balance(outletId, phone),
      pickup: (await pickups.byId('pk-1'))?.status,
      stock: await stock.stockOf(deterjen),
      rest,
      refused,
    };
  }, outletId);
  expect(booked).toMatchObject({
    orders: 1,
    balance: 27000,
    pickup: 'converted',
    stock: 960,
    rest: 8000,
    refused: ['Saldo deposit kurang.', 27000],
  });

  // Cancelled: the deposit part comes back and the usage returns, in the same booking.
  await page.evaluate(async (id) => {
    const { orders, domain: d } = window.__velkora;
    await orders.advance(id, d.OrderStatus.cancelled, null);
  }, booked.id);

  await page.reload();
  await unlock(page, 'Sari', '2580');
  await page.waitForURL(/\/nota$/);
  // The checklist knows the outlet has an order now.
  await expect(page.getByTestId('setup-checklist')).toContainText('1/4');
  const after = await page.evaluate(async (outletId) => {
    const { orders, wallet, stock, expenses } = window.__velkora;
    return {
      balance: await wallet.balance(outletId, '6281234567890'),
      stock: (await stock.stockList(outletId)).map((s) => s.stock),
      pending: [
        await orders.pendingCount(outletId),
        await wallet.pendingCount(outletId),
        await expenses.pendingCount(outletId),
        await stock.pendingCount(outletId),
      ],
    };
  }, outletId);
  expect(after.balance).toBe(55000);
  expect(after.stock).toEqual([1000]);
  // The order; top-up, bonus, two charges and one refund of both; the purchase's expense; the
  // material, its purchase, its usage and the usage given back.
  expect(after.pending).toEqual([1, 5, 1, 4]);

  await openTab(page, 'Pengaturan', '/pengaturan');
  await page.getByTestId('logout').click();
  await expect(page.getByText(/^11 nota belum terkirim ke server/)).toBeVisible();
  await shot(page, 'stores-signout-warning');
});

import type { Page } from '@playwright/test';
// Money taken at the counter, booked in the running app as its stores would, until the cashier
// pages can take it.

let seq = 0;

/** A payment of an order of the outlet, tagged with the shift open on the device. */
export async function bookPayment(
  page: Page,
  outletId: string,
  method: string,
  amount: number,
): Promise<void> {
  await page.evaluate(
    async ({ outletId, method, amount, n }) => {
      const db = window.__velkora.db;
      const shiftId = await db.openShiftId(outletId);
      const at = new Date();
      await db.transaction(async (tx) => {
        await tx.orders.insert({
          id: `e2e-order-${n}`,
          outletId,
          number: `TPI-E2E-${n}`,
          trackingToken: `E2E${n}`,
          status: 'received',
          subtotal: amount,
          discount: 0,
          total: amount,
          paid: amount,
          createdAt: at,
          updatedAt: at,
        });
        await tx.payments.insert({
          id: `e2e-pay-${n}`,
          orderId: `e2e-order-${n}`,
          amount,
          method,
          at,
          shiftId,
        });
      });
    },
    { outletId, method, amount, n: ++seq },
  );
}

/** A deposit top-up of a customer, tagged with the shift open on the device. */
export async function bookTopUp(
  page: Page,
  outletId: string,
  method: string,
  amount: number,
): Promise<void> {
  await page.evaluate(
    async ({ outletId, method, amount, n }) => {
      const db = window.__velkora.db;
      await db.walletMoves.insert({
        id: `e2e-topup-${n}`,
        outletId,
        phone: '6281234567890',
        name: 'Dewi',
        kind: 'topup',
        amount,
        method,
        at: new Date(),
        shiftId: await db.openShiftId(outletId),
      });
    },
    { outletId, method, amount, n: ++seq },
  );
}

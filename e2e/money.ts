import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { goInApp } from './seed.ts';
// Money is taken only with the drawer open: flows that take it open it here first.

/** Opens the cash drawer on "/kasir-shift" with a float of Rp200.000; ends back on "/nota". */
export async function openDrawer(page: Page): Promise<void> {
  await goInApp(page, '/kasir-shift');
  await page.getByTestId('opening-chip-200000').click();
  await page.getByTestId('do-open-shift').click();
  await expect(page.getByTestId('snackbar')).toContainText('Kasir dibuka');
  if (!/\/nota$/.test(page.url())) await page.goBack();
  await expect(page).toHaveURL(/\/nota$/);
}

/** Records every link the app opens outside itself, in place of opening it. */
export async function recordLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return { opener: null } as Window;
    }) as typeof window.open;
  });
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/**
 * An order of one piece at `total`, saved with `paid` by `method` (a wire code, cash unless
 * given), for a customer with a phone.
 */
export async function bookOrder(
  page: Page,
  outletId: string,
  o: {
    total: number;
    paid: number;
    method?: string;
    name?: string;
    phone?: string;
    address?: string | null;
    /** When it is promised, in epoch milliseconds. */
    dueAt?: number;
  },
): Promise<{ id: string; number: string }> {
  return page.evaluate(
    async ({ outletId, o }) => {
      const { orders, domain: d } = window.__velkora;
      const service = new d.Service({
        id: 'kiloan',
        name: 'Cuci kering',
        unit: 'pcs',
        price: o.total,
        minQty: 1,
        active: true,
        usage: [],
      });
      const id = crypto.randomUUID();
      await orders.create({
        id,
        customerName: o.name ?? 'Rina Wati',
        customerPhone: o.phone ?? '0812-3456-7890',
        deliveryAddress: o.address ?? null,
        discount: 0,
        dueAt: o.dueAt === undefined ? null : new Date(o.dueAt),
        lines: [new d.Line(service, 1)],
        method: d.PaymentMethod.fromCode(o.method ?? 'cash'),
        note: '',
        outletCode: 'TPI',
        outletId,
        paid: o.paid,
        pickupId: null,
        staffId: null,
      });
      const [row] = await window.__velkora.db.orders.select({ where: { id } }).get();
      return { id, number: row!.number };
    },
    { outletId, o },
  );
}

import type { Page } from '@playwright/test';
// Materials put in stock through the running app's store, for flows that price or use them.

/** Deterjen at the outlet: 1.000 g in stock, minimum 900 g; gives its id. */
export function deterjenInStock(page: Page, outletId: string): Promise<string> {
  return page.evaluate(async (id) => {
    const { stock, domain } = window.__velkora;
    const m = await stock.addMaterial(id, 'Deterjen', domain.MaterialUnit.g, 900, 'Bahan');
    await stock.buy(m, id, 0, 1000, null);
    return m;
  }, outletId);
}

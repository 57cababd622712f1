// Hand-overs of the database from one page's worker to the next, with writes in flight: a writer
// in the page saves orders one transaction after another and notes each acknowledged one in
// local storage (which outlives the page); a round hands the database over in one of several ways
// while it writes, and then checks that every acknowledged order is in the file and that the file
// checks clean. The e2e suite runs a few rounds, the bench as many as it is given time for.

import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export const handoverKinds = ['navigation', 'back', 'reload', 'second tab', 'crash'] as const;
export type HandoverKind = (typeof handoverKinds)[number];

const ackedPrefix = 'e2e.handover.acked.';

/** Starts the page's writer; it runs until the page goes or `stopWriter` ends it. */
export function startWriter(page: Page, outletId = 'out-handover'): Promise<void> {
  return page.evaluate(
    ({ outletId, ackedPrefix }) => {
      const db = window.__velkora.db;
      const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      const key = ackedPrefix + run;
      localStorage.setItem(key, '');
      const state = { stop: false, done: null as Promise<void> | null };
      (window as unknown as { __writer: typeof state }).__writer = state;
      state.done = (async () => {
        for (let n = 0; !state.stop; n++) {
          const id = `${run}-${n}`;
          const at = new Date();
          try {
            await db.transaction(async (tx) => {
              await tx.orders.insert({
                id,
                outletId,
                number: `HO-${id}`,
                trackingToken: `T-${id}`,
                status: 'received',
                subtotal: 7000,
                discount: 0,
                total: 7000,
                paid: 0,
                createdAt: at,
                updatedAt: at,
              });
              await tx.orderItems.insert({
                id: `${id}-1`,
                orderId: id,
                name: 'Cuci kering',
                unit: 'kg',
                price: 7000,
                minQty: 1000,
                qty: 1000,
                lineTotal: 7000,
                position: 0,
              });
            });
            localStorage.setItem(key, `${localStorage.getItem(key) ?? ''}${id} `);
          } catch {
            // Refused while the database is handed over: not acknowledged, so not counted.
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      })();
    },
    { outletId, ackedPrefix },
  );
}

/** Ends the page's writer after its write under way. */
export async function stopWriter(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = (window as unknown as { __writer?: { stop: boolean; done: Promise<void> } }).__writer;
    if (!w) return;
    w.stop = true;
    await w.done;
  });
}

/** Waits until the page's writer has had `n` more orders acknowledged. */
async function writes(page: Page, n: number): Promise<void> {
  const count = () =>
    page.evaluate(
      (prefix) =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith(prefix))
          .reduce((sum, k) => sum + (localStorage.getItem(k) ?? '').split(' ').length - 1, 0),
      ackedPrefix,
    );
  const start = await count();
  await expect.poll(count, { timeout: 15_000 }).toBeGreaterThanOrEqual(start + n);
}

/** Waits for the app to have opened its data, reloading while another page still lets go of it. */
export async function appReady(page: Page): Promise<void> {
  for (let i = 0; ; i++) {
    const state = await Promise.race([
      page
        .getByTestId('app-ready')
        .waitFor({ timeout: 20_000 })
        .then(() => 'ready'),
      page
        .getByTestId('storage-elsewhere')
        .waitFor({ timeout: 20_000 })
        .then(() => 'elsewhere'),
      page
        .locator('[data-testid^="storage-fault"], [data-testid="storage-failed"]')
        .waitFor({ timeout: 20_000 })
        .then(() => 'fault'),
    ]);
    if (state === 'ready') return;
    if (state === 'fault' || i >= 5) {
      throw new Error(`the data did not open: ${await page.locator('body').innerText()}`);
    }
    await page.reload();
  }
}

/**
 * Hands the database over once, `kind` of way, while the writer writes; gives the page that owns
 * the database afterwards (a crash leaves a new one).
 */
export async function handOver(
  context: BrowserContext,
  page: Page,
  kind: HandoverKind,
): Promise<Page> {
  await writes(page, 3);
  switch (kind) {
    case 'navigation':
      await page.goto('/nota');
      break;
    case 'back':
      // A second document of the app, then Back across into the first one.
      await page.goto('/nota');
      await appReady(page);
      await startWriter(page);
      await writes(page, 3);
      await page.goBack();
      break;
    case 'reload':
      await page.reload();
      break;
    case 'second tab': {
      const other = await context.newPage();
      await other.goto('/');
      await expect(other.getByTestId('storage-elsewhere')).toBeVisible();
      await other.close();
      // The first tab kept the database and goes on writing.
      await writes(page, 3);
      break;
    }
    case 'crash': {
      // The tab's renderer dies with its worker; the app is opened again in a new tab.
      const crashed = page.waitForEvent('crash');
      const cdp = await context.newCDPSession(page);
      // Never answered: the page it would answer for is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close().catch(() => undefined);
      const next = await context.newPage();
      await next.goto('/');
      await appReady(next);
      return next;
    }
  }
  await appReady(page);
  return page;
}

/**
 * Whether every acknowledged order is in the file and the file checks clean; the writer must be
 * stopped. The notes checked are dropped, so each round checks its own.
 */
export async function checkAcknowledged(
  page: Page,
): Promise<{ acknowledged: number; missing: string[]; check: string[] }> {
  return page.evaluate(async (prefix) => {
    const ids = Object.keys(localStorage)
      .filter((k) => k.startsWith(prefix))
      .flatMap((k) => (localStorage.getItem(k) ?? '').split(' ').filter((id) => id !== ''));
    const db = window.__velkora.db;
    const present = new Set<string>();
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await db
        .customSelect(
          `SELECT o.id FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.id IN (${part.map(() => '?').join(',')})`,
          part,
        )
        .get();
      for (const r of rows) present.add(String(r.id));
    }
    const check = (await db.customSelect('PRAGMA quick_check').get()).map((r) =>
      String(r.quick_check),
    );
    for (const k of Object.keys(localStorage)) if (k.startsWith(prefix)) localStorage.removeItem(k);
    return { acknowledged: ids.length, missing: ids.filter((id) => !present.has(id)), check };
  }, ackedPrefix);
}

// Hand-overs of the database from one page's worker to the next, with writes in flight: a writer
// in the page saves orders one transaction after another and notes each acknowledged one in
// local storage (which outlives the page); a round hands the database over in one of several ways
// while it writes, and then checks that every acknowledged order is in the file and that the file
// checks clean. The e2e suite runs a few rounds, the bench as many as it is given time for.

import type { BrowserContext, Page, Worker } from '@playwright/test';
import type {} from './fixtures.ts';
import { plainItem, plainOrder } from './order_rows.ts';

export const handoverKinds = ['navigation', 'back', 'reload', 'second tab', 'crash'] as const;
export type HandoverKind = (typeof handoverKinds)[number];

const ackedPrefix = 'e2e.handover.acked.';

/** The page's database worker, once it runs. */
export async function databaseWorker(page: Page): Promise<Worker> {
  for (;;) {
    const worker = page.workers().find((w) => /worker/.test(w.url()));
    if (worker) return worker;
    await page.waitForEvent('worker', { timeout: 10_000 });
  }
}

/**
 * Starts the page's writer; it runs until the page goes or `stopWriter` ends it. With `drawers`,
 * every 25th write is a drawer opened and closed instead.
 */
export interface WriterOptions {
  readonly outletId?: string;
  readonly drawers?: boolean;
}

export function startWriter(page: Page, options: WriterOptions = {}): Promise<void> {
  return page.evaluate(
    ({ outletId, drawers, ackedPrefix, order, item }) => {
      const db = window.__velkora.db;
      const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      const key = ackedPrefix + run;
      localStorage.setItem(key, '');
      const state = { stop: false, done: null as Promise<void> | null };
      (window as unknown as { __writer: typeof state }).__writer = state;
      // The notes are written inline: the bench's compiler would name a local function through a
      // helper the page does not have.
      state.done = (async () => {
        for (let n = 0; !state.stop; n++) {
          const id = `${run}-${n}`;
          const at = new Date();
          try {
            if (drawers && n % 25 === 24) {
              // A drawer left open by a hand-over is closed first.
              const { shifts } = window.__velkora;
              const open = await shifts.active(outletId);
              const shift = open ?? (await shifts.open(outletId, null, 'Bench', 200_000));
              if (!open) {
                localStorage.setItem(key, `${localStorage.getItem(key) ?? ''}shift:${shift.id} `);
              }
              await shifts.close(shift.id, 200_000, null);
              localStorage.setItem(key, `${localStorage.getItem(key) ?? ''}closed:${shift.id} `);
              continue;
            }
            await db.transaction(async (tx) => {
              await tx.orders.insert({
                ...order,
                id,
                number: `AB-${id}`,
                trackingToken: `T-${id}`,
                createdAt: at,
                updatedAt: at,
              });
              await tx.orderItems.insert({ ...item, id: `${id}-1`, orderId: id });
            });
            localStorage.setItem(key, `${localStorage.getItem(key) ?? ''}${id} `);
          } catch {
            // Refused while the database is handed over: not acknowledged, so not counted.
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      })();
    },
    {
      outletId: options.outletId ?? 'out-handover',
      drawers: options.drawers ?? false,
      ackedPrefix,
      order: plainOrder('', options.outletId ?? 'out-handover'),
      item: plainItem(''),
    },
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
  for (const deadline = Date.now() + 15_000; (await count()) < start + n;) {
    if (Date.now() > deadline) throw new Error(`fewer than ${n} writes in 15 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits for the app to have opened its data, reloading while another page still lets go of it. */
export async function appReady(page: Page): Promise<void> {
  const shown = page.locator(
    '[data-testid="app-ready"], [data-testid="storage-elsewhere"], [data-testid^="storage-fault"], [data-testid="storage-failed"]',
  );
  for (let i = 0; ; i++) {
    const found = await shown
      .first()
      .waitFor({ timeout: 30_000 })
      .then(() => shown.first().getAttribute('data-testid'))
      .catch(() => null);
    if (found === 'app-ready') return;
    if (found !== 'storage-elsewhere' || i >= 5) {
      const text = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      throw new Error(
        `the data did not open (${found ?? 'nothing shown in 30 s'} at ${page.url()}): ${text.slice(0, 300).replace(/\s+/g, ' ')}`,
      );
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
  writer: WriterOptions = {},
): Promise<Page> {
  await writes(page, 3);
  switch (kind) {
    case 'navigation':
      await page.goto('/nota');
      break;
    case 'back': {
      // A second document of the app, then Back across into the first one's entry (by its key:
      // the app's own history changes may stand between the two).
      const first = await page.evaluate(() => navigation.currentEntry!.key);
      await page.goto('/nota');
      await appReady(page);
      await startWriter(page, writer);
      await writes(page, 3);
      await page.evaluate((key) => void navigation.traverseTo(key), first).catch(() => undefined);
      // Loaded again or taken from the page cache: either way that entry is current once more.
      for (const deadline = Date.now() + 30_000; ;) {
        const key = await page.evaluate(() => navigation.currentEntry?.key).catch(() => null);
        if (key === first) break;
        if (Date.now() > deadline) throw new Error('Back did not reach the first document');
        await new Promise((r) => setTimeout(r, 50));
      }
      break;
    }
    case 'reload':
      await page.reload();
      break;
    case 'second tab': {
      const other = await context.newPage();
      await other.goto('/');
      await other.getByTestId('storage-elsewhere').waitFor();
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
    // A drawer acknowledged as opened is there; one acknowledged as closed is there closed.
    for (const [mark, where] of [
      ['shift:', ''],
      ['closed:', ' AND closed_at IS NOT NULL'],
    ] as const) {
      const marked = ids.filter((id) => id.startsWith(mark)).map((id) => id.slice(mark.length));
      for (let i = 0; i < marked.length; i += 500) {
        const part = marked.slice(i, i + 500);
        const rows = await db
          .customSelect(
            `SELECT id FROM shifts WHERE id IN (${part.map(() => '?').join(',')})${where}`,
            part,
          )
          .get();
        for (const r of rows) present.add(mark + String(r.id));
      }
    }
    const orders = ids.filter((id) => !id.includes(':'));
    for (let i = 0; i < orders.length; i += 500) {
      const part = orders.slice(i, i + 500);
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

import { test as base, expect, type Browser, type Page } from '@playwright/test';
import type { AppDatabase } from '../src/data/local/app_database.ts';
import type { WalletRepository } from '../src/features/deposit/wallet_repository.ts';
import type { ExpensesRepository } from '../src/features/expenses/expenses_repository.ts';
import type { OrdersRepository } from '../src/features/orders/orders_repository.ts';
import type { PickupsRepository } from '../src/features/pickups/pickups_repository.ts';
import type { StockRepository } from '../src/features/stock/stock_repository.ts';
import type { OrderStatus } from '../src/domain/order_status.ts';
import type { PaymentMethod } from '../src/domain/payment_method.ts';
import type { Line, MaterialUsage, Service } from '../src/domain/pricing.ts';
import type { MaterialUnit } from '../src/domain/units.ts';
import type { ShiftAccess } from '../src/features/shift/shift_gate.tsx';
import type { ShiftRepository } from '../src/features/shift/shift_repository.ts';
import type { BleGateway } from '../src/features/printing/ble_gateway.ts';
import type { PrinterService } from '../src/features/printing/printer_service.ts';
import type { SyncController, SyncState } from '../src/features/sync/sync_service.ts';
import { join } from 'node:path';

declare global {
  interface Window {
    /** The running app's database, stores and printer link; e2e builds only. */
    __velkora: {
      db: AppDatabase;
      orders: OrdersRepository;
      wallet: WalletRepository;
      pickups: PickupsRepository;
      expenses: ExpensesRepository;
      stock: StockRepository;
      domain: {
        OrderStatus: typeof OrderStatus;
        PaymentMethod: typeof PaymentMethod;
        Line: typeof Line;
        MaterialUsage: typeof MaterialUsage;
        Service: typeof Service;
        MaterialUnit: typeof MaterialUnit;
      };
      shifts: ShiftRepository;
      /** Whether money may be taken now, as the gate decides. */
      shiftAccess(): ShiftAccess;
      printing: { gateway: BleGateway; service: PrinterService };
      /** The app's history: `push` opens a page as the app's own links do. */
      history: { push(path: string): void };
      /** The sync controller of the run (made and started on first use). */
      sync(): SyncController;
      syncState(): SyncState;
    };
  }
}

// What broke the pages' Content-Security-Policy during the running test.
const violations: string[] = [];

// Runs in every page and frame before its own scripts.
function reportViolations(): void {
  document.addEventListener(
    'securitypolicyviolation',
    (e) =>
      console.error(
        `Content Security Policy violation: ${e.effectiveDirective} refused ` +
          `${e.blockedURI || 'inline code'} (${e.sourceFile || e.documentURI}:${e.lineNumber})`,
      ),
    true,
  );
}

/**
 * Counts every policy violation in the browser's contexts against the running test: the pages'
 * own reports, and what Chromium or a worker logs about the policy (workers run no init script).
 * The suite's browser is watched by itself; a test that launches a browser of its own calls this.
 */
export function watchPolicy(browser: Browser): void {
  browser.on('context', (context) => {
    context.addInitScript(reportViolations).catch(() => {});
    context.on('console', (message) => {
      if (/content.security.policy/i.test(message.text())) {
        violations.push(`${message.location().url}: ${message.text()}`);
      }
    });
  });
}

export const test = base.extend<{ _policyKept: void }, { _policyWatched: void }>({
  // Playwright reads the fixture's dependencies from the destructuring, so it must be there.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.VELKORA_BASE_URL;
    if (!url)
      throw new Error('VELKORA_BASE_URL is not set: run the tests through playwright.config.ts.');
    await provide(url);
  },
  _policyWatched: [
    async ({ browser }, provide) => {
      watchPolicy(browser);
      await provide();
    },
    { scope: 'worker', auto: true },
  ],
  // Set up before the test's pages and torn down after them, so it sees all they logged.
  _policyKept: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      violations.length = 0;
      await provide();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Saves a full-page screenshot as test-results/screens/<project>-<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  const { name: project, outputDir } = test.info().project;
  await page.screenshot({
    path: join(outputDir, 'screens', `${project}-${name}.png`),
    fullPage: true,
  });
}

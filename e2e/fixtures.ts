import { test as base, type Page } from '@playwright/test';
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
import type { SyncController, SyncState } from '../src/features/orders/sync_service.ts';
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
      /** Reads the stock snapshot again, as the app does after its own writes of stock. */
      stockChanged(): void;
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

export const test = base.extend({
  // Playwright reads the fixture's dependencies from the destructuring, so it must be there.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.VELKORA_BASE_URL;
    if (!url)
      throw new Error('VELKORA_BASE_URL is not set: run the tests through playwright.config.ts.');
    await provide(url);
  },
});

export { expect } from '@playwright/test';

/** Saves a full-page screenshot as test-results/screens/<project>-<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  const { name: project, outputDir } = test.info().project;
  await page.screenshot({
    path: join(outputDir, 'screens', `${project}-${name}.png`),
    fullPage: true,
  });
}

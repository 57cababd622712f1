// The running app's database, stores and printer link as end-to-end tests reach them. Only e2e
// builds load this module, and only through a dynamic import, so it never weighs on the start.

import type { createStore } from 'jotai';
import type { BrowserBackStack } from './platform/back_stack.ts';
import { databaseProvider } from './data/local/database_provider.ts';
import { OrderStatus } from './domain/order_status.ts';
import { PaymentMethod } from './domain/payment_method.ts';
import { Line, MaterialUsage, Service } from './domain/pricing.ts';
import { MaterialUnit } from './domain/units.ts';
import { walletRepositoryProvider } from './features/deposit/wallet_repository.ts';
import { expensesRepositoryProvider } from './features/expenses/expenses_repository.ts';
import { ordersRepositoryProvider } from './features/orders/orders_repository.ts';
import { pickupsRepositoryProvider } from './features/pickups/pickups_repository.ts';
import { stockRepositoryProvider } from './features/stock/stock_repository.ts';
import { shiftAccessProvider } from './features/shift/shift_gate.tsx';
import { shiftRepositoryProvider } from './features/shift/shift_repository.ts';
import { bleGatewayProvider } from './features/printing/ble_gateway.ts';
import { printerServiceProvider } from './features/printing/printer_service.ts';
import { syncControllerProvider, syncProvider } from './features/sync/sync_service.ts';

export function installTestHandle(
  store: ReturnType<typeof createStore>,
  history: BrowserBackStack,
): void {
  Object.assign(window, {
    __velkora: {
      store,
      db: store.get(databaseProvider),
      orders: store.get(ordersRepositoryProvider),
      wallet: store.get(walletRepositoryProvider),
      pickups: store.get(pickupsRepositoryProvider),
      expenses: store.get(expensesRepositoryProvider),
      stock: store.get(stockRepositoryProvider),
      // The values the stores take, which a test's page code cannot import.
      domain: { OrderStatus, PaymentMethod, Line, MaterialUsage, Service, MaterialUnit },
      shifts: store.get(shiftRepositoryProvider),
      shiftAccess: () => store.get(shiftAccessProvider),
      printing: {
        gateway: store.get(bleGatewayProvider),
        service: store.get(printerServiceProvider),
      },
      // Pages opened as the app opens them, in turn with its own history changes.
      history,
      sync: () => store.set(syncControllerProvider),
      syncState: () => store.get(syncProvider),
    },
  });
}

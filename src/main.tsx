import '@fontsource/plus-jakarta-sans/latin-400.css';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-800.css';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelkoraLaundryApp } from './app/app.tsx';
import { errorReporterProvider } from './core/error_reporter.ts';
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
import { stockSnapshotRebuildProvider } from './features/stock/stock_providers.ts';
import { shiftAccessProvider } from './features/shift/shift_gate.tsx';
import { shiftRepositoryProvider } from './features/shift/shift_repository.ts';
import { bleGatewayProvider } from './features/printing/ble_gateway.ts';
import { printerServiceProvider } from './features/printing/printer_service.ts';
import { syncControllerProvider, syncProvider } from './features/orders/sync_service.ts';
import { keepStorageAction } from './features/settings/storage_keeping.ts';

const store = createStore();
// First, so that errors of the start-up are reported too.
const errorReporter = store.get(errorReporterProvider);
errorReporter.install();

// Best-effort storage may be evicted under pressure, taking unsent orders with it.
store.set(keepStorageAction);

if (import.meta.env.MODE === 'e2e') {
  // End-to-end tests reach the running app's state through this handle; production builds leave it out.
  Object.assign(window, {
    __velkora: {
      store,
      db: store.get(databaseProvider),
      orders: store.get(ordersRepositoryProvider),
      wallet: store.get(walletRepositoryProvider),
      pickups: store.get(pickupsRepositoryProvider),
      expenses: store.get(expensesRepositoryProvider),
      stock: store.get(stockRepositoryProvider),
      // What the app's own writers of materials and moves do after writing: read the stock again.
      stockChanged: () => store.set(stockSnapshotRebuildProvider),
      // The values the stores take, which a test's page code cannot import.
      domain: { OrderStatus, PaymentMethod, Line, MaterialUsage, Service, MaterialUnit },
      shifts: store.get(shiftRepositoryProvider),
      shiftAccess: () => store.get(shiftAccessProvider),
      printing: {
        gateway: store.get(bleGatewayProvider),
        service: store.get(printerServiceProvider),
      },
      sync: () => store.set(syncControllerProvider),
      syncState: () => store.get(syncProvider),
    },
  });
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // The whole build is cached by the worker, so the app opens without network.
  void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}

createRoot(document.getElementById('root')!, errorReporter.rootOptions()).render(
  <StrictMode>
    <Provider store={store}>
      <VelkoraLaundryApp />
    </Provider>
  </StrictMode>,
);

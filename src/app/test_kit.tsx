// A store and a render for component tests: the app's atoms with in-memory fakes behind them.

import { CssBaseline, ThemeProvider } from '@mui/material';
import { render, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useEffect, type ReactElement } from 'react';
import { onTestFinished } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { SnackbarHost } from '../core/snackbar.tsx';
import { syncRunnerProvider } from '../core/sync_request.ts';
import { AppTheme } from '../core/theme.ts';
import { PageHeaderBadge } from '../core/widgets.tsx';
import { authApiProvider } from '../data/auth_api.ts';
import { FakeAuthApi, sampleMe } from '../data/fake_auth_api.ts';
import { FakeStaffApi } from '../data/fake_staff_api.ts';
import { FakeSyncServer } from '../data/fake_sync_api.ts';
import { expensesApiProvider } from '../data/expenses_api.ts';
import { ordersApiProvider } from '../data/orders_api.ts';
import { pickupsApiProvider } from '../data/pickups_api.ts';
import { shiftsApiProvider } from '../data/shifts_api.ts';
import { stockApiProvider } from '../data/stock_api.ts';
import { walletApiProvider } from '../data/wallet_api.ts';
import { databaseProvider } from '../data/local/database_provider.ts';
import { openMemoryDatabase } from '../data/local/testing.ts';
import type { Me } from '../data/models.ts';
import { servicesApiProvider } from '../data/services_api.ts';
import { FakeServicesApi } from '../data/services_api_fake.ts';
import { staffApiProvider } from '../data/staff_api.ts';
import { tokenStoreProvider } from '../data/token_store.ts';
import { MemoryTokenStore } from '../data/token_store_fake.ts';
import { FakeLinks } from '../platform/external_links_fake.ts';
import { clockProvider } from '../platform/clock.ts';
import { deviceStorageProvider } from '../platform/device_storage.ts';
import { FakeDeviceStorage } from '../platform/device_storage_fake.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { linksProvider } from '../platform/links_provider.ts';
import { networkProvider } from '../platform/network.ts';
import { FakeNetwork } from '../platform/network_fake.ts';
import { sessionControllerProvider, sessionProvider } from '../features/auth/session_controller.ts';
import { SyncBadge } from '../features/sync/sync_badge.tsx';
import { stopSyncProvider } from '../core/sync_stop.ts';
import {
  connectSyncRequestsProvider,
  syncReporterProvider,
} from '../features/sync/sync_service.ts';
import { printerReporterProvider } from '../features/printing/printer_service.ts';

export type TestStore = Awaited<ReturnType<typeof testStore>>;

/** A store with fakes behind every injectable atom; `signedIn` starts the session with that account. */
export async function testStore(options: { signedIn?: Me | null; token?: string | null } = {}) {
  const store = createStore();
  const auth = new FakeAuthApi();
  const staffApi = new FakeStaffApi();
  const servicesApi = new FakeServicesApi();
  const tokens = new MemoryTokenStore(
    options.token === undefined ? (options.signedIn === null ? null : 'tok') : options.token,
  );
  const clock = new FakeClock();
  const links = new FakeLinks();
  const network = new FakeNetwork();
  const storage = new FakeDeviceStorage();
  const { db } = await openMemoryDatabase();
  const syncServer = new FakeSyncServer();
  store.set(authApiProvider, auth);
  store.set(ordersApiProvider, syncServer.orders);
  store.set(expensesApiProvider, syncServer.expenses);
  store.set(stockApiProvider, syncServer.stock);
  store.set(walletApiProvider, syncServer.wallet);
  store.set(pickupsApiProvider, syncServer.pickups);
  store.set(shiftsApiProvider, syncServer.shifts);
  const syncReports: unknown[] = [];
  // A function value is set through an updater, as jotai would otherwise call it as one.
  store.set(syncReporterProvider, () => (e: unknown) => void syncReports.push(e));
  const printReports: unknown[] = [];
  store.set(printerReporterProvider, () => (e: unknown) => void printReports.push(e));
  store.set(staffApiProvider, staffApi);
  store.set(servicesApiProvider, servicesApi);
  store.set(tokenStoreProvider, tokens);
  store.set(databaseProvider, db);
  store.set(clockProvider, clock);
  store.set(linksProvider, links);
  store.set(networkProvider, network);
  store.set(deviceStorageProvider, storage);
  store.set(connectSyncRequestsProvider);
  // A finished test's store keeps its timers (a pass waiting for a page, the controller's period):
  // cut it from the sync, or a later test meets its passes on the shared prototype.
  onTestFinished(() => {
    store.set(syncRunnerProvider, () => {});
    store.set(stopSyncProvider);
  });
  if (options.signedIn !== undefined && options.signedIn !== null) auth.me$ = options.signedIn;
  else if (options.signedIn === undefined) auth.me$ = sampleMe();
  store.sub(sessionProvider, () => {});
  await settle(() => store.get(sessionProvider).kind !== 'loading');
  return {
    store,
    auth,
    staffApi,
    servicesApi,
    syncServer,
    syncReports,
    printReports,
    tokens,
    clock,
    links,
    network,
    storage,
    db,
    session: () => store.set(sessionControllerProvider),
  };
}

// The real ones, taken before any test fakes the timers: a wait must end whatever the test's clock does.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;
const nextTurn = () => new Promise((r) => realSetTimeout(r, 0));

/**
 * Without `done`, lets pending work run for `turns` event-loop turns: for a check that something
 * did not happen, or for nothing in particular. With `done`, waits until it holds, and fails when
 * it does not within `timeoutMs`: a loaded machine takes longer, never a different path.
 */
export async function settle(done?: () => boolean, timeoutMs = 10_000): Promise<void> {
  if (done === undefined) {
    for (let i = 0; i < 50; i++) await nextTurn();
    return;
  }
  const deadline = realNow() + timeoutMs;
  while (!done()) {
    if (realNow() > deadline) {
      throw new Error(`settle: not reached within ${timeoutMs} ms: ${done.toString()}`);
    }
    await nextTurn();
  }
}

/** Lets pending work run for `n` event-loop turns, waiting for nothing in particular. */
export async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await nextTurn();
}

/** Waits until every lazily loaded part on screen is there (a first import transforms slowly). */
export async function lazyPartsLoaded(): Promise<void> {
  await waitFor(
    () => {
      if (document.querySelector('[data-testid="page-loading"]')) throw new Error('still loading');
    },
    { timeout: 10_000 },
  );
}

const probe = { location: '' };
function LocationProbe() {
  const l = useLocation();
  useEffect(() => {
    probe.location = l.pathname + l.search;
  });
  return null;
}

/** Put inside a router to let `currentLocation` follow it. */
export const LocationProbeForTests = LocationProbe;

/** Where the router is now (path and query). */
export function currentLocation(): string {
  return probe.location;
}

/**
 * Renders `ui` at `route` inside the app's theme, store and router; other paths render a marker
 * with their path, so navigation can be checked. `from` is a page the route was pushed over.
 */
export function renderPage(
  ui: ReactElement,
  { store, route = '/', from }: { store: TestStore['store']; route?: string; from?: string },
) {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <MemoryRouter initialEntries={from === undefined ? [route] : [from, route]}>
          <PageHeaderBadge value={<SyncBadge />}>
            <Routes>
              <Route path={route.split('?')[0]} element={ui} />
              <Route path="*" element={<p data-testid="navigated">elsewhere</p>} />
            </Routes>
          </PageHeaderBadge>
          <LocationProbe />
          <SnackbarHost />
        </MemoryRouter>
      </ThemeProvider>
    </Provider>,
  );
}

export { sampleMe };

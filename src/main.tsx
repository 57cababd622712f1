import './early_start.ts';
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
import { keptWorkProvider, restoreKeptWorkAction } from './core/kept_work.ts';
import { sessionProvider } from './features/auth/session_controller.ts';
import { keptOrderDraft } from './data/order_draft.ts';
import { connectSyncRequestsProvider } from './features/sync/sync_service.ts';
import { BrowserBackStack } from './platform/back_stack.ts';
import { keepStorageAction } from './features/settings/storage_keeping.ts';

const store = createStore();
// First, so that errors of the start-up are reported too.
const errorReporter = store.get(errorReporterProvider);
errorReporter.install();

// The lock page needs the account too: asked for now, while the database opens, rather than once
// the tree has mounted.
store.set(sessionProvider, 'mount');

// Saving actions ask for a pass; it runs on the sync controller of the run.
store.set(connectSyncRequestsProvider);

// A reload the app offers itself (a part of the build it runs no longer served) keeps the cart.
store.set(keptWorkProvider, [keptOrderDraft]);
store.set(restoreKeptWorkAction);

// Best-effort storage may be evicted under pressure, taking unsent orders with it.
store.set(keepStorageAction);

// Made once, before the first render: it takes over the history from its first entry.
const history = new BrowserBackStack(window);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // The whole build is cached by the worker, so the app opens without network.
  void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}

const start = () =>
  createRoot(document.getElementById('root')!, errorReporter.rootOptions()).render(
    <StrictMode>
      <Provider store={store}>
        <VelkoraLaundryApp history={history} />
      </Provider>
    </StrictMode>,
  );

if (import.meta.env.MODE === 'e2e') {
  // End-to-end tests reach the running app's state through a handle that production builds leave
  // out, in place before the first render. Not a top-level await: the entry must finish first, or
  // its modules could not be shared with the handle's chunk and would be split into many.
  void import('./test_handle.ts').then((m) => {
    m.installTestHandle(store, history);
    start();
  });
} else start();

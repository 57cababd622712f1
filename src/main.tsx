import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelkoraLaundryApp } from './app/app.tsx';
import { databaseProvider } from './data/local/database_provider.ts';

const store = createStore();

// Best-effort storage may be evicted under pressure, taking unsent orders with it.
void navigator.storage?.persist?.().catch(() => false);

if (import.meta.env.MODE === 'e2e') {
  // End-to-end tests reach the running app's state through this handle; production builds leave it out.
  Object.assign(window, { __velkora: { store, db: store.get(databaseProvider) } });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <VelkoraLaundryApp />
    </Provider>
  </StrictMode>,
);

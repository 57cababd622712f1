import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { BackStackContext } from '../core/dialogs.tsx';
import { SnackbarHost } from '../core/snackbar.tsx';
import { AppTheme } from '../core/theme.ts';
import { PageHeaderBadge } from '../core/widgets.tsx';
import type { BrowserBackStack } from '../platform/back_stack.ts';
import { SyncBadge } from '../features/orders/sync_badge.tsx';
import { UpdateGate } from '../features/update/update_ui.tsx';
import { AppRoutes } from './routes.tsx';
import { StorageGate } from './storage_gate.tsx';

/**
 * The root of the app: theme, the device's data, the routes and the one snack bar. `history` is
 * the one the router and the dialogs share.
 */
export function VelkoraLaundryApp({ history }: { history: BrowserBackStack }) {
  const theme = useMemo(() => AppTheme.light(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StorageGate>
        <HistoryRouter history={history}>
          <BackStackContext value={history}>
            <UpdateGate>
              <PageHeaderBadge value={<SyncBadge />}>
                <AppRoutes />
              </PageHeaderBadge>
            </UpdateGate>
            <SnackbarHost />
          </BackStackContext>
        </HistoryRouter>
      </StorageGate>
    </ThemeProvider>
  );
}

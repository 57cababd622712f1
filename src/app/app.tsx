import { CssBaseline, ThemeProvider } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { BackStackContext } from '../core/dialogs.tsx';
import { SnackbarHost } from '../core/snackbar.tsx';
import { AppTheme } from '../core/theme.ts';
import { PageHeaderBadge } from '../core/widgets.tsx';
import type { BrowserBackStack } from '../platform/back_stack.ts';
import { SyncBadge } from '../features/sync/sync_badge.tsx';
import { shiftAtHandProvider } from '../features/shift/shift_gate.tsx';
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
        <FollowOpenShift />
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

/**
 * Keeps the open shift followed for the whole run: a page that takes money without showing the
 * drawer (a deposit top-up, a payment on the order page) asks the gate, which must know it.
 */
function FollowOpenShift() {
  useAtomValue(shiftAtHandProvider);
  return null;
}

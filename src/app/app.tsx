import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { BrowserRouter } from 'react-router';
import { SnackbarHost } from '../core/snackbar.tsx';
import { AppTheme } from '../core/theme.ts';
import { PageHeaderBadge } from '../core/widgets.tsx';
import { SyncBadge } from '../features/orders/sync_badge.tsx';
import { UpdateGate } from '../features/update/update_ui.tsx';
import { AppRoutes } from './routes.tsx';
import { StorageGate } from './storage_gate.tsx';

/** The root of the app: theme, the device's data, the routes and the one snack bar. */
export function VelkoraLaundryApp() {
  const theme = useMemo(() => AppTheme.light(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StorageGate>
        <BrowserRouter>
          <UpdateGate>
            <PageHeaderBadge value={<SyncBadge />}>
              <AppRoutes />
            </PageHeaderBadge>
          </UpdateGate>
          <SnackbarHost />
        </BrowserRouter>
      </StorageGate>
    </ThemeProvider>
  );
}

// "/order/:id": one stored order, followed live from the local store, with its print control.

import ArrowBack from '@mui/icons-material/ArrowBack';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue, type Atom } from 'jotai';
import { useNavigate } from 'react-router';
import type { AsyncValue } from '../../core/async_value.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { useIsWide } from '../../core/layout.ts';
import { colors } from '../../core/theme.ts';
import { watchedAtom } from '../../core/watched_atoms.ts';
import { EmptyState } from '../../core/widgets.tsx';
import { ordersRepositoryProvider } from '../orders/orders_repository.ts';
import { SyncBadge } from '../orders/sync_badge.tsx';
import type { OrderView } from '../orders/order_view.ts';
import { errorText } from '../printing/ble_gateway.ts';
import { usePrintOrder } from '../printing/print_actions.tsx';

const views = new Map<string, Atom<AsyncValue<OrderView | null>>>();

/** The order with its items, events and payments, followed while read; null when there is none. */
export function orderViewProvider(id: string): Atom<AsyncValue<OrderView | null>> {
  let view = views.get(id);
  if (!view) {
    view = watchedAtom((get) => get(ordersRepositoryProvider).watchOne(id));
    views.set(id, view);
  }
  return view;
}

/** The stored order with the given local id. */
export function OrderDetailScreen({ id }: { id: string }) {
  const state = useAtomValue(orderViewProvider(id));
  const navigate = useNavigate();
  const wide = useIsWide();
  const dialogs = useDialogs();
  const print = usePrintOrder(dialogs);
  const view =
    state.kind === 'data'
      ? state.value
      : state.kind === 'loading' && state.previous?.kind === 'data'
        ? state.previous.value
        : null;

  const printControl =
    view &&
    (wide ? (
      <Button
        data-testid="print"
        variant="outlined"
        startIcon={<PrintOutlined />}
        onClick={() => void print(view)}
      >
        Cetak
      </Button>
    ) : (
      <Tooltip title="Cetak nota">
        <IconButton data-testid="print" aria-label="Cetak nota" onClick={() => void print(view)}>
          <PrintOutlined />
        </IconButton>
      </Tooltip>
    ));

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <AppBar>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" aria-label="Kembali" onClick={() => void navigate(-1)}>
            <ArrowBack />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            data-testid="order-title"
            noWrap
            sx={{ ml: '8px', flex: 1, minWidth: 0 }}
          >
            {view ? view.order.number : 'Nota'}
          </Typography>
          {printControl}
          <SyncBadge />
        </Toolbar>
      </AppBar>
      {view ? (
        <_Body view={view} />
      ) : state.kind === 'data' ? (
        <EmptyState icon={SearchOff} title="Nota tidak ditemukan." />
      ) : state.kind === 'error' ? (
        <Typography sx={{ p: '24px', textAlign: 'center' }}>{errorText(state.error)}</Typography>
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', p: '48px' }}>
          <CircularProgress />
        </Box>
      )}
      {dialogs.node}
    </Box>
  );
}

/** The order's panels. */
function _Body({ view }: { view: OrderView }) {
  return <Box data-testid="order-body" data-order={view.order.id} />;
}

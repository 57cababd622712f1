// "/order/:id": one stored order, followed live from the local store: progress and moves, items
// and payments, history, and the tracking link with the customer's message.

import ArrowBack from '@mui/icons-material/ArrowBack';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  AppBar,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { errorText } from '../../core/error_text.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { useIsWide } from '../../core/layout.ts';
import { useTellShown } from '../../core/sync_request.ts';
import { useStyleSheet } from '../../core/style_sheet.ts';
import { EmptyState, HeaderBadge } from '../../core/widgets.tsx';
import { Order, OrderEvent, OrderItem, Payment } from '../../data/local/tables.ts';
import { OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { OrderView } from './order_view.ts';
import { orderViewProvider } from './order_view_provider.ts';
import { usePrintOrder } from '../printing/print_actions.tsx';
import { Body } from './order_panels.tsx';
import { orderSheet } from './order_sheet.tsx';

/** The stored order with the given local id. */
export function OrderDetailScreen({ id }: { id: string }) {
  useStyleSheet(orderSheet);
  const state = useAtomValue(orderViewProvider(id));
  const view =
    state.kind === 'data'
      ? state.value
      : state.kind === 'loading' && state.previous?.kind === 'data'
        ? state.previous.value
        : null;
  useTellShown(id, view !== null);
  return (
    <OrderPage view={view}>
      {view ? null : state.kind === 'data' ? (
        <EmptyState icon={SearchOff} title="Nota tidak ditemukan." />
      ) : state.kind === 'error' ? (
        <Typography sx={{ p: '24px', textAlign: 'center' }}>{errorText(state.error)}</Typography>
      ) : (
        <div className="vk-order-loading">
          <CircularProgress aria-label="Memuat nota" />
        </div>
      )}
    </OrderPage>
  );
}

/** The page of `view`; without one, `children` stand where its panels would. */
function OrderPage({ view, children }: { view: OrderView | null; children?: ReactNode }) {
  const navigate = useNavigate();
  const wide = useIsWide();
  const dialogs = useDialogs();
  const print = usePrintOrder(dialogs);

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
    <div className="vk-order-page">
      <AppBar>
        {/* The number and the unsent count are both read here: on a narrow screen, what does not
            fit beside the number takes a second line, on the right; a number wider than the line
            (a large font) wraps at its dashes. */}
        {/* Icon buttons 10 apart keep their 48-px touch areas apart. */}
        <Toolbar
          sx={{ columnGap: '10px', flexWrap: 'wrap', justifyContent: 'flex-end', py: '4px' }}
        >
          <div className="vk-order-heading">
            <IconButton edge="start" aria-label="Kembali" onClick={() => void navigate(-1)}>
              <ArrowBack />
            </IconButton>
            <Typography
              variant="h6"
              component="h1"
              data-testid="order-title"
              sx={{ ml: '8px', minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {view ? view.order.number : 'Nota'}
            </Typography>
          </div>
          {printControl}
          <Badge />
        </Toolbar>
      </AppBar>
      {view ? <Body view={view} dialogs={dialogs} /> : children}
      {dialogs.node}
    </div>
  );
}

/** Whether this document has drawn them: emotion's sheet keeps them from then on. */
let stylesDrawn = false;

/**
 * Draws the page once, out of the document, for a made-up order in each stage (some paid, some
 * owed): the styles of its bar, buttons and stage labels are then written before the first
 * opening, which would otherwise write them and lay the whole document out again. Shown soon
 * after the unlock, one order a turn so that no turn takes long; let go once drawn, the styles
 * staying in the sheet.
 */
export function OrderPageStyles() {
  useStyleSheet(orderSheet);
  const [box] = useState(() => document.createElement('div'));
  const [before] = useState(stylesDrawn);
  const [views] = useState(() => (before ? [] : sampleViews()));
  // The one drawn now; the last turn draws the loading state.
  const [at, setAt] = useState(0);
  const done = before || at > views.length;
  useEffect(() => {
    if (done) {
      stylesDrawn = true;
      return;
    }
    const soon = setTimeout(() => setAt(at + 1), 0);
    return () => clearTimeout(soon);
  }, [at, done]);
  if (done) return null;
  return createPortal(
    at < views.length ? (
      <OrderPage key={at} view={views[at]!} />
    ) : (
      <div className="vk-order-loading">
        <CircularProgress aria-label="Memuat nota" />
      </div>
    ),
    box,
  );
}

/** An order in each stage, with the parts its page may show: owed or paid, a delivery, a note. */
function sampleViews(): OrderView[] {
  const at = new Date();
  return OrderStatus.values.map((status, i) => {
    const id = `sample-${status.code}`;
    const paid = i % 2 === 0 ? 0 : 20000;
    const order = new Order({
      id,
      outletId: '',
      number: '',
      trackingToken: '',
      status: status.code,
      customerName: '',
      customerPhone: i % 3 === 2 ? null : '6281122334455',
      note: i === 1 ? '-' : null,
      deliveryAddress: i === 0 ? '-' : null,
      pickupId: null,
      subtotal: 20000,
      discount: i === 1 ? 1000 : 0,
      total: 20000,
      paid,
      dueAt: at,
      createdAt: at,
      updatedAt: at,
      statusAt: null,
      staffId: null,
      dirty: true,
      rev: 0,
      seq: 0,
    });
    const item = new OrderItem({
      id: `${id}-item`,
      orderId: id,
      serviceId: null,
      name: '',
      unit: 'kg',
      price: 20000,
      minQty: 0,
      qty: 1000,
      lineTotal: 20000,
      position: 0,
    });
    const event = new OrderEvent({
      id: `${id}-event`,
      orderId: id,
      status: status.code,
      at,
      synced: false,
      staffId: null,
    });
    const payments =
      paid > 0
        ? [
            new Payment({
              id: `${id}-payment`,
              orderId: id,
              amount: paid,
              method: PaymentMethod.cash.code,
              at,
              staffId: null,
              shiftId: null,
            }),
          ]
        : [];
    return new OrderView(order, [item], [event], payments);
  });
}

/** The sync badge, not built again when the order it sits above comes or changes. */
const Badge = memo(HeaderBadge);

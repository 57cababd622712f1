// "/order/:id": one stored order, followed live from the local store: progress and moves, items
// and payments, history, and the tracking link with the customer's message.

import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import {
  AppBar,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { createElement, memo, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import { dayTime } from '../../core/date_format.ts';
import { errorText } from '../../core/error_text.ts';
import { useDialogs, type CloseDialog, type Dialogs } from '../../core/dialogs.tsx';
import { kg, rupiah } from '../../core/format.ts';
import { openMaps, openWhatsApp } from '../../core/launch.ts';
import { useIsWide } from '../../core/layout.ts';
import { useTellShown } from '../../core/sync_request.ts';
import { AppTheme, colors, rem } from '../../core/theme.ts';
import { styleSheet, useStyleSheet } from '../../core/style_sheet.ts';
import { useLaunch } from '../../core/use_launch.ts';
import { EmptyState, HeaderBadge } from '../../core/widgets.tsx';
import { Order, OrderEvent, OrderItem, Payment } from '../../data/local/tables.ts';
import { orderStage, OrderStatus, type OrderStage } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { deliveryFeeServiceId } from '../../domain/pricing.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { clipboardProvider } from '../../platform/clipboard.ts';
import { moveOrder, receivePayment } from './handover.ts';
import { useRelayQuiet } from '../../core/relay_quiet.ts';
import { useOrderActions, type OrderActions } from './order_actions.ts';
import { useActionPage } from '../payment/action_page.ts';
import { statusIcon, StatusPill } from './status_pill.tsx';
import { trackUrl } from '../../data/track_url.ts';
import { waMessage } from './wa_message.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { isOwnerStaffProvider, staffNameProvider } from '../staff/staff_controller.ts';
import { OrderView } from './order_view.ts';
import { orderViewProvider } from './order_view_provider.ts';
import { minimumNote } from '../printing/receipt_layout.ts';
import { usePrintOrder } from '../printing/print_actions.tsx';
import { deliveryFeeText } from '../services/service_labels.ts';
import { actionLabel, stageStates } from './order_progress.ts';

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

const green = '#15803D';
const amber = '#B45309';
const amberSoft = '#FEF3C7';
const greenSoft = '#EAF8EF';
const grey = '#CBD5E1';

const { body1, subtitle1 } = AppTheme.light().typography;
/** A Typography of the body's text: what each paragraph of the panels starts from. */
const text = { margin: 0, ...body1 } as const;
const flexRow = { display: 'flex', flexDirection: 'row' } as const;
const flexColumn = { display: 'flex', flexDirection: 'column' } as const;
const box = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  gap: '8px',
  padding: '10px 12px',
  borderRadius: '10px',
  flexWrap: 'wrap',
} as const;

// The page is built on every opening of an order: its panels are plain elements under one
// stylesheet kept once added, drawn as MUI's Box, Stack and Typography drew them, since building each
// through per-element styles was most of what opening the page cost.
const orderStyles = {
  '.vk-order-page': { minHeight: '100dvh', backgroundColor: colors.page },
  '.vk-order-heading': {
    display: 'flex',
    alignItems: 'center',
    columnGap: '4px',
    flex: '1 0 auto',
    maxWidth: '100%',
  },
  '.vk-order-loading': { display: 'grid', placeItems: 'center', padding: '48px' },
  // As the shared Panel.
  '.vk-order-panel': {
    backgroundColor: colors.white,
    borderRadius: '16px',
    border: `1px solid ${colors.outline}`,
    boxShadow: '0 6px 16px rgba(15, 23, 42, 0.05), 0 1px 2px rgba(15, 23, 42, 0.024)',
    padding: '20px',
  },
  '.vk-order-panel-stack': { ...flexColumn, gap: '12px', alignItems: 'stretch' },
  '.vk-order-panel-title': { margin: 0, ...subtitle1 },
  '.vk-order-body': {
    padding: '16px',
    maxWidth: '1200px',
    marginLeft: 'auto',
    marginRight: 'auto',
  },
  '.vk-order-wide': { padding: '24px' },
  '.vk-order-cols': { display: 'grid', gridTemplateColumns: '5fr 4fr', gap: '20px' },
  '.vk-order-col': { ...flexColumn, gap: '16px', minWidth: 0 },
  '.vk-order-list': { ...flexColumn, gap: '16px' },
  '.vk-order-who': { ...flexRow, gap: '12px', alignItems: 'flex-start', flexWrap: 'wrap' },
  '.vk-order-who-text': { flex: '1 1 10em', minWidth: 0 },
  '.vk-order-name': { ...text, fontSize: rem(20), fontWeight: 800, overflowWrap: 'anywhere' },
  '.vk-order-meta': { ...text, color: colors.muted, fontSize: rem(14) },
  '.vk-order-delivery': {
    ...flexRow,
    alignItems: 'center',
    gap: '6px',
    marginTop: '6px',
    flexWrap: 'wrap',
  },
  '.vk-order-address': {
    ...text,
    fontSize: rem(14),
    flex: 1,
    minWidth: 0,
    overflowWrap: 'anywhere',
  },
  '.vk-order-progress': {
    ...flexRow,
    columnGap: '6px',
    rowGap: '10px',
    marginTop: '18px',
    flexWrap: 'wrap',
  },
  '.vk-order-stage': { flex: '1 1 0', minWidth: 'max-content' },
  // As sx drew a radius of 3: in units of the theme's 12 px.
  '.vk-order-stage-bar': { height: '6px', borderRadius: '36px', backgroundColor: grey },
  '[data-state="visited"] > .vk-order-stage-bar': { backgroundColor: green },
  '[data-state="current"] > .vk-order-stage-bar': { backgroundColor: colors.primary },
  '.vk-order-stage-label': {
    ...text,
    marginTop: '6px',
    display: 'flex',
    alignItems: 'center',
    gap: '2px',
    fontSize: rem(12),
    fontWeight: 500,
    color: colors.muted,
  },
  '[data-state="current"] > .vk-order-stage-label': { fontWeight: 800, color: colors.primary },
  '.vk-order-due': { ...flexRow, alignItems: 'center', gap: '6px', marginTop: '14px' },
  '.vk-order-due-text': { ...text, fontWeight: 700, fontSize: rem(14) },
  '.vk-order-note': {
    marginTop: '14px',
    padding: '10px 12px',
    borderRadius: '10px',
    backgroundColor: amberSoft,
    color: '#78350F',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    fontSize: rem(14),
  },
  '.vk-order-moves': { ...flexRow, flexWrap: 'wrap', gap: '10px', marginTop: '18px' },
  '.vk-order-items': { ...flexColumn, gap: '10px' },
  '.vk-order-item': { ...flexRow, gap: '12px', alignItems: 'flex-start' },
  '.vk-order-item-text': { flex: 1, minWidth: 0 },
  '.vk-order-item-name': { ...text, fontWeight: 700, overflowWrap: 'anywhere' },
  '.vk-order-item-total': { ...text, fontWeight: 600 },
  '.vk-order-small': { ...text, fontSize: rem(13), color: colors.muted },
  '.vk-order-sums': { ...flexColumn, gap: '6px' },
  '.vk-order-sum': { ...flexRow, justifyContent: 'space-between', alignItems: 'baseline' },
  '.vk-order-sum-label': { ...text, color: colors.muted, fontWeight: 400 },
  '.vk-order-sum-value': { ...text, fontWeight: 600, fontSize: rem(15) },
  '.vk-order-total > .vk-order-sum-label': { color: colors.ink, fontWeight: 800 },
  '.vk-order-total > .vk-order-sum-value': { fontWeight: 800, fontSize: rem(18) },
  '.vk-order-payment': { ...flexRow, alignItems: 'center', gap: '6px', paddingLeft: '8px' },
  '.vk-order-payment-text': { ...text, flex: 1, fontSize: rem(13), color: colors.muted },
  '.vk-order-payment-amount': { ...text, fontSize: rem(13) },
  '.vk-order-settled': { ...box, backgroundColor: greenSoft, color: green },
  '.vk-order-settled-text': { ...text, fontWeight: 700, color: green },
  '.vk-order-overpaid': { ...text, marginLeft: 'auto', fontWeight: 700, color: amber },
  '.vk-order-owed': { ...box, backgroundColor: amberSoft },
  '.vk-order-remaining': { ...text, flex: 1, fontWeight: 700, color: amber },
  '.vk-order-event': { ...flexRow, gap: '12px' },
  '.vk-order-event-line': { ...flexColumn, alignItems: 'center', width: '12px' },
  '.vk-order-dot': {
    width: '12px',
    height: '12px',
    marginTop: '5px',
    borderRadius: '50%',
    backgroundColor: grey,
  },
  '.vk-order-dot-newest': { backgroundColor: colors.primary },
  '.vk-order-rule': { flex: 1, width: '2px', backgroundColor: colors.outline, minHeight: '16px' },
  '.vk-order-event-text': { ...text, flex: 1, fontWeight: 600, paddingBottom: 0 },
  '.vk-order-event-gap': { paddingBottom: '14px' },
  '.vk-order-event-at': { ...text, fontSize: rem(12), color: colors.hintText, paddingTop: '3px' },
  '.vk-order-link': {
    ...flexRow,
    alignItems: 'center',
    gap: '8px',
    padding: '6px 6px 6px 12px',
    borderRadius: '10px',
    backgroundColor: colors.page,
    border: `1px solid ${colors.outline}`,
  },
  '.vk-order-url': {
    ...text,
    flex: 1,
    minWidth: 0,
    fontSize: rem(14),
    userSelect: 'text',
    overflowWrap: 'anywhere',
  },
  '.vk-order-unsent': { ...flexRow, alignItems: 'center', gap: '8px' },
} as const;

const orderSheet = styleSheet(orderStyles);

/** The shared Panel, drawn the same from the page's stylesheet. */
function OrderPanel({
  title,
  testId,
  children,
}: {
  title?: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId} className="vk-order-panel">
      {title ? (
        <div className="vk-order-panel-stack">
          <h2 className="vk-order-panel-title">{title}</h2>
          {children}
        </div>
      ) : (
        children
      )}
    </div>
  );
}

/** The order's panels: two columns on wide screens, one list with the history last on narrow ones. */
function Body({ view, dialogs }: { view: OrderView; dialogs: Dialogs }) {
  const wide = useIsWide();
  // One guard for every button of the order on this page.
  const actions = useOrderActions(view.order);
  const status = <StatusPanel view={view} actions={actions} dialogs={dialogs} />;
  const items = <ItemsPanel view={view} actions={actions} dialogs={dialogs} />;
  const share = <SharePanel view={view} />;
  const history = <HistoryPanel view={view} />;
  return (
    <div
      data-testid="order-body"
      data-order={view.order.id}
      className={wide ? 'vk-order-body vk-order-wide' : 'vk-order-body'}
    >
      {wide ? (
        <div className="vk-order-cols">
          <div className="vk-order-col">
            {status}
            {history}
          </div>
          <div className="vk-order-col">
            {items}
            {share}
          </div>
        </div>
      ) : (
        <div className="vk-order-list">
          {status}
          {items}
          {share}
          {history}
        </div>
      )}
    </div>
  );
}

/** Whether stages are drawn for this stage: not for a cancelled order, nor a code not known here. */
function showsProgress(status: OrderStage): boolean {
  return status instanceof OrderStatus && status !== OrderStatus.cancelled;
}

function StatusPanel({
  view,
  actions,
  dialogs,
}: {
  view: OrderView;
  actions: OrderActions;
  dialogs: Dialogs;
}) {
  const order = view.order;
  const status = view.status;
  const isOwner = useAtomValue(isOwnerStaffProvider);
  const launch = useLaunch();
  const { page, providers } = useActionPage(dialogs);
  // A move swaps the buttons in place: the second tap of a double tap must not press the next one.
  const quiet = useRelayQuiet(order.status);
  const targets = status.next.filter((to) => to !== OrderStatus.cancelled || isOwner);

  const move = async (to: OrderStatus) => {
    if (quiet() || actions.busy) return;
    // Asked before the action starts: the buttons stay enabled while the question is open, so the
    // dialog gives focus back to "Batalkan" when it is dismissed.
    if (to === OrderStatus.cancelled) {
      const yes = await dialogs.open<boolean>((close) => (
        <CancelDialog number={order.number} close={close} />
      ));
      if (yes !== true || !dialogs.mounted()) return;
    }
    actions.run(async () => {
      if (!dialogs.mounted()) return;
      await moveOrder(page, providers, order, to);
    });
  };

  const meta = [
    ...(order.customerPhone ? [`+${order.customerPhone}`] : []),
    `Masuk ${dayTime(order.createdAt)}`,
  ].join(' · ');

  return (
    <OrderPanel testId="status-panel">
      {/* Where the name and the pill do not fit side by side (a large font), the pill goes under. */}
      <div className="vk-order-who">
        <div className="vk-order-who-text">
          <p data-testid="customer-name" className="vk-order-name">
            {order.customerName ?? 'Tanpa nama'}
          </p>
          <p data-testid="customer-meta" className="vk-order-meta">
            {meta}
          </p>
          {order.deliveryAddress && (
            <div data-testid="delivery" className="vk-order-delivery">
              <DeliveryDiningOutlined style={{ fontSize: rem(18), color: colors.primary }} />
              <p className="vk-order-address">Antar ke: {order.deliveryAddress}</p>
              <Button
                size="small"
                startIcon={<MapOutlined />}
                onClick={() => void openMaps(launch, order.deliveryAddress!)}
              >
                Maps
              </Button>
            </div>
          )}
        </div>
        <div data-testid="status">
          <StatusPill status={status} large />
        </div>
      </div>

      {showsProgress(status) && (
        <div data-testid="progress" className="vk-order-progress">
          {stageStates(view).map((s, i) => (
            // Each stage as wide as its label at least: where they do not fit a row, they wrap.
            <div
              key={s.label}
              data-testid={`stage-${i}`}
              data-state={s.state}
              aria-current={s.state === 'current' ? 'step' : undefined}
              className="vk-order-stage"
            >
              <div className="vk-order-stage-bar" />
              {/* A visited stage has a check besides its colour; the current one is bold. */}
              <p className="vk-order-stage-label">
                {s.state === 'visited' && (
                  <Check
                    data-testid={`stage-${i}-visited`}
                    style={{ fontSize: rem(14), color: green }}
                  />
                )}
                {s.label}
              </p>
            </div>
          ))}
        </div>
      )}

      {order.dueAt && status.next.length > 0 && (
        <div className="vk-order-due">
          <ScheduleOutlined style={{ fontSize: rem(18), color: colors.muted }} />
          <p data-testid="due" className="vk-order-due-text">
            Perkiraan selesai {dayTime(order.dueAt)}
          </p>
        </div>
      )}

      {order.note && (
        <div data-testid="note" className="vk-order-note">
          Catatan: {order.note}
        </div>
      )}

      {targets.length > 0 && (
        <div className="vk-order-moves">
          {targets.map((to) =>
            to === OrderStatus.cancelled ? (
              <Button
                key={to.code}
                data-testid="to-cancelled"
                color="error"
                startIcon={<CancelOutlined />}
                disabled={actions.busy}
                onClick={() => void move(to)}
              >
                Batalkan
              </Button>
            ) : (
              <Button
                key={to.code}
                data-testid={`to-${to.code}`}
                variant="contained"
                disableElevation
                startIcon={createElement(statusIcon(to))}
                disabled={actions.busy}
                onClick={() => void move(to)}
                sx={
                  to === OrderStatus.ready
                    ? { bgcolor: green, '&:hover': { bgcolor: '#166534' } }
                    : undefined
                }
              >
                {actionLabel(to)}
              </Button>
            ),
          )}
        </div>
      )}
    </OrderPanel>
  );
}

function CancelDialog({ number, close }: { number: string; close: CloseDialog<boolean> }) {
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>Batalkan nota?</DialogTitle>
      <DialogContent>
        <Typography>Nota {number} tidak bisa dipakai lagi.</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancel-no" onClick={() => close(false)}>
          Tidak
        </Button>
        <Button data-testid="cancel-yes" color="error" onClick={() => close(true)}>
          Batalkan nota
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "2,5 kg × Rp7.000" or "3 pcs × Rp15.000"; the delivery fee as in the cart. */
function quantityText(item: OrderItem): string {
  if (item.serviceId === deliveryFeeServiceId) return deliveryFeeText;
  const qty = item.unit === 'kg' ? kg(item.qty) : `${item.qty} pcs`;
  return `${qty} × ${rupiah(item.price)}`;
}

function ItemsPanel({
  view,
  actions,
  dialogs,
}: {
  view: OrderView;
  actions: OrderActions;
  dialogs: Dialogs;
}) {
  const { order } = view;
  const staffName = useAtomValue(staffNameProvider);
  const { page, providers } = useActionPage(dialogs);
  // A cancelled order is owed nothing: no money is taken for laundry that will not be done.
  const due = order.total - order.paid;
  const cancelled = view.status === OrderStatus.cancelled;

  const row = (label: string, value: string, testId: string, color?: string, total = false) => (
    <div className={total ? 'vk-order-sum vk-order-total' : 'vk-order-sum'}>
      <p className="vk-order-sum-label">{label}</p>
      <p data-testid={testId} className="vk-order-sum-value" style={color ? { color } : undefined}>
        {value}
      </p>
    </div>
  );

  return (
    <OrderPanel title="Rincian" testId="items-panel">
      <div className="vk-order-items">
        {view.items.map((item) => {
          // The receipt's own note, so the page and the paper say the same.
          const minimum = minimumNote(item);
          return (
            <div key={item.id} data-testid={`item-${item.position}`} className="vk-order-item">
              <div className="vk-order-item-text">
                <p className="vk-order-item-name">{item.name}</p>
                <p data-testid={`item-${item.position}-qty`} className="vk-order-small">
                  {quantityText(item)}
                </p>
                {minimum !== null && (
                  <p data-testid={`item-${item.position}-minimum`} className="vk-order-small">
                    {minimum}
                  </p>
                )}
              </div>
              <p className="vk-order-item-total">{rupiah(item.lineTotal)}</p>
            </div>
          );
        })}
      </div>
      <Divider />
      <div className="vk-order-sums">
        {order.discount > 0 && row('Diskon', `-${rupiah(order.discount)}`, 'discount', green)}
        {row('Total', rupiah(order.total), 'total', undefined, true)}
        {row('Dibayar', rupiah(order.paid), 'paid')}
        {view.payments.map((p) => {
          const name = staffName(p.staffId);
          const text = [
            dayTime(p.at),
            PaymentMethod.fromCode(p.method).label,
            ...(name ? [name] : []),
          ];
          return (
            <div key={p.id} data-testid={`payment-${p.id}`} className="vk-order-payment">
              <SubdirectoryArrowRight style={{ fontSize: rem(16), color: colors.hint }} />
              <p className="vk-order-payment-text">{text.join(' · ')}</p>
              <p className="vk-order-payment-amount">{rupiah(p.amount)}</p>
            </div>
          );
        })}
        {/* "Dibayar" stays what the order took; the deposit's share went back on cancelling. */}
        {cancelled &&
          view.refunded > 0 &&
          row('Dikembalikan ke deposit', rupiah(view.refunded), 'refunded')}
      </div>
      {cancelled ? null : due < 1 ? (
        <div data-testid="settled" className="vk-order-settled">
          <VerifiedOutlined style={{ fontSize: rem(20) }} />
          <p data-testid="settled-state" className="vk-order-settled-text">
            Lunas
          </p>
          {/* Two devices can each take the rest offline: the staff must see what came in twice. */}
          {due < 0 && (
            <p data-testid="overpaid" className="vk-order-overpaid">
              Lebih bayar {rupiah(-due)}
            </p>
          )}
        </div>
      ) : (
        <div className="vk-order-owed">
          <p data-testid="remaining" className="vk-order-remaining">
            Sisa {rupiah(due)}
          </p>
          {/* A stage this build does not know is locked: nothing is taken until a pull mends it. */}
          {view.status instanceof OrderStatus && (
            <Button
              data-testid="pay-full"
              variant="contained"
              color="secondary"
              disableElevation
              disabled={actions.busy}
              onClick={() => actions.run(() => receivePayment(page, providers, order))}
            >
              Terima pembayaran
            </Button>
          )}
        </div>
      )}
    </OrderPanel>
  );
}

function HistoryPanel({ view }: { view: OrderView }) {
  const staffName = useAtomValue(staffNameProvider);
  const events = [...view.events].reverse();
  return (
    <OrderPanel title="Riwayat" testId="history-panel">
      <div>
        {events.map((e, i) => {
          const name = staffName(e.staffId);
          const last = i === events.length - 1;
          return (
            <div key={e.id} data-testid={`event-${i}`} className="vk-order-event">
              <div className="vk-order-event-line">
                <div className={i === 0 ? 'vk-order-dot vk-order-dot-newest' : 'vk-order-dot'} />
                {!last && <div className="vk-order-rule" />}
              </div>
              <p
                className={last ? 'vk-order-event-text' : 'vk-order-event-text vk-order-event-gap'}
              >
                {orderStage(e.status).label}
                {name ? ` · ${name}` : ''}
              </p>
              <p className="vk-order-event-at">{dayTime(e.at)}</p>
            </div>
          );
        })}
      </div>
    </OrderPanel>
  );
}

function SharePanel({ view }: { view: OrderView }) {
  const { order } = view;
  const outlet = useAtomValue(currentOutletProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const launch = useLaunch();
  const link = trackUrl(order.trackingToken);
  // Only a number the click-to-chat link can carry; a pulled row may hold anything.
  const phone = normalizePhone(order.customerPhone ?? '');

  const copy = async () => {
    try {
      await clipboard.writeText(link);
      launch.notify('Link disalin');
    } catch {
      launch.notify('Link tidak bisa disalin.');
    }
  };

  const sendWa = () => {
    const message = waMessage(order, outlet?.name ?? 'laundry kami', link);
    void openWhatsApp(launch, phone!, message);
  };

  return (
    <OrderPanel title="Kabari pelanggan" testId="share-panel">
      <div className="vk-order-link">
        <LinkOutlined style={{ fontSize: rem(18), color: colors.muted }} />
        <p data-testid="track-url" className="vk-order-url">
          {link}
        </p>
        <Tooltip title="Salin link">
          <IconButton data-testid="copy-link" aria-label="Salin link" onClick={() => void copy()}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      </div>
      {phone === null ? (
        <p data-testid="no-phone" className="vk-order-small">
          Isi nomor WhatsApp pelanggan saat membuat nota untuk mengirim kabar otomatis.
        </p>
      ) : (
        <Button
          data-testid="send-wa"
          variant="contained"
          disableElevation
          startIcon={<ChatOutlined />}
          onClick={sendWa}
          sx={{ bgcolor: green, '&:hover': { bgcolor: '#166534' } }}
        >
          {view.status === OrderStatus.ready ? 'Kabari: cucian siap' : 'Kirim nota via WhatsApp'}
        </Button>
      )}
      {order.dirty && (
        <div data-testid="not-uploaded" className="vk-order-unsent">
          <CloudUploadOutlined style={{ fontSize: rem(18), color: amber }} />
          <p className="vk-order-small">
            Belum terkirim ke server: link lacak aktif setelah tablet online.
          </p>
        </div>
      )}
    </OrderPanel>
  );
}

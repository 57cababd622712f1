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
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { createElement } from 'react';
import { useNavigate } from 'react-router';
import { dayTime } from '../../core/date_format.ts';
import { errorText } from '../../core/error_text.ts';
import { useDialogs, type CloseDialog, type Dialogs } from '../../core/dialogs.tsx';
import { kg, rupiah } from '../../core/format.ts';
import { openMaps, openWhatsApp } from '../../core/launch.ts';
import { useIsWide } from '../../core/layout.ts';
import { useTellShown } from '../../core/sync_request.ts';
import { colors, rem } from '../../core/theme.ts';
import { useLaunch } from '../../core/use_launch.ts';
import { EmptyState, Panel } from '../../core/widgets.tsx';
import type { OrderItem } from '../../data/local/tables.ts';
import { orderStage, OrderStatus, type OrderStage } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { deliveryFeeServiceId } from '../../domain/pricing.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { clipboardProvider } from '../../platform/clipboard.ts';
import { moveOrder, receivePayment } from '../orders/handover.ts';
import {
  useActionPage,
  useOrderActions,
  useRelayQuiet,
  type OrderActions,
} from '../orders/order_actions.ts';
import { statusIcon, StatusPill } from '../orders/status_pill.tsx';
import { trackUrl } from '../orders/track_url.ts';
import { waMessage } from '../orders/wa_message.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { isOwnerStaffProvider, staffNameProvider } from '../staff/staff_controller.ts';
import { SyncBadge } from '../orders/sync_badge.tsx';
import type { OrderView } from '../orders/order_view.ts';
import { orderViewProvider } from './order_view_provider.ts';
import { minimumNote } from '../printing/receipt_layout.ts';
import { usePrintOrder } from '../printing/print_actions.tsx';
import { deliveryFeeText } from './order_lines.ts';
import { actionLabel, stageStates } from './order_progress.ts';

/** The stored order with the given local id. */
export function OrderDetailScreen({ id }: { id: string }) {
  // The provider is looked up by id on each render, so the same id has to give the same atom:
  // Jotai compares atoms by identity and would subscribe afresh to a new one each time.
  const state = useAtomValue(orderViewProvider(id));
  const navigate = useNavigate();
  const wide = useIsWide();
  // One dialogs object serves printing, cancelling and the handover actions. Its node is rendered
  // at the end of the page, beside the body and not inside it, so swapping the body for a spinner
  // or an error does not take an open dialog out of the tree.
  const dialogs = useDialogs();
  const print = usePrintOrder(dialogs);
  // Reduces the async state to an order or null. While a reload is running, the previous data
  // stays in use, so an order already on screen is not replaced by a spinner. An error gives null
  // even when data was there before, so the error text takes the page. Finished data can itself be
  // null, which means no order has this id; the rendering below tells that case from loading by
  // the state's kind.
  const view =
    state.kind === 'data'
      ? state.value
      : state.kind === 'loading' && state.previous?.kind === 'data'
        ? state.previous.value
        : null;
  // Called on each render, as a hook must be, with a flag in place of a condition around it: the
  // flag is false while the order is loading, absent or failed, and true once there is an order to
  // show.
  useTellShown(id, view !== null);

  // Null without an order, so nothing can be printed while loading or for an unknown id. Both
  // forms share the test id and the handler, and just one of them is rendered at a time. The icon
  // form needs its aria-label because it has no text of its own.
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

  // The order of the branches below the bar matters. An order to show wins over everything, which
  // keeps it up during a reload. After that, kind "data" can only mean that the read finished
  // without finding an order, so "not found" is shown; tested first, it would hide every loaded
  // order. An error comes next, and what remains is a first load, shown as a spinner.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <AppBar>
        {/* The number and the unsent count are both read here: on a narrow screen, what does not
            fit beside the number takes a second line, on the right; a number wider than the line
            (a large font) wraps at its dashes. */}
        {/* Icon buttons 10 apart keep their 48-px touch areas apart. */}
        <Toolbar
          sx={{ columnGap: '10px', flexWrap: 'wrap', justifyContent: 'flex-end', py: '4px' }}
        >
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              columnGap: '4px',
              flex: '1 0 auto',
              maxWidth: '100%',
            }}
          >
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
          </Box>
          {printControl}
          <SyncBadge />
        </Toolbar>
      </AppBar>
      {view ? (
        <Body view={view} dialogs={dialogs} />
      ) : state.kind === 'data' ? (
        <EmptyState icon={SearchOff} title="Nota tidak ditemukan." />
      ) : state.kind === 'error' ? (
        <Typography sx={{ p: '24px', textAlign: 'center' }}>{errorText(state.error)}</Typography>
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', p: '48px' }}>
          <CircularProgress aria-label="Memuat nota" />
        </Box>
      )}
      {dialogs.node}
    </Box>
  );
}

/**
 * The panels share these colours, so a change here shows in several places: green marks visited
 * stages, the discount, the settled box and the WhatsApp button, amber the money still owed or
 * overpaid and the upload notice.
 */
const green = '#15803D';
const amber = '#B45309';
/**
 * Behind both the order's note and the box with the remaining amount.
 */
const amberSoft = '#FEF3C7';
const greenSoft = '#EAF8EF';
/**
 * For stages not reached yet and for the dots of all history entries but the top one.
 */
const grey = '#CBD5E1';

/** The order's panels: two columns on wide screens, one list with the history last on narrow ones. */
function Body({ view, dialogs }: { view: OrderView; dialogs: Dialogs }) {
  const wide = useIsWide();
  // One guard for every button of the order on this page.
  const actions = useOrderActions(view.order);
  // The four panels are made once as elements and then placed in one of two layouts. Crossing the
  // width limit changes the component types around them, so React mounts the panels again and
  // their own hook state starts over. The actions guard is held here, above the panels, and so
  // survives that: an action under way still blocks the buttons after the tablet is turned. It is
  // also why the status and items panels take the guard as a prop and do not create their own.
  const status = <StatusPanel view={view} actions={actions} dialogs={dialogs} />;
  const items = <ItemsPanel view={view} actions={actions} dialogs={dialogs} />;
  const share = <SharePanel view={view} />;
  const history = <HistoryPanel view={view} />;
  return (
    <Box
      data-testid="order-body"
      data-order={view.order.id}
      sx={{ p: wide ? '24px' : '16px', maxWidth: 1200, mx: 'auto' }}
    >
      {wide ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '5fr 4fr', gap: '20px' }}>
          <Stack sx={{ gap: '16px', minWidth: 0 }}>
            {status}
            {history}
          </Stack>
          <Stack sx={{ gap: '16px', minWidth: 0 }}>
            {items}
            {share}
          </Stack>
        </Box>
      ) : (
        <Stack sx={{ gap: '16px' }}>
          {status}
          {items}
          {share}
          {history}
        </Stack>
      )}
    </Box>
  );
}

/** Whether stages are drawn for this stage: not for a cancelled order, nor a code not known here. */
function showsProgress(status: OrderStage): boolean {
  // The instanceof test is what rejects an unknown code, since the stage type is wider than
  // OrderStatus. Statuses are compared by identity, here and in the panels, so each status has to
  // stay a single shared object.
  return status instanceof OrderStatus && status !== OrderStatus.cancelled;
}

/**
 * Shows the customer, the stage and the moves that can follow. The panel keeps no copy of the
 * status: a button calls move, which goes through the shared guard to moveOrder, and the new stage
 * appears when the stored order comes back through the view. The progress row, due date, note and
 * buttons are each left out when they have nothing to show.
 */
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
  // The status itself lists the moves it permits; only cancelling also depends on who is signed
  // in. If next held ready and cancelled, the owner would get both buttons and other staff just
  // ready. An empty result removes the whole button row.
  const targets = status.next.filter((to) => to !== OrderStatus.cancelled || isOwner);

  // Each move button ends here. The steps are ordered: drop taps that come too soon or during
  // another action, ask when the move is a cancellation, then run the move under the guard. Other
  // moves skip the question and start at once.
  const move = async (to: OrderStatus) => {
    // A dropped tap gives no message. Without this test, a quick second tap could land on the
    // button that has just taken the first one's place and push the order one stage too far.
    if (quiet() || actions.busy) return;
    // Asked before the action starts: the buttons stay enabled while the question is open, so the
    // dialog gives focus back to "Batalkan" when it is dismissed.
    if (to === OrderStatus.cancelled) {
      // Waits for the answer outside the guard, so the page is not marked busy while the owner is
      // still deciding. The dialog only returns an answer and changes nothing in the order.
      const yes = await dialogs.open<boolean>((close) => (
        <CancelDialog number={order.number} close={close} />
      ));
      // Only an explicit true goes on, so "Tidak", a dismissal and a closing without a result all
      // leave the order as it was. The mounted test covers a page that was left while the question
      // was open.
      if (yes !== true || !dialogs.mounted()) return;
    }
    // The mounted test is repeated inside the callback because run decides when it starts: if the
    // page is gone by then, the order is not moved from a screen nobody sees.
    actions.run(async () => {
      if (!dialogs.mounted()) return;
      await moveOrder(page, providers, order, to);
    });
  };

  // The phone is stored without its plus sign, which is added here: a stored 62811 reads "+62811 ·
  // Masuk …". A null or empty phone adds no part to the list, so no separator is left hanging
  // before the entry time.
  const meta = [
    ...(order.customerPhone ? [`+${order.customerPhone}`] : []),
    `Masuk ${dayTime(order.createdAt)}`,
  ].join(' · ');

  // The due date is tied to status.next and not to targets, so it does not depend on the staff
  // member's role: a cashier who has no button to press still sees the estimate. Once the status
  // has no further move, the estimate is dropped, as there is nothing left to wait for. The
  // address button may assert that the address is present because it is drawn only inside the
  // check for one.
  return (
    <Panel testId="status-panel">
      {/* Where the name and the pill do not fit side by side (a large font), the pill goes under. */}
      <Stack direction="row" sx={{ gap: '12px', alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 10em', minWidth: 0 }}>
          <Typography
            data-testid="customer-name"
            sx={{ fontSize: rem(20), fontWeight: 800, overflowWrap: 'anywhere' }}
          >
            {order.customerName ?? 'Tanpa nama'}
          </Typography>
          <Typography data-testid="customer-meta" sx={{ color: colors.muted, fontSize: rem(14) }}>
            {meta}
          </Typography>
          {order.deliveryAddress && (
            <Stack
              data-testid="delivery"
              direction="row"
              sx={{ alignItems: 'center', gap: '6px', mt: '6px', flexWrap: 'wrap' }}
            >
              <DeliveryDiningOutlined sx={{ fontSize: rem(18), color: colors.primary }} />
              <Typography
                sx={{ fontSize: rem(14), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
              >
                Antar ke: {order.deliveryAddress}
              </Typography>
              <Button
                size="small"
                startIcon={<MapOutlined />}
                onClick={() => void openMaps(launch, order.deliveryAddress!)}
              >
                Maps
              </Button>
            </Stack>
          )}
        </Box>
        <Box data-testid="status">
          <StatusPill status={status} large />
        </Box>
      </Stack>

      {showsProgress(status) && (
        <Stack
          data-testid="progress"
          direction="row"
          sx={{ columnGap: '6px', rowGap: '10px', mt: '18px', flexWrap: 'wrap' }}
        >
          {stageStates(view).map((s, i) => (
            <Box
              key={s.label}
              data-testid={`stage-${i}`}
              data-state={s.state}
              aria-current={s.state === 'current' ? 'step' : undefined}
              // Each stage as wide as its label at least: where they do not fit a row, they wrap.
              sx={{ flex: '1 1 0', minWidth: 'max-content' }}
            >
              <Box
                sx={{
                  height: 6,
                  borderRadius: 3,
                  bgcolor:
                    s.state === 'current' ? colors.primary : s.state === 'visited' ? green : grey,
                }}
              />
              {/* A visited stage has a check besides its colour; the current one is bold. */}
              <Typography
                sx={{
                  mt: '6px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '2px',
                  fontSize: rem(12),
                  fontWeight: s.state === 'current' ? 800 : 500,
                  color: s.state === 'current' ? colors.primary : colors.muted,
                }}
              >
                {s.state === 'visited' && (
                  <Check
                    data-testid={`stage-${i}-visited`}
                    sx={{ fontSize: rem(14), color: green }}
                  />
                )}
                {s.label}
              </Typography>
            </Box>
          ))}
        </Stack>
      )}

      {order.dueAt && status.next.length > 0 && (
        <Stack direction="row" sx={{ alignItems: 'center', gap: '6px', mt: '14px' }}>
          <ScheduleOutlined sx={{ fontSize: rem(18), color: colors.muted }} />
          <Typography data-testid="due" sx={{ fontWeight: 700, fontSize: rem(14) }}>
            Perkiraan selesai {dayTime(order.dueAt)}
          </Typography>
        </Stack>
      )}

      {order.note && (
        <Box
          data-testid="note"
          sx={{
            mt: '14px',
            p: '10px 12px',
            borderRadius: '10px',
            bgcolor: amberSoft,
            color: '#78350F',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontSize: rem(14),
          }}
        >
          Catatan: {order.note}
        </Box>
      )}

      {targets.length > 0 && (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '10px', mt: '18px' }}>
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
        </Stack>
      )}
    </Panel>
  );
}

/**
 * Asks before a cancellation. A tap on the backdrop or the Escape key reaches onClose and counts
 * as "Tidak", so the order can be cancelled only by the red button. The open prop is fixed, so the
 * dialog does not hide itself: it relies on close to settle the promise that move awaits and to
 * have it taken away.
 */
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
  // The delivery fee is stored as an ordinary item under a reserved service id. It has to be
  // caught before the unit is looked at, or it would read as a number of pieces times a price.
  if (item.serviceId === deliveryFeeServiceId) return deliveryFeeText;
  // Every unit other than "kg" is written as pieces, so a new unit would need its own case here.
  // Weights go through the kg formatter for their decimal comma; piece counts are printed as they
  // are stored.
  const qty = item.unit === 'kg' ? kg(item.qty) : `${item.qty} pcs`;
  return `${qty} × ${rupiah(item.price)}`;
}

/**
 * Lists what was ordered and what was paid, then closes with the state of the debt. The amounts
 * come from the stored order and its rows; the page adds up neither the lines nor the payments.
 * The one figure worked out here is the amount due, as total less paid, and it can be negative.
 */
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
  // Uses the page's dialogs object, so whatever a payment opens appears in the same place as the
  // cancel question. The guard comes from Body and is shared with the status panel: while a
  // payment is being taken the move buttons are disabled, and the other way round.
  const { page, providers } = useActionPage(dialogs);
  // A cancelled order is owed nothing: no money is taken for laundry that will not be done.
  const due = order.total - order.paid;
  // Tested before the amount due at the foot of the panel, so a cancelled order shows neither
  // "Lunas" nor "Sisa", whatever its figures say. It also opens the line for money returned to the
  // deposit.
  const cancelled = view.status === OrderStatus.cancelled;

  // One line of the money block. The test id sits on the value, so a test reads the amount without
  // its label. The total flag makes the line heavier and raises the value from 15 to 18; with no
  // colour given, the value keeps the inherited one.
  const row = (label: string, value: string, testId: string, color?: string, total = false) => (
    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
      <Typography sx={{ color: total ? colors.ink : colors.muted, fontWeight: total ? 800 : 400 }}>
        {label}
      </Typography>
      <Typography
        data-testid={testId}
        sx={{ fontWeight: total ? 800 : 600, fontSize: rem(total ? 18 : 15), color }}
      >
        {value}
      </Typography>
    </Stack>
  );

  // The foot follows the amount due. With a total of 50,000 and 30,000 paid, 20,000 is due: "Sisa"
  // with the payment button. With 50,000 paid it is 0: "Lunas". With 60,000 paid it is -10,000:
  // still "Lunas", plus "Lebih bayar" with the sign turned round. The limit is 1 and not 0, so a
  // leftover fraction of a rupiah counts as settled. A discount is held as a positive number and
  // gets its minus sign only for display.
  return (
    <Panel title="Rincian" testId="items-panel">
      <Stack sx={{ gap: '10px' }}>
        {view.items.map((item) => {
          // The receipt's own note, so the page and the paper say the same.
          const minimum = minimumNote(item);
          // React's key is the row id, while the test ids use the position within the order. The
          // amount on the right is the stored line total, not quantity times price worked out
          // again here, so the page shows what was charged. The minimum line is absent when the
          // note is null.
          return (
            <Stack
              key={item.id}
              data-testid={`item-${item.position}`}
              direction="row"
              sx={{ gap: '12px', alignItems: 'flex-start' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {item.name}
                </Typography>
                <Typography
                  data-testid={`item-${item.position}-qty`}
                  sx={{ fontSize: rem(13), color: colors.muted }}
                >
                  {quantityText(item)}
                </Typography>
                {minimum !== null && (
                  <Typography
                    data-testid={`item-${item.position}-minimum`}
                    sx={{ fontSize: rem(13), color: colors.muted }}
                  >
                    {minimum}
                  </Typography>
                )}
              </Box>
              <Typography sx={{ fontWeight: 600 }}>{rupiah(item.lineTotal)}</Typography>
            </Stack>
          );
        })}
      </Stack>
      <Divider />
      <Stack sx={{ gap: '6px' }}>
        {order.discount > 0 && row('Diskon', `-${rupiah(order.discount)}`, 'discount', green)}
        {row('Total', rupiah(order.total), 'total', undefined, true)}
        {row('Dibayar', rupiah(order.paid), 'paid')}
        {view.payments.map((p) => {
          // The row holds just a staff id, and the name is looked up on rendering. When the lookup
          // gives no name, the text is the time and the method alone, with no separator left at
          // the end.
          const name = staffName(p.staffId);
          const text = [
            dayTime(p.at),
            PaymentMethod.fromCode(p.method).label,
            ...(name ? [name] : []),
          ];
          return (
            <Stack
              key={p.id}
              data-testid={`payment-${p.id}`}
              direction="row"
              sx={{ alignItems: 'center', gap: '6px', pl: '8px' }}
            >
              <SubdirectoryArrowRight sx={{ fontSize: rem(16), color: colors.hint }} />
              <Typography sx={{ flex: 1, fontSize: rem(13), color: colors.muted }}>
                {text.join(' · ')}
              </Typography>
              <Typography sx={{ fontSize: rem(13) }}>{rupiah(p.amount)}</Typography>
            </Stack>
          );
        })}
        {/* "Dibayar" stays what the order took; the deposit's share went back on cancelling. */}
        {cancelled &&
          view.refunded > 0 &&
          row('Dikembalikan ke deposit', rupiah(view.refunded), 'refunded')}
      </Stack>
      {cancelled ? null : due < 1 ? (
        <Stack
          data-testid="settled"
          direction="row"
          sx={{
            alignItems: 'center',
            gap: '8px',
            p: '10px 12px',
            borderRadius: '10px',
            bgcolor: greenSoft,
            color: green,
            flexWrap: 'wrap',
          }}
        >
          <VerifiedOutlined sx={{ fontSize: rem(20) }} />
          <Typography data-testid="settled-state" sx={{ fontWeight: 700, color: green }}>
            Lunas
          </Typography>
          {/* Two devices can each take the rest offline: the staff must see what came in twice. */}
          {due < 0 && (
            <Typography data-testid="overpaid" sx={{ ml: 'auto', fontWeight: 700, color: amber }}>
              Lebih bayar {rupiah(-due)}
            </Typography>
          )}
        </Stack>
      ) : (
        <Stack
          direction="row"
          sx={{
            alignItems: 'center',
            gap: '8px',
            p: '10px 12px',
            borderRadius: '10px',
            bgcolor: amberSoft,
            flexWrap: 'wrap',
          }}
        >
          <Typography data-testid="remaining" sx={{ flex: 1, fontWeight: 700, color: amber }}>
            Sisa {rupiah(due)}
          </Typography>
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
        </Stack>
      )}
    </Panel>
  );
}

/**
 * Shows the order's events as a timeline with the latest entry of the list on top. It takes no
 * actions: a new entry appears when the followed order brings one.
 */
function HistoryPanel({ view }: { view: OrderView }) {
  const staffName = useAtomValue(staffNameProvider);
  // Copied before reversing because reverse works in place: on the view's own array it would
  // change shared state during rendering, and the list would flip again with each render.
  const events = [...view.events].reverse();
  return (
    <Panel title="Riwayat" testId="history-panel">
      <Box>
        {events.map((e, i) => {
          const name = staffName(e.staffId);
          // The last row has no connecting line and no padding under it. With three events, rows 0
          // and 1 draw a line down and row 2 ends the chain; only row 0, the latest, has the
          // coloured dot. A single event is first and last at once: a coloured dot with no line.
          const last = i === events.length - 1;
          // The test id counts from the top of the reversed list, so event-0 is the latest entry
          // and an older one moves down a number when another is added. The key is the event's id,
          // which keeps each row matched to its event through that shift.
          return (
            <Stack key={e.id} data-testid={`event-${i}`} direction="row" sx={{ gap: '12px' }}>
              <Stack sx={{ alignItems: 'center', width: 12 }}>
                <Box
                  sx={{
                    width: 12,
                    height: 12,
                    mt: '5px',
                    borderRadius: '50%',
                    bgcolor: i === 0 ? colors.primary : grey,
                  }}
                />
                {!last && (
                  <Box sx={{ flex: 1, width: 2, bgcolor: colors.outline, minHeight: 16 }} />
                )}
              </Stack>
              <Typography sx={{ flex: 1, fontWeight: 600, pb: last ? 0 : '14px' }}>
                {orderStage(e.status).label}
                {name ? ` · ${name}` : ''}
              </Typography>
              <Typography sx={{ fontSize: rem(12), color: colors.hintText, pt: '3px' }}>
                {dayTime(e.at)}
              </Typography>
            </Stack>
          );
        })}
      </Box>
    </Panel>
  );
}

/**
 * Gives the customer's tracking link in two ways: copied by hand, or sent in a WhatsApp message.
 * Copying needs no phone number, so the link box is shown in either case; only the send button
 * gives way to a hint when no usable number is stored.
 */
function SharePanel({ view }: { view: OrderView }) {
  const { order } = view;
  const outlet = useAtomValue(currentOutletProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const launch = useLaunch();
  // Built once per render and used three times, so the link shown, the link copied and the link in
  // the message are the same text.
  const link = trackUrl(order.trackingToken);
  // Only a number the click-to-chat link can carry; a pulled row may hold anything.
  const phone = normalizePhone(order.customerPhone ?? '');

  // The write is awaited inside the try, so a refusal by the browser, for example for lack of
  // permission, lands in the catch and is told to the user. The success notice comes after the
  // await and cannot appear for a copy that failed. The click handler discards the promise, so a
  // failed write has to be handled here.
  const copy = async () => {
    try {
      await clipboard.writeText(link);
      launch.notify('Link disalin');
    } catch {
      launch.notify('Link tidak bisa disalin.');
    }
  };

  // The phone is asserted, not checked: this handler is attached only to the button drawn when
  // normalizePhone gave a number. Calling it from elsewhere would need a check of its own. With no
  // current outlet, the message falls back to "laundry kami" as the sender's name.
  const sendWa = () => {
    const message = waMessage(order, outlet?.name ?? 'laundry kami', link);
    void openWhatsApp(launch, phone!, message);
  };

  // The button's label changes when the order is ready, while its handler stays the same. The
  // upload notice depends only on the order's dirty flag, so it can stand under either the button
  // or the hint, and it goes away when the followed order arrives with the flag cleared.
  return (
    <Panel title="Kabari pelanggan" testId="share-panel">
      <Stack
        direction="row"
        sx={{
          alignItems: 'center',
          gap: '8px',
          p: '6px 6px 6px 12px',
          borderRadius: '10px',
          bgcolor: colors.page,
          border: `1px solid ${colors.outline}`,
        }}
      >
        <LinkOutlined sx={{ fontSize: rem(18), color: colors.muted }} />
        <Typography
          data-testid="track-url"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: rem(14),
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {link}
        </Typography>
        <Tooltip title="Salin link">
          <IconButton data-testid="copy-link" aria-label="Salin link" onClick={() => void copy()}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      </Stack>
      {phone === null ? (
        <Typography data-testid="no-phone" sx={{ fontSize: rem(13), color: colors.muted }}>
          Isi nomor WhatsApp pelanggan saat membuat nota untuk mengirim kabar otomatis.
        </Typography>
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
        <Stack data-testid="not-uploaded" direction="row" sx={{ alignItems: 'center', gap: '8px' }}>
          <CloudUploadOutlined sx={{ fontSize: rem(18), color: amber }} />
          <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
            Belum terkirim ke server: link lacak aktif setelah tablet online.
          </Typography>
        </Stack>
      )}
    </Panel>
  );
}

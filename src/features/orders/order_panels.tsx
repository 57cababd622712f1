// The order page's panels: its progress and moves, items and payments, history and sharing.

import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { Button, Divider, IconButton, Tooltip } from '@mui/material';
import { useAtomValue } from 'jotai';
import { dayTime } from '../../core/date_format.ts';
import { type Dialogs } from '../../core/dialogs.tsx';
import { kg, rupiah } from '../../core/format.ts';
import { openWhatsApp } from '../../core/launch.ts';
import { useIsWide } from '../../core/layout.ts';
import { colors, rem } from '../../core/theme.ts';
import { useLaunch } from '../../core/use_launch.ts';
import type { OrderItem } from '../../data/local/tables.ts';
import { orderStage, OrderStatus } from '../../domain/order_status.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { deliveryFeeServiceId } from '../../domain/pricing.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { clipboardProvider } from '../../platform/clipboard.ts';
import { receivePayment } from './handover.ts';
import { useOrderActions, type OrderActions } from './order_actions.ts';
import { useActionPage } from '../payment/action_page.ts';
import { trackUrl } from '../../data/track_url.ts';
import { waMessage } from './wa_message.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { staffNameProvider } from '../staff/staff_controller.ts';
import type { OrderView } from './order_view.ts';
import { minimumNote } from '../printing/receipt_layout.ts';
import { deliveryFeeText } from '../services/service_labels.ts';

import { StatusPanel } from './order_status_panel.tsx';
import { OrderPanel, amber, green } from './order_sheet.tsx';

/** The order's panels: two columns on wide screens, one list with the history last on narrow ones. */
export function Body({ view, dialogs }: { view: OrderView; dialogs: Dialogs }) {
  const wide = useIsWide();
  // One guard for every button of the order on this page.
  const actions = useOrderActions(view.order);
  // The four panels are made before the layout is chosen, so both layouts show the same ones and
  // differ only in grouping and order. Crossing the width limit gives them new parents, and React
  // then mounts them afresh: state held inside a panel is lost, while `actions`, held here, stays.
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

/** "2,5 kg × Rp7.000" or "3 pcs × Rp15.000"; the delivery fee as in the cart. */
function quantityText(item: OrderItem): string {
  // The fee is an ordinary item known only by its service id. It has to be caught before the unit
  // is looked at, or it would read as a number of pieces times a price.
  if (item.serviceId === deliveryFeeServiceId) return deliveryFeeText;
  // Weights are whole thousandths of a kilogram and pieces are a plain count: a `qty` of 3000 at a
  // price of 7000 per kg makes a line of 21000, as does 3 pcs at 7000. A unit other than "kg"
  // reads as pieces.
  const qty = item.unit === 'kg' ? kg(item.qty) : `${item.qty} pcs`;
  return `${qty} × ${rupiah(item.price)}`;
}

/**
 * Lists the items, then the sums, then one of three endings: nothing for a cancelled order, the
 * paid mark when less than 1 is due, or the remaining amount. Total and paid come from the order
 * row and are not added up here from the items or payments.
 */
function ItemsPanel({
  view,
  actions,
  dialogs,
}: {
  view: OrderView;
  /**
   * The same object the status panel gets from `Body`: its `busy` turns the payment button off and
   * its `run` starts the payment.
   */
  actions: OrderActions;
  dialogs: Dialogs;
}) {
  const { order } = view;
  const staffName = useAtomValue(staffNameProvider);
  const { page, providers } = useActionPage(dialogs);
  // A cancelled order is owed nothing: no money is taken for laundry that will not be done.
  const due = order.total - order.paid;
  // Decides two things below: the refund row may appear only when this is true, and the paid or
  // owed ending only when it is false.
  const cancelled = view.status === OrderStatus.cancelled;

  // Called as a plain function and not used as a component: a component defined inside a render
  // would be a new type each time, and React would mount it again. Without `color` no inline style
  // is set, so the class decides.
  const row = (label: string, value: string, testId: string, color?: string, total = false) => (
    <div className={total ? 'vk-order-sum vk-order-total' : 'vk-order-sum'}>
      <p className="vk-order-sum-label">{label}</p>
      <p data-testid={testId} className="vk-order-sum-value" style={color ? { color } : undefined}>
        {value}
      </p>
    </div>
  );

  // With a total of 28000, 10000 paid leaves 18000 due and shows the remaining amount; 28000 paid
  // leaves 0 and shows "Lunas"; 38000 paid leaves -10000, which shows "Lunas" together with 10000
  // overpaid.
  return (
    <OrderPanel title="Rincian" testId="items-panel">
      <div className="vk-order-items">
        {view.items.map((item) => {
          // The receipt's own note, so the page and the paper say the same.
          const minimum = minimumNote(item);
          // The amount on the right is the stored line total, not the quantity times the price
          // from the text beside it, so the two need not agree.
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
          // A payment without a known staff name drops that part before the join, so no separator
          // is left hanging at the end of the line.
          const name = staffName(p.staffId);
          const text = [
            dayTime(p.at),
            PaymentMethod.fromCode(p.method).label,
            ...(name ? [name] : []),
          ];
          // These rows only detail the paid amount above them. Nothing here checks that they add
          // up to it, so both are shown as stored.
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

/**
 * Shows the order's events newest first, joined by a line that runs from each dot to the next
 * older one.
 */
function HistoryPanel({ view }: { view: OrderView }) {
  const staffName = useAtomValue(staffNameProvider);
  // The copy matters: `reverse` works in place and would turn the view's own array around, again
  // on each render. The newest dot is right only if the view holds its events oldest first.
  const events = [...view.events].reverse();
  return (
    <OrderPanel title="Riwayat" testId="history-panel">
      <div>
        {events.map((e, i) => {
          const name = staffName(e.staffId);
          // The oldest event ends the list, so it gets neither the connecting rule nor the gap
          // below. With a single event, the newest dot and the missing rule fall on the same row.
          const last = i === events.length - 1;
          // The test id counts from the newest event, so `event-0` is a different event once the
          // order moves on.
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

/**
 * Offers the tracking link for copying and, when the customer's phone can be used, a WhatsApp
 * message that carries the same link.
 */
function SharePanel({ view }: { view: OrderView }) {
  const { order } = view;
  const outlet = useAtomValue(currentOutletProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const launch = useLaunch();
  // Built from the token alone, so the link is shown and can be copied even while the order is
  // still `dirty`; the note at the bottom of the panel tells the staff it does not work yet.
  const link = trackUrl(order.trackingToken);
  // Only a number the click-to-chat link can carry; a pulled row may hold anything.
  const phone = normalizePhone(order.customerPhone ?? '');

  // Handles a failed copy itself by telling the user, which is why the click handler can drop the
  // promise.
  const copy = async () => {
    try {
      // Awaited so that the success notice comes only after the clipboard has taken the text; a
      // rejected write goes to the other notice.
      await clipboard.writeText(link);
      launch.notify('Link disalin');
    } catch {
      launch.notify('Link tidak bisa disalin.');
    }
  };

  // Relies on being reachable only from the button drawn when `phone` is not null. Calling it from
  // elsewhere needs its own check, as the `!` below does nothing at run time.
  const sendWa = () => {
    // The general name stands in while no outlet is at hand. `??` replaces only null or undefined,
    // so an outlet with an empty name would keep it.
    const message = waMessage(order, outlet?.name ?? 'laundry kami', link);
    void openWhatsApp(launch, phone!, message);
  };

  // The hint or the button depends on the phone, and the upload note on `dirty`, independently of
  // each other. The button's label changes once the order is ready, but its handler is the same:
  // the wording of the message is left to `waMessage`.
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

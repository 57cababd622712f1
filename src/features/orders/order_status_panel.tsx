// The order's progress on its page: its stages, the move to the next one, payment and cancelling.

import Check from '@mui/icons-material/Check';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { createElement } from 'react';
import { dayTime } from '../../core/date_format.ts';
import type { CloseDialog, Dialogs } from '../../core/dialogs.tsx';
import { openMaps } from '../../core/launch.ts';
import { colors, rem } from '../../core/theme.ts';
import { useLaunch } from '../../core/use_launch.ts';
import { OrderStatus, type OrderStage } from '../../domain/order_status.ts';
import { moveOrder } from './handover.ts';
import { useRelayQuiet } from '../../core/relay_quiet.ts';
import { type OrderActions } from './order_actions.ts';
import { useActionPage } from '../payment/action_page.ts';
import { statusIcon, StatusPill } from './status_pill.tsx';
import { isOwnerStaffProvider } from '../staff/staff_controller.ts';
import type { OrderView } from './order_view.ts';
import { actionLabel, stageStates } from './order_progress.ts';

import { green, OrderPanel } from './order_sheet.tsx';

/** Whether stages are drawn for this stage: not for a cancelled order, nor a code not known here. */
function showsProgress(status: OrderStage): boolean {
  // The stage of an unknown code also differs from cancelled and would pass the second test; the
  // class test is what keeps it out.
  return status instanceof OrderStatus && status !== OrderStatus.cancelled;
}

/**
 * Keeps no copy of the stage: the pill, stages, due time and buttons are drawn from view, and a
 * new stage shows once a changed view is passed in. The due time needs a next stage as well as
 * dueAt, so a stage with nothing after it hides the time even when one is stored.
 */
export function StatusPanel({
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
  // Cancelling is offered to the owner alone. If next held ready and cancelled, the owner would
  // get two buttons and other staff one; if it held just cancelled, other staff would get an empty
  // list and no button row, though the due time, which tests status.next, could still show.
  const targets = status.next.filter((to) => to !== OrderStatus.cancelled || isOwner);

  const move = async (to: OrderStatus) => {
    // A tap that comes in the quiet time or during another action is dropped, not kept for later.
    // quiet is called at the tap, not while drawing.
    if (quiet() || actions.busy) return;
    // Asked before the action starts: the buttons stay enabled while the question is open, so the
    // dialog gives focus back to "Batalkan" when it is dismissed.
    if (to === OrderStatus.cancelled) {
      const yes = await dialogs.open<boolean>((close) => (
        <CancelDialog number={order.number} close={close} />
      ));
      // Nothing but a plain true goes on, so a dismissed question counts as a no. The page may
      // have been left while the question was open, hence the mounted test after the wait.
      if (yes !== true || !dialogs.mounted()) return;
    }
    actions.run(async () => {
      // Moves other than a cancellation come here without the mounted test above, so it is made
      // inside the action too, right before moveOrder.
      if (!dialogs.mounted()) return;
      // order is the row as drawn when the button was tapped; it is not read again here after the
      // question.
      await moveOrder(page, providers, order, to);
    });
  };

  // The plus sign is added here, so a phone stored as digits starting 62812 is shown starting
  // +62812, then the separator and the time. Without a phone the list has one part and join adds
  // no separator.
  const meta = [
    ...(order.customerPhone ? [`+${order.customerPhone}`] : []),
    `Masuk ${dayTime(order.createdAt)}`,
  ].join(' · ');

  // data-state carries each stage's state to the stylesheet, whose selectors match visited and
  // current by these exact words. Stages are keyed by label, so two with one label would clash. An
  // empty address or note is skipped like a missing one.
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
  // Escape and a click beside the dialog reach onClose and answer false, the same as Tidak. open
  // is fixed to true, so taking the dialog off the screen is left to the side that handed in
  // close.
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

// "/jemput": the outlet's active pickup requests by status. Staff accept them, record that they
// were collected, turn them into an order at the counter, or reject them; each change is written
// at once and uploaded by the sync pass it asks for.

import AccessTime from '@mui/icons-material/AccessTime';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Check from '@mui/icons-material/Check';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorOf, valueOf } from '../../core/async_value.ts';
import { dayMonth } from '../../core/date_format.ts';
import { useDialogs, type CloseDialog } from '../../core/dialogs.tsx';
import { onlyDigits } from '../../core/digits.ts';
import { openMaps, openWhatsApp } from '../../core/launch.ts';
import { useIsWide } from '../../core/layout.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem } from '../../core/theme.ts';
import { useLaunch } from '../../core/use_launch.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { EmptyState, Panel, Tag } from '../../core/widgets.tsx';
import { PageBar } from '../../core/page_bar.tsx';
import type { Pickup } from '../../data/local/tables.ts';
import { localPhone, normalizePhone } from '../../domain/phone.ts';
import type { PickupStatus } from '../../domain/pickup_status.ts';
import { DraftPickup, orderDraftProvider } from '../../data/order_draft.ts';
import { useRequestSync } from '../../core/sync_request.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { currentStaffProvider } from '../staff/staff_controller.ts';
import { pickupsRepositoryProvider } from './pickups_repository.ts';

/** The outlet's new, accepted and picked requests by date, slot and age; empty without an outlet. */
export const activePickupsProvider = watchedAtom<Pickup[]>((get) => {
  // Reading the outlet through get makes it a dependency, so choosing another outlet switches to
  // that outlet's requests.
  const outlet = get(currentOutletProvider);
  // A constant empty list counts as an answered read, so the page says there are no requests
  // instead of showing the spinner without end.
  if (!outlet) return constantSource([]);
  return get(pickupsRepositoryProvider).watchActive(outlet.id);
});

/**
 * The order here is the order of the sections on the page. A request whose status has no entry
 * gets no card, so a new active status needs an entry here and a button in PickupCard.
 */
const groups: readonly { status: PickupStatus; label: string; color: string }[] = [
  // The amber a shade darker than the theme's, so the heading reads on the page background.
  { status: 'new', label: 'Baru', color: '#B45309' },
  { status: 'accepted', label: 'Akan dijemput', color: '#1D4ED8' },
  { status: 'picked', label: 'Sudah dijemput', color: '#16A34A' },
];

/**
 * Keyed by the slot as stored. The tag shows the label as it is, and the WhatsApp message uses it
 * in lower case, so a change here alters both.
 */
const slotLabels: Readonly<Record<string, string>> = {
  pagi: 'Pagi 08–11',
  siang: 'Siang 11–15',
  sore: 'Sore 15–18',
};

/**
 * The own-property check keeps a slot text such as "constructor" from finding a member inherited
 * from Object. Undefined leaves the fallback to the caller: the tag shows the raw slot, the
 * message leaves it out.
 */
const slotLabel = (slot: string): string | undefined =>
  Object.hasOwn(slotLabels, slot) ? slotLabels[slot] : undefined;

/** After a card's status changed, its buttons wait this long, so a second tap cannot land on the button that took the place of the first. */
export const cardPauseMs = 400;

/**
 * Indonesian day names, in the device's time zone. Built once, as creating a formatter is costly
 * compared with using it.
 */
const weekday = new Intl.DateTimeFormat('id-ID', { weekday: 'long' });

/**
 * The day a request's `date` names: a date ("2026-12-21", in local time) or a date-time with or
 * without an offset; null for any other text, an impossible day ("2026-02-30") included.
 */
function parseDay(text: string): Date | null {
  // Groups 1 to 3 are the date, 4 to 6 the time and 7 the offset. Seconds are optional, fractions
  // are matched but not captured, and an offset is accepted only after a time.
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Built from its parts, the date is midnight local time. Parsing the text "2026-12-21" would
  // give midnight UTC, which is still the 20th west of Greenwich.
  const day = new Date(y, mo - 1, d);
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, whose month no
  // longer matches. Years below 100 fail here too, because the constructor maps them to the 1900s.
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  if (m[4] === undefined) return day;
  // The pattern checks only the number of digits, so a time such as 24:10 or 10:75 is turned away
  // here.
  if (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59) return null;
  // With an offset the text names an instant, whose local day may differ from the written one:
  // 20:00Z on the 17th is the 18th at UTC+7. Without one the text is rebuilt in the ISO form that
  // Date reads as local time, so "2025-03-14 09:30" becomes "2025-03-14T09:30:00".
  const at = new Date(
    m[7] ? text.trim() : `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}`,
  );
  // Catches an offset that fits the pattern but that Date cannot read, such as +99:99.
  return Number.isNaN(at.getTime()) ? null : at;
}

/** "Jumat, 14 Mar · Pagi 08–11", or the request's `date` as it is when that is no date. */
function whenLabel(p: Pickup): string {
  const day = parseDay(p.date);
  // The slot is dropped as well, so "besok pagi" with slot siang shows just "besok pagi".
  if (!day) return p.date;
  return `${weekday.format(day)}, ${dayMonth(day)} · ${slotLabel(p.slot) ?? p.slot}`;
}

/** Stored phones may still be as the customer typed them; 62… shows as 0…. */
const shownPhone = (phone: string) => localPhone(normalizePhone(phone) ?? phone);

/** Where a WhatsApp message goes: the number in 62 form, or the digits when it has none. */
function chatNumber(phone: string): string {
  return normalizePhone(phone) ?? onlyDigits(phone);
}

/**
 * Only a new request gets a complete message. For the other statuses the text stops after the
 * greeting, and staff write the rest in the chat.
 */
function notice(p: Pickup): string {
  if (p.status !== 'new') return `Halo ${p.name}, `;
  // The label stands mid-sentence here, so "Siang 11–15" becomes "siang 11–15".
  const slot = (slotLabel(p.slot) ?? '').toLowerCase();
  return `Halo ${p.name}, permintaan jemput cucian Anda sudah kami terima. Kurir kami datang ${slot}.`;
}

const apology = (p: Pickup) =>
  `Halo ${p.name}, mohon maaf permintaan jemput cucian Anda belum bisa kami layani.`;

/**
 * Cards whose buttons take no tap: while their action runs, and for a pause after their status
 * changed, since a change moves the card and puts another button under the finger.
 */
function useHeldCards() {
  // The state copy is what the cards render from. The set in the ref below is what decides whether
  // a tap counts.
  const [held, setHeld] = useState<ReadonlySet<string>>(() => new Set());
  // A ref changes at once, while state changes only with the next render. Two quick taps handled
  // before that render would both see the old state and both run.
  const now = useRef(new Set<string>());
  // One pending timer per card is enough: a card cannot be taken again during its pause, so no
  // entry is overwritten while its timer runs.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // Leaving the page cancels the pauses still running, so no timer sets state on an unmounted
  // page.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
    };
  }, []);
  // Passes a fresh copy, because React skips the update when it gets the same Set object again,
  // even if its contents changed.
  const show = () => setHeld(new Set(now.current));
  /** Holds the card; false when it is held already, and the tap is then dropped. */
  const take = useCallback((id: string) => {
    if (now.current.has(id)) return false;
    now.current.add(id);
    show();
    return true;
  }, []);
  // Ends the hold that take() began. With a pause of 0 the card is free at once. Otherwise it
  // stays in the set until the timer fires, and taps are dropped until then.
  const free = useCallback((id: string, afterMs: number) => {
    const go = () => {
      timers.current.delete(id);
      now.current.delete(id);
      show();
    };
    if (afterMs <= 0) return go();
    timers.current.set(id, setTimeout(go, afterMs));
  }, []);
  return { held, take, free };
}

export function PickupsScreen() {
  const state = useAtomValue(activePickupsProvider);
  // The list may hold values while the state is loading or failed, so the list and the failure are
  // read separately and weighed together below.
  const list = valueOf(state) ?? [];
  const failure = errorOf(state);
  const store = useStore();
  const navigate = useNavigate();
  const wide = useIsWide();
  const dialogs = useDialogs();
  const launch = useLaunch();
  const requestSync = useRequestSync();
  const cards = useHeldCards();

  /** Runs a card's action unless the card is held; the card stays held `pauseMs` after a change. */
  const guarded = (p: Pickup, action: () => Promise<boolean>) => {
    // The card is taken before the action starts, so a second tap finds it held even while the
    // first write or the reject dialog is still open.
    if (!cards.take(p.id)) return;
    let changed = false;
    // The action resolves to whether the status changed. Accepting gives true and a 400 ms pause.
    // Cancelling the dialog gives false and frees the card at once. A failed action leaves changed
    // at false, so the card can be tapped again right away, and the error goes on to reportLater.
    // Nothing is freed once the page is gone.
    void action()
      .then((c) => (changed = c))
      .finally(() => dialogs.mounted() && cards.free(p.id, changed ? cardPauseMs : 0))
      .catch(reportLater);
  };

  // The staff member is read from the store at the moment of the change, not at the last render,
  // so a change of shift in between is respected. Null is stored when nobody is on duty.
  const _set = async (p: Pickup, status: PickupStatus) => {
    const staffId = store.get(currentStaffProvider)?.id ?? null;
    await store.get(pickupsRepositoryProvider).setStatus(p.id, status, staffId);
    // Asked for only after the write has finished, so the sync pass finds the new revision. If the
    // write fails, no sync is requested.
    requestSync();
  };

  // The promise stays open as long as the dialog does, which keeps the card held the whole time.
  const _reject = async (p: Pickup): Promise<boolean> => {
    const yes = await dialogs.open<boolean>((close) => <RejectDialog pickup={p} close={close} />);
    // Only an explicit true rejects the request. Any other way of closing the dialog leaves it
    // untouched.
    if (yes !== true) return false;
    await _set(p, 'cancelled');
    // The status is already saved here, so leaving the page during the write costs only the
    // message.
    if (dialogs.mounted()) {
      // The message below stays until it is dismissed, so one left from an earlier rejection is
      // taken away first.
      dialogs.snacks.hide();
      dialogs.snacks.show(`Permintaan ${p.name} ditolak.`, {
        persist: true,
        action: {
          label: 'Kabari via WA',
          // The request is kept by this closure, because by the time of the tap it has left the
          // active list.
          onTap: () => void openWhatsApp(launch, chatNumber(p.phone), apology(p)),
        },
      });
    }
    return true;
  };

  // Writes nothing to the request: it stays "picked" until the order is saved, so a draft that is
  // given up loses nothing. Without delivery the address is left out, and a phone with no 62 form
  // is passed as an empty text for the cashier to fill in.
  const _makeOrder = (p: Pickup) => {
    const fee = store.get(currentOutletProvider)?.deliveryFee ?? 0;
    const draft = new DraftPickup(
      p.id,
      p.name,
      normalizePhone(p.phone) ?? '',
      p.wantDelivery ? p.address : null,
    );
    // The draft replaces whatever the cashier had begun, and it must be in place before the
    // counter page opens and reads it.
    store.set(orderDraftProvider).startFromPickup(draft, fee);
    // Replaces this page in the history, so going back from the counter leads to the page before
    // this one.
    void navigate('/nota', { replace: true });
  };

  // The branches go from failure to loading to none, each only while the list is empty. Requests
  // already on screen therefore stay there when a later read fails or is still running.
  let body;
  // Nothing read yet is not an empty list: "none" is said only once the read has answered.
  if (failure !== undefined && list.length === 0) {
    body = (
      <Box sx={{ pt: '48px' }}>
        <EmptyState
          icon={CloudOffOutlined}
          title="Permintaan jemput belum bisa dimuat"
          message={failure instanceof Error ? failure.message : String(failure)}
        />
      </Box>
    );
  } else if (state.kind === 'loading' && list.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
        <CircularProgress aria-label="Memuat permintaan jemput" />
      </Box>
    );
  } else if (list.length === 0) {
    body = (
      <Box sx={{ pt: '48px' }}>
        <EmptyState
          icon={DeliveryDiningOutlined}
          title="Belum ada permintaan jemput"
          message="Bagikan link pesan dari Setelan → Order online agar pelanggan bisa minta dijemput."
        />
      </Box>
    );
  } else {
    body = (
      <Stack sx={{ maxWidth: 760, mx: 'auto', px: wide ? '28px' : '16px', pt: '8px', pb: '32px' }}>
        {groups.map((g) => {
          // Filtering keeps the order of the query, so inside a group the cards stay sorted by
          // date, slot and age.
          const members = list.filter((p) => p.status === g.status);
          // A status without requests gets no heading, so no "(0)" is shown.
          if (members.length === 0) return null;
          return (
            <Fragment key={g.status}>
              <Typography
                component="h2"
                data-testid={`group-${g.status}`}
                sx={{ color: g.color, fontWeight: 800, fontSize: rem(16), mt: '12px', mb: '8px' }}
              >
                {`${g.label} (${members.length})`}
              </Typography>
              {members.map((p) => (
                <Box key={p.id} sx={{ mb: '10px' }}>
                  <PickupCard
                    pickup={p}
                    held={cards.held.has(p.id)}
                    onAccept={() => guarded(p, () => _set(p, 'accepted').then(() => true))}
                    onPicked={() => guarded(p, () => _set(p, 'picked').then(() => true))}
                    onMakeOrder={() => guarded(p, async () => (_makeOrder(p), false))}
                    onReject={() => guarded(p, () => _reject(p))}
                    onChat={() => void openWhatsApp(launch, chatNumber(p.phone), notice(p))}
                    onMap={() => void openMaps(launch, p.address)}
                  />
                </Box>
              ))}
            </Fragment>
          );
        })}
      </Stack>
    );
  }

  // The dialog node has to be part of the page, whichever body is shown: a rejection can empty the
  // list while its message is still to be seen.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <PageBar title="Antar-jemput" backOnlyWithHistory />
      {body}
      {dialogs.node}
    </Box>
  );
}

/**
 * Keeps no state of its own: the request decides what is shown, and the page decides what a tap
 * does. Button test ids use the customer's name, the other parts the request id.
 */
function PickupCard({
  pickup: p,
  held,
  onAccept,
  onPicked,
  onMakeOrder,
  onReject,
  onChat,
  onMap,
}: {
  pickup: Pickup;
  /** The buttons take no tap. */
  held: boolean;
  /**
   * This handler and the next three go through the page's guard, which drops the tap when the card
   * is held.
   */
  onAccept: () => void;
  onPicked: () => void;
  onMakeOrder: () => void;
  onReject: () => void;
  /**
   * Chat and map change nothing and do not hold the card. They bypass the guard, so the card
   * itself removes their handlers while it is held.
   */
  onChat: () => void;
  onMap: () => void;
}) {
  // The main button is the next step for the status, new to accepted to picked to order. It
  // changes in the same place, which is why a second tap could otherwise hit the next step.
  let main;
  if (p.status === 'new') {
    main = (
      <Button
        variant="contained"
        data-testid={`accept-${p.name}`}
        startIcon={<Check />}
        onClick={onAccept}
      >
        Terima
      </Button>
    );
  } else if (p.status === 'accepted') {
    main = (
      <Button
        variant="contained"
        data-testid={`picked-${p.name}`}
        startIcon={<LocalShippingOutlined />}
        onClick={onPicked}
      >
        Sudah dijemput
      </Button>
    );
  } else {
    // Reached for "picked", the one active status left. Any other status passed in would also get
    // this button, so the page must pass only active requests.
    main = (
      <Button
        variant="contained"
        color="secondary"
        data-testid={`order-${p.name}`}
        startIcon={<ReceiptLongOutlined />}
        onClick={onMakeOrder}
      >
        Buat nota
      </Button>
    );
  }
  return (
    <Panel testId={`pickup-${p.id}`} padding={16}>
      <Stack sx={{ gap: '8px' }}>
        {/* The time goes under the name where both do not fit a row. */}
        <Stack direction="row" sx={{ alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
          <Typography
            sx={{
              flex: '1 1 8em',
              minWidth: 0,
              fontSize: rem(18),
              fontWeight: 800,
              overflowWrap: 'anywhere',
            }}
            data-testid={`pickup-name-${p.id}`}
          >
            {p.name}
          </Typography>
          <Box sx={{ minWidth: 0, maxWidth: '100%' }}>
            <Tag
              label={whenLabel(p)}
              icon={AccessTime}
              color="#1D4ED8"
              background="#EFF4FF"
              testId={`pickup-when-${p.id}`}
            />
          </Box>
        </Stack>
        <Typography sx={{ color: colors.muted }} data-testid={`pickup-address-${p.id}`}>
          {p.address}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <Typography sx={{ color: colors.muted }} data-testid={`pickup-phone-${p.id}`}>
            {shownPhone(p.phone)}
          </Typography>
          <Tag
            label={p.wantDelivery ? 'Antar balik' : 'Ambil sendiri'}
            color={colors.muted}
            background="#F1F5F9"
            testId={`pickup-delivery-${p.id}`}
          />
        </Stack>
        {p.note !== null && (
          <Typography sx={{ fontStyle: 'italic' }} data-testid={`pickup-note-${p.id}`}>
            {`“${p.note}”`}
          </Typography>
        )}
        <Stack
          direction="row"
          inert={held}
          aria-busy={held}
          data-testid={`pickup-actions-${p.id}`}
          sx={{ flexWrap: 'wrap', gap: '8px', pt: '4px' }}
        >
          {main}
          <Button
            variant="outlined"
            data-testid={`wa-${p.name}`}
            startIcon={<ChatOutlined />}
            onClick={held ? undefined : onChat}
          >
            WA
          </Button>
          <Button
            variant="outlined"
            data-testid={`maps-${p.name}`}
            startIcon={<MapOutlined />}
            onClick={held ? undefined : onMap}
          >
            Maps
          </Button>
          <Button color="error" data-testid={`reject-${p.name}`} onClick={onReject}>
            Tolak
          </Button>
        </Stack>
      </Stack>
    </Panel>
  );
}

/**
 * Changes nothing itself. It hands the answer to close(), which settles the promise the rejection
 * is waiting on.
 */
function RejectDialog({ pickup, close }: { pickup: Pickup; close: CloseDialog<boolean> }) {
  // Escape or a click beside the dialog counts as "Batal", so a request is never cancelled by
  // dismissing the question.
  return (
    <Dialog open onClose={() => close(false)} data-testid="reject-dialog">
      <DialogTitle>Tolak permintaan?</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.muted }}>
          {`Permintaan jemput ${pickup.name} dibatalkan.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button data-testid="reject-cancel" onClick={() => close(false)}>
          Batal
        </Button>
        <Button
          data-testid="reject-confirm"
          variant="contained"
          color="error"
          onClick={() => close(true)}
        >
          Tolak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The new owner's first steps, as a card at the top of the cashier page until they are done or
// hidden.

import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RocketLaunchOutlined from '@mui/icons-material/RocketLaunchOutlined';
import {
  Box,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
  linearProgressClasses,
} from '@mui/material';
import { atom, useAtomValue, useSetAtom, type Getter, type Setter } from 'jotai';
import { useCallback, useId, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate } from 'react-router';
import { asyncNotifier } from '../../core/async_notifier.ts';
import { hasValue, valueOf } from '../../core/async_value.ts';
import { colors, rem } from '../../core/theme.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { KeySetting } from '../../data/local/key_settings.ts';
import { ensureAccountScope } from '../auth/account_scope.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { ordersRepositoryProvider } from '../orders/orders_repository.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { printerSettingsProvider } from '../printing/printer_settings.ts';
import { isOwnerStaffProvider, staffProvider } from '../staff/staff_controller.ts';
import { setupHiddenSetting, setupPricesSetting } from '../../data/settings/setup_keys.ts';

// --- Flags ------------------------------------------------------------------------------------

export interface SetupFlags {
  /** The owner opened the price list from the checklist. */
  readonly pricesSeen: boolean;
  /** The owner hid the checklist on this device. */
  readonly hidden: boolean;
}

/**
 * Only an exact "1" sets a flag; a missing or different value reads as false. The result is frozen
 * because the readers of the state share the one object.
 */
const flags = asyncNotifier<SetupFlags>(async (get) => {
  const db = get(databaseProvider);
  const me = get(accountProvider);
  // The flags belong to the account that stored them.
  if (me) await ensureAccountScope(db, me);
  // Both reads come after the account check; read earlier, flags stored by another account could
  // decide whether this owner sees the card.
  const prices = await setupPricesSetting.read(db);
  const hidden = await setupHiddenSetting.read(db);
  return Object.freeze({ pricesSeen: prices === '1', hidden: hidden === '1' });
});

/**
 * Only the state is exported, so other modules change the flags through the controller, which
 * stores them as well.
 */
export const setupFlagsProvider = flags.state;

/**
 * Sets flags in the local database and in the shared state. It has no way to clear one: a step
 * seen or a card hidden stays so until the stored value is gone.
 */
export class SetupFlagsController {
  constructor(
    private readonly _get: Getter,
    private readonly _set: Setter,
  ) {}

  /**
   * `f` is null while the flags have no value, and the other flag then falls back to false. The
   * card's button cannot hit that case, since no card is drawn before the flags are loaded.
   */
  hide(): Promise<void> {
    return this._store(setupHiddenSetting, (f) => ({
      pricesSeen: f?.pricesSeen ?? false,
      hidden: true,
    }));
  }

  /**
   * Called when the price list is opened, whether or not a price is changed there. Afterwards the
   * prices tile is done and no longer takes a tap.
   */
  markPricesSeen(): Promise<void> {
    return this._store(setupPricesSetting, (f) => ({
      pricesSeen: true,
      hidden: f?.hidden ?? false,
    }));
  }

  private async _store(
    flag: KeySetting,
    next: (f: SetupFlags | null) => SetupFlags,
  ): Promise<void> {
    // The write comes first: if it fails, the promise rejects here and the state stays as it was,
    // so the card does not show a flag that was not stored.
    await flag.write(this._get(databaseProvider), '1');
    // Each operation merges into the state as it is when its write is done, so the ticket is taken
    // then: of two overlapping operations neither undoes the other's flag.
    const value = Object.freeze(next(valueOf(this._get(flags.state))));
    // No await stands between the merge and this call. Example: with both flags false, `hide`
    // finishes its write first and sets hidden; `markPricesSeen` then reads that state and ends
    // with both true.
    this._set(flags.setData, value, this._set(flags.ticket));
  }
}

/**
 * Reading this atom gives null; writing it returns a controller bound to the store. Components
 * take it with `useSetAtom`, so they do not subscribe to anything, and `controller()` makes a new
 * one for each call.
 */
export const setupFlagsControllerProvider = atom(
  null,
  (get, set) => new SetupFlagsController(get, set),
);

// --- Orders -----------------------------------------------------------------------------------

/**
 * Whether the current outlet has any order on this device, followed: a first order saved here, or
 * made on another device and brought by a pass, counts at once.
 */
export const hasOrdersProvider = watchedAtom<boolean>((get) => {
  const outlet = get(currentOutletProvider);
  // No outlet counts as a loaded answer of false, not as loading, so the missing outlet does not
  // hold the card back.
  if (!outlet) return constantSource(false);
  // The outlet id is part of the question, so orders of another outlet do not complete the step.
  return get(ordersRepositoryProvider).watchHasOrders(outlet.id);
});

// --- Steps ------------------------------------------------------------------------------------

export interface SetupStep {
  readonly id: 'prices' | 'staff' | 'printer' | 'order';
  readonly title: string;
  readonly subtitle: string;
  readonly done: boolean;
  /** The page that completes the step; none for a step done on the cashier page itself. */
  readonly route: string | null;
}

/** The four steps, or null when the card is not to be shown. */
export const setupStepsProvider = atom<readonly SetupStep[] | null>((get) => {
  // Checked before the other providers are read, so for anyone but an owner this atom does not
  // depend on flags, printer or orders.
  if (!get(isOwnerStaffProvider)) return null;
  const flagState = get(setupFlagsProvider);
  const staffState = get(staffProvider);
  const printerState = get(printerSettingsProvider);
  const ordersState = get(hasOrdersProvider);
  // All four inputs must be there. With a part of them, steps could show as open and then flip, or
  // a hidden card could appear for a moment.
  const loaded =
    hasValue(flagState) && hasValue(staffState) && hasValue(printerState) && hasValue(ordersState);
  if (!loaded) return null;
  const f = valueOf(flagState)!;
  if (f.hidden) return null;
  // Inactive members are left out: an owner and one active cashier give 2, while an owner and a
  // former cashier give 1.
  const activeStaff = valueOf(staffState)!.filter((m) => m.active).length;
  // The order of this list matters: a narrow card shows the first open step in it.
  const steps: SetupStep[] = [
    {
      id: 'prices',
      title: 'Cek daftar harga',
      subtitle: 'Sesuaikan harga kiloan & satuan',
      done: f.pricesSeen,
      route: '/harga',
    },
    {
      id: 'staff',
      title: 'Tambah kasir',
      subtitle: 'Tiap petugas punya PIN sendiri',
      // The owner is one of them.
      done: activeStaff >= 2,
      route: '/petugas',
    },
    {
      id: 'printer',
      title: 'Sambungkan printer',
      subtitle: 'Printer Bluetooth 58/80 mm',
      done: valueOf(printerState)!.printer !== null,
      route: '/printer',
    },
    {
      id: 'order',
      title: 'Buat nota pertama',
      subtitle: 'Pilih layanan di bawah',
      done: valueOf(ordersState) === true,
      route: null,
    },
  ];
  // Finishing is not stored. If a step opens again, for instance when the printer is removed, the
  // list comes back, unlike after hiding.
  return steps.every((s) => s.done) ? null : steps;
});

// --- Card -------------------------------------------------------------------------------------

/** The width the steps get; measured from their box (which exists only while shown) unless given. */
function useWidth(given: number | undefined) {
  const [measured, setMeasured] = useState(0);
  const ref = useCallback((box: HTMLDivElement | null) => {
    if (!box || typeof ResizeObserver === 'undefined') return;
    // Read when the frame's layout is done, not during the commit, where it forces one of its own;
    // the steps are drawn at their width before that frame paints. The box measured is an empty
    // line as wide as the steps: drawing them changes its size in no way, so the observer is not
    // sent round again in the same frame (the browser reports that as an error).
    const observer = new ResizeObserver(() => flushSync(() => setMeasured(box.clientWidth)));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return { ref, width: given ?? measured };
}

export function SetupChecklist({ width: givenWidth }: { width?: number } = {}) {
  const steps = useAtomValue(setupStepsProvider);
  const controller = useSetAtom(setupFlagsControllerProvider);
  const { ref, width } = useWidth(givenWidth);
  const titleId = useId();
  if (!steps) return null;
  const done = steps.filter((s) => s.done).length;
  const columns = width >= 720 ? 4 : 2;
  const shown = width < 480 ? steps.filter((s) => !s.done).slice(0, 1) : steps;
  const tileWidth = width < 480 ? width : (width - 10 * (columns - 1)) / columns;

  return (
    <Box
      data-testid="setup-checklist"
      sx={{ bgcolor: colors.tint, borderRadius: '16px', p: '16px', mb: '16px' }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: '10px' }}>
        <RocketLaunchOutlined sx={{ color: colors.primary }} />
        <Typography id={titleId} sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {`Siapkan laundry · ${done}/${steps.length} selesai`}
        </Typography>
        <Tooltip title="Sembunyikan panduan">
          <IconButton
            data-testid="setup-hide"
            aria-label="Sembunyikan panduan"
            size="small"
            onClick={() => void controller().hide()}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Stack>
      <LinearProgress
        aria-labelledby={titleId}
        variant="determinate"
        value={(done / steps.length) * 100}
        sx={{
          height: 6,
          borderRadius: 3,
          my: '12px',
          bgcolor: colors.white,
          [`& .${linearProgressClasses.bar}`]: { borderRadius: 3 },
        }}
      />
      <div ref={ref} aria-hidden style={{ height: 0 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {shown.map((s) => (
          <StepTile key={s.id} step={s} width={width < 480 ? undefined : tileWidth} />
        ))}
      </Box>
    </Box>
  );
}

function StepTile({ step, width }: { step: SetupStep; width: number | undefined }) {
  const navigate = useNavigate();
  const controller = useSetAtom(setupFlagsControllerProvider);
  // A null route means the tile takes no tap, either because the step is done or because it is
  // completed on this very page.
  const route = step.done ? null : step.route;
  const tap = () => {
    if (route === null) return;
    // Not awaited, so the page opens at once. The write can finish after this tile is gone because
    // the controller works on the store, not on the component.
    if (step.id === 'prices') void controller().markPricesSeen();
    navigate(route);
  };
  // A real button brings focus and keyboard use. `all: 'unset'` has to stay first in the styles,
  // as it would wipe what stands before it; it also removes the browser's focus ring, so
  // `:focus-visible` draws one.
  return (
    <Box
      component="button"
      type="button"
      data-testid={`setup-${step.id}`}
      disabled={route === null}
      onClick={tap}
      style={width === undefined ? { width: '100%' } : { width: `${width}px` }}
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        cursor: route === null ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: colors.white,
        '&:focus-visible': { outline: `2px solid ${colors.primary}` },
      }}
    >
      {step.done ? (
        <CheckCircle sx={{ fontSize: rem(22), color: '#16A34A' }} />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: rem(22), color: colors.hint }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: rem(14),
            color: step.done ? colors.hintText : colors.ink,
            textDecoration: step.done ? 'line-through' : 'none',
          }}
        >
          {step.title}
        </Typography>
        <Typography sx={{ fontSize: rem(12), color: colors.muted }}>{step.subtitle}</Typography>
      </Box>
    </Box>
  );
}

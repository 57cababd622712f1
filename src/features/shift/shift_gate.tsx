// Money is taken only while a cash-drawer shift is open on this device and, for a cashier, only in
// the shift that cashier opened, so each drawer can be counted on its own.

import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import SyncAltOutlined from '@mui/icons-material/SyncAltOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { atom, useAtomValue, type Getter } from 'jotai';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { hasValue, valueOf, type AsyncValue } from '../../core/async_value.ts';
import { clockTime } from '../../core/date_format.ts';
import type { CloseDialog, Dialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { useClearOfSnackbar } from '../../core/snackbar.tsx';
import { colors, rem } from '../../core/theme.ts';
import { Panel, Tag, tapRowSx } from '../../core/widgets.tsx';
import type { Shift } from '../../data/local/tables.ts';
import { roleLabel, StaffAvatar } from '../staff/staff_avatar.tsx';
import { currentStaffProvider } from '../staff/staff_controller.ts';
import { activeShiftProvider } from './shift_repository.ts';

export const shiftScreenPath = '/kasir-shift';

/** Whether money may be taken now. */
export const ShiftAccess = {
  /** Money may be taken. */
  ready: 'ready',
  /** The open shift is still being read for the first time. */
  loading: 'loading',
  /** No shift is open on this device for the current outlet. */
  closed: 'closed',
  /** The open shift is another staff member's, and the one on duty is not an owner. */
  otherCashier: 'otherCashier',
} as const;
export type ShiftAccess = (typeof ShiftAccess)[keyof typeof ShiftAccess];

/** Whether money needs an open shift at all; always on. */
export const requireShiftProvider = atom(true);

const heldBox = atom(() => ({ held: null as { shift: Shift | null } | null }));

/**
 * The open shift as the gate sees it: the latest value read, kept also when a later read failed;
 * null while no read has given one.
 */
export const shiftAtHandProvider = atom<{ shift: Shift | null } | null>((get) => {
  const read: AsyncValue<Shift | null> = get(activeShiftProvider);
  const box = get(heldBox);
  if (hasValue(read)) {
    const shift = valueOf(read);
    if (box.held?.shift !== shift) box.held = { shift };
  }
  return box.held;
});

export const shiftAccessProvider = atom<ShiftAccess>((get) => {
  if (!get(requireShiftProvider)) return ShiftAccess.ready;
  const atHand = get(shiftAtHandProvider);
  // A failed read never stops the counter.
  if (atHand === null)
    return get(activeShiftProvider).kind === 'error' ? ShiftAccess.ready : ShiftAccess.loading;
  const { shift } = atHand;
  if (shift === null) return ShiftAccess.closed;
  const member = get(currentStaffProvider);
  if (member === null || member.role === 'owner') return ShiftAccess.ready;
  if (shift.staffId !== null && shift.staffId !== member.id) return ShiftAccess.otherCashier;
  return ShiftAccess.ready;
});

/** The page asking: its dialogs, and its way to another page. */
export interface ShiftCheckPage {
  readonly dialogs: Dialogs;
  navigate(to: string): void;
}

/**
 * Answers whether the page may take money now. When not, it asks to open (or close) the drawer,
 * opens the cash-drawer page on a yes, and answers false either way: the user repeats the action.
 */
export async function ensureShift(page: ShiftCheckPage, get: Getter): Promise<boolean> {
  const access = get(shiftAccessProvider);
  if (access === ShiftAccess.ready || access === ShiftAccess.loading) return true;
  const go = await page.dialogs.open<boolean>((close) => (
    <EnsureShiftDialog access={access} close={close} />
  ));
  if (go === true && page.dialogs.mounted()) page.navigate(shiftScreenPath);
  return false;
}

const dialogTexts = {
  closed: {
    title: 'Kasir belum dibuka',
    message: 'Buka kasir & isi modal awal dulu agar uang masuk tercatat di laci.',
    confirm: 'Buka kasir',
  },
  otherCashier: {
    title: 'Kasir masih dibuka petugas lain',
    message: 'Tutup kasir petugas sebelumnya (hitung laci) sebelum menerima uang.',
    confirm: 'Ke tutup kasir',
  },
} as const;

function EnsureShiftDialog({
  access,
  close,
}: {
  access: 'closed' | 'otherCashier';
  close: CloseDialog<boolean>;
}) {
  const t = dialogTexts[access];
  return (
    <Dialog open onClose={() => close(false)} data-testid="ensure-shift-dialog">
      <DialogTitle>{t.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.muted }}>{t.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button data-testid="ensure-shift-later" onClick={() => close(false)}>
          Nanti
        </Button>
        <Button data-testid="ensure-shift-go" variant="contained" onClick={() => close(true)}>
          {t.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const blue = { color: '#1D4ED8', background: '#EFF4FF' };
const amber = { color: '#D97706', background: '#FFF7E6' };

/** Shows `children` while money may be taken; otherwise dims and blocks them under the open-shift panel. */
export function ShiftGate({ children }: { children: ReactNode }) {
  const access = useAtomValue(shiftAccessProvider);
  const shift = useAtomValue(shiftAtHandProvider)?.shift ?? null;
  const navigate = useNavigate();
  const clearOfSnackbar = useClearOfSnackbar();
  if (access === ShiftAccess.ready || access === ShiftAccess.loading) return <>{children}</>;
  const closed = access === ShiftAccess.closed;
  const name = shift?.cashierName ?? '';
  const Icon = closed ? PointOfSaleOutlined : SyncAltOutlined;
  const tone = closed ? blue : amber;
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 360 }}>
      <Box aria-hidden inert sx={{ opacity: 0.25, pointerEvents: 'none', height: '100%' }}>
        {children}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          p: '16px',
        }}
      >
        <Panel testId="shift-gate" sx={{ m: 'auto', width: '100%', maxWidth: 420 }}>
          {/* A snack bar rises above the whole gate: its title and text are read as its button is. */}
          <Stack
            ref={clearOfSnackbar}
            sx={{ alignItems: 'center', textAlign: 'center', gap: '12px' }}
          >
            <Box
              sx={{
                width: 64,
                height: 64,
                borderRadius: '50%',
                bgcolor: tone.background,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Icon sx={{ fontSize: 30, color: tone.color }} />
            </Box>
            <Typography variant="h6" component="h2" data-testid="shift-gate-title">
              {closed ? 'Kasir belum dibuka' : `Kasir masih dibuka ${name}`}
            </Typography>
            <Typography sx={{ color: colors.muted }} data-testid="shift-gate-message">
              {closed
                ? 'Buka kasir & isi modal awal di laci sebelum melayani pelanggan.'
                : `Dibuka sejak ${shift ? clockTime(shift.openedAt) : ''}. Tutup kasir itu dulu (hitung laci) agar setoran tiap petugas jelas.`}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              data-testid="open-shift"
              startIcon={closed ? <LockOpenOutlined /> : <LockOutlined />}
              onClick={() => void navigate(shiftScreenPath)}
            >
              {closed ? 'Buka kasir' : `Tutup kasir ${name}`}
            </Button>
          </Stack>
        </Panel>
      </Box>
    </Box>
  );
}

/** Who is on duty and the state of the drawer; a tap leads to the cash-drawer page. */
export function ShiftBar() {
  const member = useAtomValue(currentStaffProvider);
  const required = useAtomValue(requireShiftProvider);
  const shift = useAtomValue(shiftAtHandProvider)?.shift ?? null;
  const navigate = useNavigate();
  const name = member?.name ?? '-';
  const onDuty = `${name} · ${member ? roleLabel(member.role) : ''}`;
  let drawer: ReactNode = null;
  if (required) {
    drawer =
      shift === null ? (
        <Typography
          data-testid="shift-bar-drawer"
          sx={{ fontSize: rem(12), color: colors.errorText }}
        >
          Kasir tutup
        </Typography>
      ) : (
        <Typography data-testid="shift-bar-drawer" sx={{ fontSize: rem(12), color: colors.muted }}>
          {`Buka ${clockTime(shift.openedAt)} · modal ${rupiah(shift.openingCash)}`}
          {shift.cashierName === name ? '' : ` · ${shift.cashierName}`}
        </Typography>
      );
  }
  const body = (
    <>
      <StaffAvatar name={name} size={36} />
      <Box sx={{ flex: '1 1 0', minWidth: 'min(8em, calc(100% - 48px))' }}>
        <Typography data-testid="on-duty" sx={{ fontWeight: 700 }}>
          {onDuty}
        </Typography>
        {drawer}
      </Box>
      {required &&
        (shift === null ? (
          <Tag label="Buka kasir" icon={LockOpenOutlined} {...blue} testId="shift-bar-tag" />
        ) : (
          <Tag
            label="Tutup kasir"
            icon={LockOutlined}
            color={colors.muted}
            background="#F1F5F9"
            testId="shift-bar-tag"
          />
        ))}
    </>
  );
  // With a large font the tag moves under the names rather than squeezing them.
  const frame = {
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: '12px',
    p: '8px 12px',
    width: '100%',
    bgcolor: colors.white,
    border: `1px solid ${colors.outline}`,
    borderRadius: '14px',
  } as const;
  return required ? (
    <Box
      component="button"
      type="button"
      data-testid="shift-bar"
      onClick={() => void navigate(shiftScreenPath)}
      sx={{ ...tapRowSx, ...frame }}
    >
      {body}
    </Box>
  ) : (
    <Stack direction="row" data-testid="shift-bar" sx={{ alignItems: 'center', ...frame }}>
      {body}
    </Stack>
  );
}

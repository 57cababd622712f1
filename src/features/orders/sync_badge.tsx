import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useIsWide } from '../../core/layout.ts';
import { storageFaultProvider } from '../../data/local/database_provider.ts';
import { count } from '../../core/format.ts';
import {
  pullProgressProvider,
  syncControllerProvider,
  syncProvider,
  type SyncPhase,
  type SyncState,
} from './sync_service.ts';
import { rem } from '../../core/theme.ts';

/**
 * Keyed by every SyncPhase, so a new phase does not compile until it has a look here.
 */
const looks: Record<SyncPhase, { icon: SvgIconComponent; label: string; color: string }> = {
  idle: { icon: CloudDoneOutlined, label: 'Tersimpan', color: '#16A34A' },
  syncing: { icon: SyncOutlined, label: 'Mengirim…', color: '#1D4ED8' },
  offline: { icon: CloudOffOutlined, label: 'Offline', color: '#D97706' },
  error: { icon: ErrorOutlineOutlined, label: 'Gagal kirim', color: '#DC2626' },
};

export interface BadgeLook {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly color: string;
  /** Whether the label is shown beside the icon; otherwise the icon stands alone. */
  readonly labelled: boolean;
  /**
   * The last error if there is one, even when the label shows a count; otherwise the label with a
   * hint to tap.
   */
  readonly tooltip: string;
}

/**
 * How the badge shows a state: a count of unsent changes outside a pass overrides the phase's
 * label, and so does, during a pass, the count of orders a pull of several pages has brought.
 */
export function badgeLook(
  state: SyncState,
  wide: boolean,
  fetched: number | null = null,
): BadgeLook {
  const look = looks[state.phase];
  // With 4 pending this is true when idle, offline or in error, but false while syncing, since the
  // running pass may be sending those very changes.
  const waiting = state.pending > 0 && state.phase !== 'syncing';
  // The phase is checked too, as a count can be left over from a pass that has ended. This and
  // `waiting` cannot both be true.
  const fetching = fetched !== null && state.phase === 'syncing';
  const label = fetching
    ? `Mengambil data outlet… ${count(fetched)} nota`
    : waiting
      ? `${state.pending} belum terkirim`
      : look.label;
  return {
    icon: look.icon,
    label,
    color: waiting ? '#D97706' : look.color,
    labelled: waiting || fetching || wide,
    tooltip: state.lastError ?? `${label} · ketuk untuk kirim sekarang`,
  };
}

/** What the sync does now; a tap asks for a pass. */
export function SyncBadge() {
  const synced = useAtomValue(syncProvider);
  // Nothing is safe on the device while it cannot write, whatever the service holds.
  const fault = useAtomValue(storageFaultProvider);
  const state = fault ? { ...synced, phase: 'error' as const, lastError: fault.message } : synced;
  const fetched = useAtomValue(pullProgressProvider);
  const controller = useSetAtom(syncControllerProvider);
  const look = badgeLook(state, useIsWide(), fetched);
  const Icon = look.icon;
  const tap = () => void controller().sync();
  return (
    <Tooltip title={look.tooltip}>
      {look.labelled ? (
        <Button
          data-testid="sync-badge"
          onClick={tap}
          startIcon={<Icon sx={{ fontSize: rem(18) }} />}
          sx={{ color: look.color, minHeight: 36, minWidth: 0 }}
        >
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {look.label}
          </Box>
        </Button>
      ) : (
        <IconButton
          data-testid="sync-badge"
          onClick={tap}
          aria-label={look.label}
          sx={{ color: look.color }}
        >
          <Icon sx={{ fontSize: rem(20) }} />
        </IconButton>
      )}
    </Tooltip>
  );
}

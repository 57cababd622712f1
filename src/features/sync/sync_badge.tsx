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
import { rem, textShade, visuallyHidden } from '../../core/theme.ts';
import { useState } from 'react';

const looks: Record<SyncPhase, { icon: SvgIconComponent; label: string; color: string }> = {
  idle: { icon: CloudDoneOutlined, label: 'Tersimpan', color: '#16A34A' },
  syncing: { icon: SyncOutlined, label: 'Mengirim…', color: '#1D4ED8' },
  offline: { icon: CloudOffOutlined, label: 'Offline', color: '#D97706' },
  error: { icon: ErrorOutlineOutlined, label: 'Gagal kirim', color: '#DC2626' },
};

export interface BadgeLook {
  readonly icon: SvgIconComponent;
  readonly label: string;
  /** The icon's colour. */
  readonly color: string;
  /** The label's colour: the icon's hue, dark enough to read as small text. */
  readonly textColor: string;
  /** Whether the label is shown beside the icon; otherwise the icon stands alone. */
  readonly labelled: boolean;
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
  const waiting = state.pending > 0 && state.phase !== 'syncing';
  const fetching = fetched !== null && state.phase === 'syncing';
  const color = waiting ? '#D97706' : look.color;
  const label = fetching
    ? `Mengambil data outlet… ${count(fetched)} nota`
    : waiting
      ? `${state.pending} belum terkirim`
      : look.label;
  return {
    icon: look.icon,
    label,
    color,
    // "Tersimpan" keeps its green.
    textColor: state.phase === 'idle' && !waiting ? look.color : textShade(color),
    labelled: waiting || fetching || wide,
    tooltip: state.lastError ?? `${label} · ketuk untuk kirim sekarang`,
  };
}

/** The button's name: the label it shows (or would show, when the icon stands alone) and the detail. */
export function badgeName(look: BadgeLook): string {
  return look.tooltip.startsWith(look.label) ? look.tooltip : `${look.label} · ${look.tooltip}`;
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
  // A screen reader hears where the sync has come to, not each pass it runs on the way.
  const [spoken, setSpoken] = useState(look.label);
  if (state.phase !== 'syncing' && spoken !== look.label) setSpoken(look.label);
  const Icon = look.icon;
  const tap = () => void controller().retry();
  const name = badgeName(look);
  return (
    <>
      <Box component="span" role="status" data-testid="sync-status" sx={visuallyHidden}>
        {spoken}
      </Box>
      <Tooltip title={look.tooltip}>
        {look.labelled ? (
          <Button
            data-testid="sync-badge"
            aria-label={name}
            onClick={tap}
            startIcon={<Icon sx={{ fontSize: rem(18), color: look.color }} />}
            sx={{ color: look.textColor, minHeight: 36, minWidth: 0 }}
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
            aria-label={name}
            sx={{ color: look.color }}
          >
            <Icon sx={{ fontSize: rem(20) }} />
          </IconButton>
        )}
      </Tooltip>
    </>
  );
}

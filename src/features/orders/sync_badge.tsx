import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Button, IconButton, Tooltip } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useIsWide } from '../../core/layout.ts';
import { syncControllerProvider, syncProvider, type SyncPhase } from './sync_service.ts';

const looks: Record<SyncPhase, { icon: SvgIconComponent; label: string; color: string }> = {
  idle: { icon: CloudDoneOutlined, label: 'Tersimpan', color: '#16A34A' },
  syncing: { icon: SyncOutlined, label: 'Mengirim…', color: '#1D4ED8' },
  offline: { icon: CloudOffOutlined, label: 'Offline', color: '#D97706' },
  error: { icon: ErrorOutlined, label: 'Gagal kirim', color: '#DC2626' },
};

/** What the sync does now; a tap asks for a pass. */
export function SyncBadge() {
  const state = useAtomValue(syncProvider);
  const controller = useSetAtom(syncControllerProvider);
  const wide = useIsWide();
  const look = looks[state.phase];
  const waiting = state.pending > 0 && state.phase !== 'syncing';
  const label = waiting ? `${state.pending} belum terkirim` : look.label;
  const color = waiting ? '#D97706' : look.color;
  const tooltip = state.lastError ?? `${label} · ketuk untuk kirim sekarang`;
  const Icon = look.icon;
  const tap = () => void controller().sync();
  return (
    <Tooltip title={tooltip}>
      {wide || waiting ? (
        <Button
          data-testid="sync-badge"
          onClick={tap}
          startIcon={<Icon sx={{ fontSize: 18 }} />}
          sx={{ color, minHeight: 36 }}
        >
          {label}
        </Button>
      ) : (
        <IconButton data-testid="sync-badge" onClick={tap} aria-label={label} sx={{ color }}>
          <Icon sx={{ fontSize: 20 }} />
        </IconButton>
      )}
    </Tooltip>
  );
}

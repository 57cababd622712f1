// The page on which a device of a multi-outlet account is given its outlet, and the outlet card
// it shares with the outlet switcher of the settings page.

import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { useMounted } from '../../core/hooks.ts';
import { colors, rem } from '../../core/theme.ts';
import { tapRowSx } from '../../core/widgets.tsx';
import type { Outlet } from '../../data/models.ts';
import { AuthScaffold } from '../auth/auth_scaffold.tsx';
import { accountProvider } from '../auth/session_controller.ts';
import { chooseOutletAction } from './choose_outlet.ts';

/**
 * The tile holds no state of its own, so both pages that show it decide what a tap does and which
 * outlet counts as chosen.
 */
export interface OutletTileProps {
  outlet: Outlet;
  /**
   * Called on each click, also when the tile is already the selected one.
   */
  onTap(): void;
  /**
   * Changes the colours, the trailing icon (a check mark instead of a chevron) and `aria-pressed`,
   * which tells screen readers what the colours show.
   */
  selected: boolean;
}

/**
 * Rendered as a real button, so the keyboard can focus and press it. `type="button"` keeps it from
 * submitting a form it may be placed in. An outlet with an empty or missing address gets no second
 * line.
 */
export function OutletTile({ outlet, onTap, selected }: OutletTileProps) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={`outlet-${outlet.code}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        ...tapRowSx,
        width: '100%',
        gap: '14px',
        p: '14px',
        borderRadius: '16px',
        bgcolor: selected ? colors.tint : colors.white,
        border: `1px solid ${selected ? colors.primary : colors.outline}`,
        '&:hover': { bgcolor: selected ? colors.tint : '#F8FAFC' },
        '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: '2px' },
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: '0 0 48px',
          borderRadius: '12px',
          bgcolor: selected ? colors.white : colors.tint,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: colors.primary }}>
          {outlet.code}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {outlet.name}
        </Typography>
        {outlet.address && (
          <Typography noWrap sx={{ fontSize: rem(13), color: colors.muted }}>
            {outlet.address}
          </Typography>
        )}
      </Box>
      {selected ? (
        <CheckCircle sx={{ color: colors.primary }} />
      ) : (
        <ChevronRight sx={{ color: colors.hint }} />
      )}
    </Box>
  );
}

export function ChooseOutletScreen() {
  // With no account the list is empty and the page shows its title without tiles.
  const outlets = useAtomValue(accountProvider)?.outlets ?? [];
  const choose = useSetAtom(chooseOutletAction);
  const navigate = useNavigate();
  const mounted = useMounted();

  // Leaves for "/nota" only after the choice went through; if it fails, the await throws and the
  // navigation is skipped. `replace` takes this page out of the history, so Back does not return
  // to it.
  const pick = async (outlet: Outlet) => {
    // Must be awaited: on an account with several outlets the current outlet stays null until a
    // valid choice is stored.
    await choose(outlet);
    // The router may already have left this page on its own once the choice was stored.
    if (mounted()) navigate('/nota', { replace: true });
  };

  // No tile is marked as selected here, since tapping one ends the visit to this page.
  return (
    <AuthScaffold
      centered
      title="Tablet ini untuk outlet mana?"
      subtitle="Nota, antrian, & stok di tablet ini mengikuti outlet yang dipilih. Pemilik bisa menggantinya di Setelan."
    >
      {outlets.map((o) => (
        <Box key={o.id} sx={{ mb: '12px' }}>
          <OutletTile outlet={o} selected={false} onTap={() => void pick(o)} />
        </Box>
      ))}
    </AuthScaffold>
  );
}

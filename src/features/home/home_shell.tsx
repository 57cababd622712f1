// The five-tab home (four for staff who are not owners): a side navigation on tablets, a bottom
// bar on phones.

import Insights from '@mui/icons-material/Insights';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ViewKanban from '@mui/icons-material/ViewKanban';
import ViewKanbanOutlined from '@mui/icons-material/ViewKanbanOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Divider,
  IconButton,
  Paper,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, type ReactNode } from 'react';
import { tabBarHeight, useIsWide } from '../../core/layout.ts';
import { useClearOfSnackbar } from '../../core/snackbar.tsx';
import { colors, rem, visuallyHidden } from '../../core/theme.ts';
import { BrandMark, tapRowSx } from '../../core/widgets.tsx';
import { accountProvider } from '../auth/session_controller.ts';
import { SyncBadge } from '../sync/sync_badge.tsx';
import { syncProvider } from '../sync/sync_service.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { roleLabel, StaffAvatar } from '../staff/staff_avatar.tsx';
import {
  currentStaffControllerProvider,
  currentStaffProvider,
  isOwnerStaffProvider,
} from '../staff/staff_controller.ts';

/**
 * One tab as both navigations draw it. Two numbers must be kept apart here: a tab's `index`, which
 * is fixed, and its place among the visible tabs, which shifts when an owners' tab is left out.
 */
export interface TabInfo {
  /**
   * Must equal the entry's position in `tabs`, since the bottom bar looks a tab up with
   * `tabs[index]`. It is also the number that `current` and `go` speak in.
   */
  readonly index: number;
  /**
   * Starts with a slash, which the bottom bar cuts off to make its test id: "/nota" becomes
   * "tab-nota".
   */
  readonly path: string;
  /**
   * The full name, shown in the side navigation and in the bottom bar's tooltip. The side
   * navigation's test ids are built from it too, so rewording it changes them.
   */
  readonly label: string;
  /**
   * Takes the label's place in the narrow bottom bar only; a tab without one shows its full label
   * there.
   */
  readonly short?: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /**
   * Left out means the tab is for everyone on duty.
   */
  readonly ownersOnly?: boolean;
}

/**
 * The order here is the order on screen in both layouts. A tab put in the middle moves those after
 * it, so their `index` values have to move along with them.
 */
export const tabs: readonly TabInfo[] = [
  { index: 0, path: '/nota', label: 'Kasir', icon: PointOfSaleOutlined, selectedIcon: PointOfSale },
  {
    index: 1,
    path: '/antrian',
    label: 'Antrian',
    icon: ViewKanbanOutlined,
    selectedIcon: ViewKanban,
  },
  {
    index: 2,
    path: '/pengeluaran',
    label: 'Biaya & stok',
    short: 'Biaya',
    icon: ReceiptLongOutlined,
    selectedIcon: ReceiptLong,
  },
  {
    index: 3,
    path: '/laporan',
    label: 'Laporan',
    icon: InsightsOutlined,
    selectedIcon: Insights,
    ownersOnly: true,
  },
  {
    index: 4,
    path: '/pengaturan',
    label: 'Pengaturan',
    short: 'Setelan',
    icon: SettingsOutlined,
    selectedIcon: Settings,
  },
];

/** The width a bottom tab needs for its label, in ems of the bar's text. */
const labelRoom = 3.6;

/**
 * Gives tab indexes, not places. An owner gets [0, 1, 2, 3, 4] and anyone else [0, 1, 2, 4], so
 * for the latter the last tab has index 4 but stands at place 3. It hides tabs from the navigation
 * and has no say over which page is open.
 */
export function visibleTabs(owner: boolean): number[] {
  return tabs.filter((t) => owner || !t.ownersOnly).map((t) => t.index);
}

export interface HomeShellProps {
  /** The current branch index; under a page above the shell, the last one shown (-1 if none). */
  current: number;
  /**
   * Takes a tab's index. The side navigation passes it directly, while the bottom bar first
   * translates the place that was tapped.
   */
  go(index: number): void;
  /** The branch pages, already built. */
  children: ReactNode;
}

/** Drawn again only when the tab, the pages built or what it reads change. */
export const HomeShell = memo(function HomeShell({ current, go, children }: HomeShellProps) {
  // Watching the sync state makes the sync controller run from the first time the shell is shown.
  useAtomValue(syncProvider);
  // Read live, so a change of who is on duty adds or removes the owners' tab at once, without the
  // shell being built anew.
  const owner = useAtomValue(isOwnerStaffProvider);
  const wide = useIsWide();
  // The number of visible tabs also sets where the bottom bar gives up its labels: five tabs need
  // 5 × 3.6 = 18em, four need 14.4em.
  const visible = visibleTabs(owner);

  // The bottom bar selects by place, so the index is translated. For staff who are not owners,
  // `current` 4 becomes place 3. An index that is not visible, or -1, is not found, and the lower
  // bound turns that -1 into 0, marking the first tab. The side navigation gets `current` as it is
  // and then marks none.
  const position = Math.max(0, Math.min(visible.length - 1, visible.indexOf(current)));
  // Attached to the bottom bar, which exists only in the narrow layout; on a wide screen the ref
  // is given no element.
  const clearOfSnackbar = useClearOfSnackbar();
  // One tree for both layouts, the pages at the same place in it: turning a tablet across the
  // breakpoint re-lays the shell but keeps every page, its open dialogs and what was typed.
  return (
    <Stack direction={wide ? 'row' : 'column'} sx={{ minHeight: '100dvh' }}>
      {wide && <SideNav current={current} onSelect={go} visible={visible} />}
      {wide && <Divider orientation="vertical" flexItem />}
      <Box
        component="main"
        sx={wide ? { flex: 1, minWidth: 0 } : { flex: 1, pb: `calc(${tabBarHeight} + 4px)` }}
      >
        {children}
      </Box>
      {!wide && (
        <Paper
          ref={clearOfSnackbar}
          square
          elevation={0}
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            borderTop: `1px solid ${colors.outline}`,
            zIndex: 10,
          }}
        >
          <BottomNavigation
            showLabels
            value={position}
            onChange={(_, i: number) => go(visible[i]!)}
            sx={{
              height: tabBarHeight,
              pb: 'env(safe-area-inset-bottom)',
              containerType: 'inline-size',
              // Where the labels would not fit their tabs (a large font, a zoomed page), the tabs
              // show their icons alone; the labels stay as their names.
              [`@container (max-width: ${visible.length * labelRoom}em)`]: {
                '& .MuiBottomNavigationAction-label': visuallyHidden,
              },
            }}
          >
            {visible.map((index, i) => {
              // The lookup cannot miss: `visible` is made from the indexes of `tabs`, and each of
              // them equals its position there.
              const t = tabs[index]!;
              // Compares place with place. Testing `index` against `position` would fail for staff
              // without the owners' tab, where the settings tab has index 4 at place 3.
              const Icon = i === position ? t.selectedIcon : t.icon;
              // The tooltip is the bar's direct child, so it is the one given the selection and
              // the change handler, and it passes them on to the action inside. The value is the
              // place `i`, matching `position`, and `onChange` turns it back into a tab index
              // through `visible`.
              return (
                // The tooltip describes the tab; its visible label names it.
                <Tooltip key={t.index} title={t.label} placement="top" describeChild>
                  <BottomNavigationAction
                    data-testid={`tab-${t.path.slice(1)}`}
                    label={t.short ?? t.label}
                    icon={<Icon />}
                    value={i}
                  />
                </Tooltip>
              );
            })}
          </BottomNavigation>
        </Paper>
      )}
    </Stack>
  );
});

/**
 * Laid out as a column as high as the screen and sticky, so it stays in sight while a long page
 * scrolls beside it. The empty box that takes all spare height pushes the one on duty and the sync
 * badge to the bottom. Each part that depends on a missing value is left out or blank, so the rail
 * can be drawn before everything is known.
 */
function SideNav({
  current,
  onSelect,
  visible,
}: {
  current: number;
  /**
   * This is the shell's `go`, handed down untouched. Wrapping it in a new function here would give
   * `NavItem` a changed prop at every drawing and undo its `memo`.
   */
  onSelect(i: number): void;
  visible: number[];
}) {
  // May be missing while the outlet is known; the line under the outlet's name is then empty.
  const me = useAtomValue(accountProvider);
  const outlet = useAtomValue(currentOutletProvider);
  // With nobody on duty the whole row goes, and the lock button with it, as there is no one to
  // hand over from.
  const member = useAtomValue(currentStaffProvider);
  // Only the setter is taken, so this adds no subscription. Calling `duty()` hands back the
  // controller, and that happens on the tap, not while drawing.
  const duty = useSetAtom(currentStaffControllerProvider);
  return (
    <Stack
      component="nav"
      sx={{
        width: 240,
        flex: '0 0 240px',
        bgcolor: colors.white,
        p: '20px 14px',
        gap: '6px',
        position: 'sticky',
        top: 0,
        height: '100dvh',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ px: '6px', pb: '14px' }}>
        <BrandMark />
      </Box>
      {outlet && (
        <Stack
          direction="row"
          data-testid="nav-outlet"
          sx={{
            gap: '10px',
            alignItems: 'center',
            p: '10px',
            mb: '10px',
            borderRadius: '12px',
            bgcolor: '#F8FAFC',
            border: `1px solid ${colors.outline}`,
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              flex: '0 0 36px',
              borderRadius: '10px',
              bgcolor: colors.tint,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Typography sx={{ fontSize: 11, fontWeight: 800, color: colors.primary }}>
              {outlet.code}
            </Typography>
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: rem(14) }}>
              {outlet.name}
            </Typography>
            <Typography noWrap sx={{ fontSize: rem(12), color: colors.muted }}>
              {me?.accountName ?? ''}
            </Typography>
          </Box>
        </Stack>
      )}
      {tabs
        .filter((t) => visible.includes(t.index))
        .map((t) => (
          <NavItem key={t.index} tab={t} selected={t.index === current} onSelect={onSelect} />
        ))}
      <Box sx={{ flex: 1 }} />
      {member && (
        <Stack
          direction="row"
          data-testid="nav-staff"
          sx={{
            gap: '10px',
            alignItems: 'center',
            p: '10px',
            borderRadius: '12px',
            border: `1px solid ${colors.outline}`,
          }}
        >
          <StaffAvatar name={member.name} size={32} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: rem(14) }}>
              {member.name}
            </Typography>
            <Typography sx={{ fontSize: rem(12), color: colors.muted }}>
              {roleLabel(member.role)}
            </Typography>
          </Box>
          <Tooltip title="Ganti petugas">
            <IconButton data-testid="lock" onClick={() => duty().lock()} aria-label="Ganti petugas">
              <LockOutlined />
            </IconButton>
          </Tooltip>
        </Stack>
      )}
      <Box sx={{ alignSelf: 'flex-start' }}>
        <SyncBadge />
      </Box>
    </Stack>
  );
}

// Drawn again only when it is selected or no longer: the rail is drawn again as the one on duty
// changes, which is no change of its tabs.
const NavItem = memo(function NavItem({
  tab,
  selected,
  onSelect,
}: {
  /**
   * One of the constant objects in `tabs`. Filtering makes a new array but keeps the objects, so
   * this prop compares equal from one drawing to the next, as `memo` needs.
   */
  tab: TabInfo;
  selected: boolean;
  onSelect(i: number): void;
}) {
  // Selection shows in the filled icon, the tint and the heavier text, and `aria-current` tells
  // the same to a screen reader, which gets nothing from the colours.
  const Icon = selected ? tab.selectedIcon : tab.icon;
  // The full label even where a short one exists: the rail has a fixed 240 pixels, and `noWrap`
  // cuts a name that is still too long instead of breaking the row.
  const label = tab.label;
  return (
    <Box
      component="button"
      type="button"
      data-testid={`nav-${label}`}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(tab.index)}
      sx={{
        ...tapRowSx,
        boxSizing: 'content-box',
        gap: '12px',
        px: '12px',
        py: '10px',
        borderRadius: '12px',
        bgcolor: selected ? colors.tint : 'transparent',
        color: selected ? colors.primary : colors.muted,
        '&:hover': { bgcolor: selected ? colors.tint : '#F8FAFC' },
        '&:focus-visible': { outline: `2px solid ${colors.primary}` },
      }}
    >
      <Icon sx={{ fontSize: rem(22) }} />
      <Typography
        noWrap
        sx={{
          fontSize: rem(15),
          fontWeight: selected ? 700 : 500,
          color: selected ? colors.primary : colors.ink,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
});

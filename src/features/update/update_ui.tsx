// Where updates appear: the cover over the whole app while this build may no longer be used, the
// banner on the cashier page, the update panel (in the cover or a bottom sheet), and the version
// tile of the settings page.

import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Button, Drawer, Stack, Typography } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useDialogs, type Dialogs } from '../../core/dialogs.tsx';
import { valueOf } from '../../core/async_value.ts';
import { useMounted } from '../../core/hooks.ts';
import { useSnackbar } from '../../core/snackbar.tsx';
import { lazyPage, LazySlot } from '../../core/lazy_page.tsx';
import { colors, rem } from '../../core/theme.ts';
import { tapRowSx } from '../../core/widgets.tsx';
import { pageVisibilityProvider } from '../../platform/page_visibility.ts';
import {
  dismissedUpdateProvider,
  dismissUpdateAction,
  installedVersionProvider,
  updateControllerProvider,
  updateProvider,
  updatesSupportedProvider,
  type InstalledVersion,
  type LatestRelease,
} from './update_service.ts';

const UpdatePanel = lazyPage(() => import('./update_panel.tsx').then((m) => m.UpdatePanel));

/** Wraps the whole app: covers it while the installed build may no longer be used. */
export function UpdateGate({ children }: { children: ReactNode }) {
  const state = useAtomValue(updateProvider);
  // Calling the setter hands back the controller, so it is looked up when a check is wanted, not
  // during render.
  const controller = useSetAtom(updateControllerProvider);
  // What onVisible returns becomes the effect's cleanup, so the subscription ends with the gate or
  // when a dependency changes.
  const visibility = useAtomValue(pageVisibilityProvider);
  // Back in the foreground: ask again, at most every 6 hours after an answered check.
  useEffect(
    () => visibility.onVisible(() => void controller().refresh({ force: false })),
    [visibility, controller],
  );
  // Without a value nothing is covered, so the app stays usable while no answer is there.
  const check = valueOf(state);
  return (
    <>
      {children}
      {check?.required && (
        <Box
          data-testid="update-required"
          sx={{
            position: 'fixed',
            inset: 0,
            // Above MUI's modal level (1310 with the default 1300), so dialogs and sheets already
            // open are covered too. The children stay mounted beneath and keep their state.
            zIndex: (t) => t.zIndex.modal + 10,
            bgcolor: colors.page,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: '24px',
            overflowY: 'auto',
          }}
        >
          <Stack sx={{ width: '100%', maxWidth: 440, alignItems: 'center', gap: '16px' }}>
            <Box
              sx={{
                width: 64,
                height: 64,
                borderRadius: '50%',
                bgcolor: colors.tint,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <SystemUpdateOutlined sx={{ fontSize: 32, color: colors.primary }} />
            </Box>
            <LazySlot place="panel">
              <UpdatePanel latest={check.latest!} required />
            </LazySlot>
            <Button onClick={() => void controller().refresh()}>Sudah memperbarui? Cek lagi</Button>
          </Stack>
        </Box>
      )}
    </>
  );
}

/** On the cashier page: an optional update the user has not dismissed. */
export function UpdateBanner() {
  const check = valueOf(useAtomValue(updateProvider));
  // null hides the banner: until the dismissed build is known, one the user already put off could
  // flash up.
  const dismissed = valueOf(useAtomValue(dismissedUpdateProvider));
  const dismiss = useSetAtom(dismissUpdateAction);
  // Both returns below render dialogs.node, so a sheet opened from the banner is still rendered
  // when the banner itself goes, for example because a later check no longer offers the update.
  const dialogs = useDialogs();
  const latest = check?.latest;
  // Required updates are left to the gate. A dismissal covers its build and everything below: with
  // 57 dismissed, build 57 stays hidden and 58 shows.
  if (
    !check ||
    !check.hasUpdate ||
    check.required ||
    !latest ||
    dismissed === null ||
    dismissed >= latest.build
  )
    return dialogs.node;
  return (
    <Stack
      data-testid="update-banner"
      direction="row"
      sx={{
        alignItems: 'center',
        gap: '12px',
        p: '12px 16px',
        mb: '16px',
        borderRadius: '16px',
        bgcolor: colors.tint,
        flexWrap: 'wrap',
      }}
    >
      <SystemUpdateOutlined sx={{ color: colors.primary }} />
      <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 120 }}>
        Versi {latest.version} tersedia
      </Typography>
      <Button
        data-testid="update-later"
        onClick={() => void dismiss(latest.build)}
        sx={{ minHeight: 40 }}
      >
        Nanti
      </Button>
      <Button
        data-testid="update-open"
        variant="contained"
        sx={{ minHeight: 40 }}
        onClick={() => void showUpdateSheet(dialogs, latest)}
      >
        Perbarui
      </Button>
      {dialogs.node}
    </Stack>
  );
}

/**
 * Rendered only while it is shown, hence the constant `open`; Escape or a tap on the backdrop
 * calls onClose, and the dialogs then take the whole sheet away.
 */
function UpdateSheet({ latest, onClose }: { latest: LatestRelease; onClose: () => void }) {
  // Ties the drawer's label to the panel's title: the paper refers to this id and the panel
  // receives it as titleId.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { 'aria-labelledby': titleId } as object }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: colors.outline }} />
      </Box>
      <Box
        sx={{
          p: '20px 24px 28px',
          maxWidth: 560,
          mx: 'auto',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        <LazySlot place="panel">
          <UpdatePanel latest={latest} required={false} titleId={titleId} />
        </LazySlot>
      </Box>
    </Drawer>
  );
}

/** Opens the update panel in a bottom sheet; resolves when it closes. */
export function showUpdateSheet(dialogs: Dialogs, latest: LatestRelease): Promise<void> {
  // The sheet's close callback settles the promise from open(); the then() drops its value, so
  // callers only learn that the sheet is gone.
  return dialogs
    .open<void>((close) => <UpdateSheet latest={latest} onClose={() => close()} />)
    .then(() => undefined);
}

/** The settings page's version tile, with a manual check. */
export function AppVersionTile({ dialogs }: { dialogs: Dialogs }) {
  // False turns the tile into a plain div without a click handler or arrow, so no manual check can
  // start from it.
  const supported = useAtomValue(updatesSupportedProvider);
  const check = valueOf(useAtomValue(updateProvider));
  const controller = useSetAtom(updateControllerProvider);
  // The version is read through the store because useAtomValue would suspend the tile on the
  // promise; this way it renders at once with a plain title.
  const store = useStore();
  const snacks = useSnackbar();
  const mounted = useMounted();
  const [installed, setInstalled] = useState<InstalledVersion | null>(null);
  useEffect(() => {
    // A promise that resolves after unmounting, or for a store since replaced, must not set the
    // state.
    let alive = true;
    void store.get(installedVersionProvider).then((v) => alive && setInstalled(v));
    return () => {
      alive = false;
    };
  }, [store]);

  // Asks for a check, then opens the sheet if there is an update, or else says in a snackbar how
  // the check went.
  const tap = async () => {
    // Kept for the whole tap, so lastCheckAnswered below is read from the controller whose refresh
    // was awaited.
    const c = controller();
    const result = await c.refresh();
    // The check may take a while; if the user has left the page, neither a sheet nor a message
    // should appear.
    if (!mounted()) return;
    if (result.hasUpdate && result.latest) {
      await showUpdateSheet(dialogs, result.latest);
      return;
    }
    snacks.hide();
    // A check that got no answer must not claim the build is the latest.
    snacks.show(
      c.lastCheckAnswered
        ? 'Sudah versi terbaru.'
        : 'Pembaruan belum bisa dicek. Periksa internet lalu coba lagi.',
      {
        durationMs: 4000,
      },
    );
  };

  // No check yet counts as no update, so the tile invites a tap and shows no dot.
  const hasUpdate = !!check?.hasUpdate;
  // As a button the tile can be reached by keyboard, and its explicit type keeps it from
  // submitting a form around it.
  return (
    <Box
      component={supported ? 'button' : 'div'}
      type={supported ? 'button' : undefined}
      data-testid="app-version"
      onClick={supported ? () => void tap() : undefined}
      sx={{
        ...tapRowSx,
        width: '100%',
        cursor: supported ? 'pointer' : 'default',
        gap: '14px',
        p: '14px 20px',
        bgcolor: colors.white,
        borderRadius: '16px',
        border: `1px solid ${colors.outline}`,
      }}
    >
      <InfoOutlined sx={{ color: colors.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {installed ? `Versi ${installed.version} (${installed.build})` : 'Versi aplikasi'}
        </Typography>
        <Typography sx={{ color: colors.muted, fontSize: rem(14) }}>
          {!supported
            ? 'Versi baru terpasang saat aplikasi dibuka ulang dari internet'
            : hasUpdate
              ? `Versi ${check!.latest!.version} tersedia`
              : 'Ketuk untuk cek pembaruan'}
        </Typography>
      </Box>
      {hasUpdate && (
        <Box
          role="img"
          aria-label="Ada pembaruan"
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colors.secondary }}
        />
      )}
      {supported && <ChevronRight sx={{ color: colors.hint }} />}
    </Box>
  );
}

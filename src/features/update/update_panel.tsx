// The update panel: what the newer build brings and the attempt to install it, with its progress.
// Fetched when it is first shown (in the cover of a required build or the update sheet).

import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import { Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useId, useState } from 'react';
import { megabytes } from '../../core/format.ts';
import { useMounted } from '../../core/hooks.ts';
import { colors } from '../../core/theme.ts';
import { apkInstallerProvider, type LatestRelease } from './update_service.ts';

/**
 * What the panel knows about the current attempt. With no progress, no error and no opened
 * installer it is idle and shows the start button.
 */
interface PanelState {
  /**
   * Null before the first attempt and after a failure. At 0 the bar is indeterminate, since
   * nothing has been measured yet.
   */
  progress: number | null;
  /**
   * Turns true with the first 'installerOpened' event, which the service's 'installing' status
   * already produces.
   */
  installerOpened: boolean;
  /**
   * Text shown to the user as it stands; when set, the button's label changes from starting to
   * trying again.
   */
  error: string | null;
}

/**
 * The required flag changes only the wording and the alignment; the attempt runs the same way in
 * both cases.
 */
export function UpdatePanel({
  latest,
  required,
  titleId,
}: {
  latest: LatestRelease;
  required: boolean;
  /** The id for the panel's title, which names the sheet it is in. */
  titleId?: string;
}) {
  const [s, setS] = useState<PanelState>({ progress: null, installerOpened: false, error: null });
  // The installer is read from this store inside start, so merely showing the panel does not
  // create it.
  const store = useStore();
  const mounted = useMounted();

  // Serves the first attempt, the retry after a failure and the repeat offered when no reload
  // follows. Expected failures arrive as events; the catch is for a stream that throws.
  const start = async () => {
    // Clears the previous outcome. Progress 0 also swaps the start button for the bar, so the
    // button cannot be pressed again while the download is shown.
    setS({ progress: 0, installerOpened: false, error: null });
    const events = store.get(apkInstallerProvider).install(latest);
    try {
      for await (const e of events) {
        // Skips the event instead of leaving the loop: the stream is still read to its end after
        // the panel is gone, without touching its state.
        if (!mounted()) continue;
        // The updater form merges into the newest state, so several events handled before a render
        // do not overwrite one another's fields.
        if (e.type === 'downloading') setS((p) => ({ ...p, progress: e.percent }));
        else if (e.type === 'installerOpened')
          setS((p) => ({ ...p, installerOpened: true, progress: 100 }));
        else setS((p) => ({ ...p, error: e.message, progress: null }));
      }
    } catch (e) {
      if (mounted())
        setS((p) => ({
          ...p,
          error: `Pembaruan gagal: ${e instanceof Error ? e.message : String(e)}`,
          progress: null,
        }));
    }
  };

  // Progress alone is not enough: an opened installer sets it to 100, and the bar must then give
  // way to the ready message. At 42 with no error and no opened installer, the bar shows.
  const downloading = s.progress !== null && !s.installerOpened && s.error === null;
  // Ties the bar to its visible percentage text for screen readers, with an id that stays unique
  // if several panels are on the page.
  const progressId = useId();
  return (
    <Stack data-testid="update-panel" sx={{ alignSelf: 'stretch', gap: '12px' }}>
      <Typography
        variant="h6"
        component="h2"
        id={titleId}
        sx={{ textAlign: required ? 'center' : 'start' }}
      >
        {required ? 'Perbarui aplikasi' : `Versi ${latest.version} tersedia`}
      </Typography>
      <Typography sx={{ color: colors.muted, textAlign: required ? 'center' : 'start' }}>
        {required
          ? `Versi ini tidak bisa dipakai lagi. Perbarui ke ${latest.version} untuk melanjutkan. Nota yang belum terkirim tetap aman di perangkat.`
          : `Ukuran unduhan ${megabytes(latest.size)}. Data & nota di perangkat tidak berubah.`}
      </Typography>
      {latest.notes !== '' && (
        <Box>
          <Typography sx={{ fontWeight: 700, mb: '6px' }}>Apa yang baru</Typography>
          <Box
            sx={{
              maxHeight: 180,
              overflowY: 'auto',
              bgcolor: '#F8FAFC',
              borderRadius: '12px',
              p: '12px',
              whiteSpace: 'pre-line',
            }}
          >
            {latest.notes}
          </Box>
        </Box>
      )}
      {downloading ? (
        <Box>
          <LinearProgress
            data-testid="update-progress"
            variant={s.progress === 0 ? 'indeterminate' : 'determinate'}
            value={s.progress ?? 0}
            aria-labelledby={progressId}
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography id={progressId} sx={{ textAlign: 'center', mt: '8px' }}>
            Mengunduh… {s.progress}%
          </Typography>
        </Box>
      ) : s.installerOpened ? (
        <Box
          data-testid="update-installer"
          sx={{ bgcolor: '#EAF8EF', color: '#15803D', borderRadius: '12px', p: '14px' }}
        >
          Versi baru sudah siap. Aplikasi dimuat ulang sebentar lagi dan langsung terbuka dengan
          versi baru; data & nota di perangkat tetap aman.
        </Box>
      ) : (
        <Button
          data-testid="update-start"
          variant="contained"
          fullWidth
          startIcon={<DownloadOutlined />}
          onClick={() => void start()}
        >
          {s.error !== null ? 'Coba lagi' : 'Perbarui sekarang'}
        </Button>
      )}
      {s.error !== null && (
        <Typography data-testid="update-error" color="error" sx={{ textAlign: 'center' }}>
          {s.error}
        </Typography>
      )}
      {s.installerOpened && (
        <Button onClick={() => void start()}>Tidak dimuat ulang? Ulangi</Button>
      )}
    </Stack>
  );
}

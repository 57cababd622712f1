/*
 * Fills the screen while start-up is unfinished: a spinner, or the failure with a retry button.
 * The session and the staff list are read from shared atoms, and each render derives from them
 * what is shown. A session failure comes first, both in the text and in what the button rebuilds.
 */
import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { errorOf } from '../core/async_value.ts';
import { ApiException } from '../data/api.ts';
import { sessionProvider } from '../features/auth/session_controller.ts';
import { staffProvider, staffRebuildProvider } from '../features/staff/staff_controller.ts';
import { failureMessage } from './storage_texts.ts';

/**
 * An ApiException's message is shown alone; other failures get the general advice with the cause
 * in brackets, so a thrown string 'x' ends in "(x)". The blank line before the bracket shows only
 * because the Typography uses pre-line.
 */
function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  const text = e instanceof Error ? `${e.name}: ${failureMessage(e)}` : String(e);
  return `Data di perangkat ini belum bisa dibuka. Tutup aplikasi lalu buka lagi; bila masih terjadi, hubungi Velkora Laundry.\n\n(${text})`;
}

/** "/memuat": a spinner while the account, outlet choice or staff list is not yet known, or what failed. */
export function LoadingScreen() {
  const session = useAtomValue(sessionProvider);
  const staff = useAtomValue(staffProvider);
  const rebuildSession = useSetAtom(sessionProvider);
  const rebuildStaff = useSetAtom(staffRebuildProvider);
  const sessionFailure = errorOf(session);
  // With both failed, the staff error stays out of sight until the session recovers. undefined
  // means nothing failed, hence the spinner.
  const failure = sessionFailure ?? errorOf(staff);

  return (
    <Stack
      sx={{ minHeight: '100dvh', alignItems: 'center', justifyContent: 'center', gap: 3, px: 3 }}
      data-testid="loading"
    >
      {failure === undefined ? (
        <CircularProgress aria-label="Memuat" />
      ) : (
        <>
          <Typography
            data-testid="loading-error"
            sx={{ textAlign: 'center', whiteSpace: 'pre-line', maxWidth: 480 }}
          >
            {failureText(failure)}
          </Typography>
          <Button
            variant="contained"
            data-testid="retry"
            onClick={() =>
              sessionFailure !== undefined ? rebuildSession('rebuild') : rebuildStaff()
            }
          >
            Coba lagi
          </Button>
        </>
      )}
    </Stack>
  );
}

/*
 * Stands between the app and its local database, drawing one page from a single `GateState`. An
 * effect subscribes to the connection's reports, then asks the database to open; the outcome
 * replaces the spinner with the app, a summary of what became of kept rows, or a failure page. A
 * storage fault can still take over once the app is showing, which unmounts the children. From a
 * fault page the ways on are a reload or, for a damaged file, setting it aside and then reloading.
 */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { reportLater } from '../core/report_later.ts';
import { databaseProvider } from '../data/local/database_provider.ts';
import { DatabaseOpenError } from '../data/local/engine.ts';
import type { KeptOutcome } from '../data/local/kept_rows.ts';
import { StorageFaultError } from '../data/local/storage_fault.ts';
import { appReloadProvider } from '../platform/app_reload.ts';
import {
  failureMessage,
  keptTexts,
  keptWorthTelling,
  setAsideFailedText,
  setAsideText,
  storageFaultTexts,
} from './storage_texts.ts';

/**
 * `setting-aside` carries the fault along so that a failed attempt can return to the same page
 * with `stepFailure` added.
 */
type GateState =
  | { kind: 'opening' }
  | { kind: 'ready' }
  | { kind: 'failed'; error: unknown }
  /** `stepFailure`: why setting the damaged file aside failed, once tried. */
  | { kind: 'fault'; fault: StorageFaultError; stepFailure?: string }
  | { kind: 'setting-aside'; fault: StorageFaultError }
  | { kind: 'kept'; kept: KeptOutcome };

/**
 * Shows the app once the device's data is open, or says plainly why it cannot be. Only a reload of
 * the tab that owns the data waits for the lock (other tabs give up at once), so while it waits it
 * is the same tab waiting for its previous page: the spinner stays until the lock is had or the
 * wait runs out.
 */
export function StorageGate({ children }: { children: ReactNode }) {
  const db = useAtomValue(databaseProvider);
  const reload = useAtomValue(appReloadProvider);
  const [state, setState] = useState<GateState>({ kind: 'opening' });

  useEffect(() => {
    let alive = true;
    // A plain variable, since `state` in this closure stays what it was when the effect ran. A
    // fault reported before `ensureOpen` settles wins: both handlers below see it and leave its
    // page up.
    let fault: StorageFaultError | null = null;
    // Rows kept from a damaged file were taken in at opening: said before the app shows.
    let kept: KeptOutcome | null = null;
    // Both subscriptions come before `ensureOpen`, so a report made while opening is not missed. A
    // connection without these hooks yields undefined, which the cleanup's `?.` allows for.
    const stopKept = db.connection.onKept?.((k) => (kept = k));
    // Once storage failed nothing more is written: the screens give way to what happened, so none
    // of them shows what it could not read as if there were no data.
    const stop = db.connection.onFault?.((f) => {
      fault = f;
      if (alive) setState({ kind: 'fault', fault: f });
    });
    db.ensureOpen().then(
      () =>
        alive &&
        fault === null &&
        setState(kept && keptWorthTelling(kept) ? { kind: 'kept', kept } : { kind: 'ready' }),
      (error: unknown) =>
        alive &&
        fault === null &&
        setState(
          error instanceof StorageFaultError
            ? { kind: 'fault', fault: error }
            : { kind: 'failed', error },
        ),
    );
    // An opening under way is not cancelled here; clearing `alive` keeps its late result from
    // setting state for a `db` this effect no longer serves.
    return () => {
      alive = false;
      stop?.();
      stopKept?.();
    };
  }, [db]);

  // Switching state first takes the buttons off the screen, so a second click cannot start the
  // step again meanwhile. On success no state is set and the spinner stays while the page reloads.
  // On failure the same fault comes back with the reason, and the button is offered again.
  const setAside = (fault: StorageFaultError) => {
    setState({ kind: 'setting-aside', fault });
    // The `!` holds because the button that leads here is rendered only when `offersStep` found
    // `setAside` defined.
    db.connection.setAside!().then(
      () => reload.reload(),
      (error: unknown) => {
        reportLater(error);
        const message = error instanceof Error ? error.message : String(error);
        setState({ kind: 'fault', fault, stepFailure: setAsideFailedText(message) });
      },
    );
  };

  switch (state.kind) {
    case 'ready':
      return (
        <div data-testid="app-ready" style={{ display: 'contents' }}>
          {children}
        </div>
      );
    case 'opening':
      return <Waiting testId="storage-opening" label="Menyiapkan data" />;
    case 'failed':
      return <FailureNotice error={state.error} />;
    case 'fault': {
      const { fault, stepFailure } = state;
      const { title, text } = storageFaultTexts[fault.kind];
      // For a `corrupt` fault on a connection that can set the file aside, recovery is the
      // contained button and reload the outlined one; for `full`, reload stands alone and is
      // contained.
      const offersStep = fault.kind === 'corrupt' && db.connection.setAside !== undefined;
      return (
        <Notice testId={`storage-fault-${fault.kind}`} title={title}>
          {text}
          {offersStep && <Box sx={{ mt: 2 }}>{setAsideText}</Box>}
          {stepFailure && (
            <Box sx={{ mt: 2 }} data-testid="set-aside-failed">
              {stepFailure}
            </Box>
          )}
          <Stack direction="row" spacing={2} sx={{ mt: 3, justifyContent: 'center' }}>
            {offersStep && (
              <Button variant="contained" onClick={() => setAside(fault)}>
                Pulihkan data
              </Button>
            )}
            <Button variant={offersStep ? 'outlined' : 'contained'} onClick={() => reload.reload()}>
              Muat ulang
            </Button>
          </Stack>
        </Notice>
      );
    }
    case 'setting-aside':
      return <Waiting testId="storage-setting-aside" label="Menyisihkan data yang rusak" />;
    case 'kept': {
      const { title, texts } = keptTexts(state.kept);
      return (
        <Notice testId="storage-kept" title={title}>
          {texts.map((t) => (
            <Box key={t} sx={{ mt: 1 }}>
              {t}
            </Box>
          ))}
          <Box sx={{ mt: 3 }}>
            <Button variant="contained" onClick={() => setState({ kind: 'ready' })}>
              Lanjut
            </Button>
          </Box>
        </Notice>
      );
    }
  }
}

function Waiting({ testId, label }: { testId: string; label: string }) {
  return (
    <Notice testId={testId}>
      <CircularProgress aria-label={label} />
    </Notice>
  );
}

function ElsewhereNotice() {
  return (
    <Notice testId="storage-elsewhere" title="Velkora Laundry sudah terbuka di tab lain">
      Data outlet hanya bisa dipakai di satu tab atau jendela sekaligus, supaya tidak ada nota yang
      hilang. Tutup tab atau jendela yang lain itu, lalu coba lagi.
      <RetryButton label="Coba lagi" />
    </Notice>
  );
}

function RetryButton({ label }: { label: string }) {
  return (
    <Box sx={{ mt: 3 }}>
      <Button variant="contained" onClick={() => location.reload()}>
        {label}
      </Button>
    </Box>
  );
}

/**
 * Anything but a `DatabaseOpenError` counts as `failed`, so a plain Error gets the last title, its
 * own message and a reload button. `unavailable` gets no button: its text asks for another way of
 * opening the app, which a reload cannot bring about.
 */
function FailureNotice({ error }: { error: unknown }) {
  const reason = error instanceof DatabaseOpenError ? error.reason : 'failed';
  if (reason === 'locked') return <ElsewhereNotice />;
  const message = failureMessage(error);
  const title =
    reason === 'unavailable'
      ? 'Penyimpanan perangkat tidak tersedia'
      : reason === 'newer-version'
        ? 'Perlu versi aplikasi yang lebih baru'
        : 'Data perangkat tidak bisa dibuka';
  return (
    <Notice testId={`storage-${reason}`} title={title}>
      {message}
      {reason !== 'unavailable' && <RetryButton label="Muat ulang" />}
    </Notice>
  );
}

/**
 * `title` also picks the role: with one the page is an `alert`, which screen readers announce at
 * once; without one, as for the spinner, it is a `status`, announced politely.
 */
function Notice({
  testId,
  title,
  children,
}: {
  testId: string;
  title?: string;
  children: ReactNode;
}) {
  return (
    <Stack
      data-testid={testId}
      role={title ? 'alert' : 'status'}
      sx={{ alignItems: 'center', justifyContent: 'center', minHeight: '100dvh', px: 3 }}
    >
      <Box sx={{ maxWidth: 480, textAlign: 'center' }}>
        {title && (
          <Typography variant="h5" component="h1" gutterBottom sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        )}
        <Typography component="div" sx={{ color: 'text.secondary' }}>
          {children}
        </Typography>
      </Box>
    </Stack>
  );
}

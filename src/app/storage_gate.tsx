import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { databaseProvider } from '../data/local/database_provider.ts';
import { DatabaseOpenError } from '../data/local/engine.ts';

type GateState =
  | { kind: 'opening' }
  | { kind: 'elsewhere' }
  | { kind: 'ready' }
  | { kind: 'failed'; error: unknown };

// A page that waits for the lock only briefly during a reload should not flash the message.
const elsewhereDelayMs = 800;

/** Shows the app once the device's data is open, or says plainly why it cannot be. */
export function StorageGate({ children }: { children: ReactNode }) {
  const db = useAtomValue(databaseProvider);
  const [state, setState] = useState<GateState>({ kind: 'opening' });

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = db.connection.onStatus?.((status) => {
      clearTimeout(timer);
      if (status === 'locked-elsewhere') {
        timer = setTimeout(
          () => alive && setState((s) => (s.kind === 'opening' ? { kind: 'elsewhere' } : s)),
          elsewhereDelayMs,
        );
      }
    });
    db.ensureOpen().then(
      () => alive && setState({ kind: 'ready' }),
      (error: unknown) => alive && setState({ kind: 'failed', error }),
    );
    return () => {
      alive = false;
      clearTimeout(timer);
      off?.();
    };
  }, [db]);

  switch (state.kind) {
    case 'ready':
      return (
        <div data-testid="app-ready" style={{ display: 'contents' }}>
          {children}
        </div>
      );
    case 'opening':
      return (
        <Notice testId="storage-opening">
          <CircularProgress aria-label="Menyiapkan data" />
        </Notice>
      );
    case 'elsewhere':
      return <ElsewhereNotice waiting />;
    case 'failed':
      return <FailureNotice error={state.error} />;
  }
}

function ElsewhereNotice({ waiting }: { waiting: boolean }) {
  return (
    <Notice testId="storage-elsewhere" title="Velkora Laundry sudah terbuka di tab lain">
      Data outlet hanya bisa dipakai di satu tab atau jendela sekaligus, supaya tidak ada nota yang
      hilang. Tutup tab atau jendela yang lain itu, lalu coba lagi.
      {!waiting && <RetryButton label="Coba lagi" />}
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

function FailureNotice({ error }: { error: unknown }) {
  const reason = error instanceof DatabaseOpenError ? error.reason : 'failed';
  if (reason === 'locked') return <ElsewhereNotice waiting={false} />;
  const message = error instanceof Error ? error.message : String(error);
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

// Pages not needed at start come in chunks of their own, fetched the first time they are shown
// (the service worker holds every chunk, so this works offline too). While a chunk arrives its
// place shows a quiet loading state; a chunk that cannot be fetched says so and can be asked for
// again, since the browser does not keep a failed module fetch. Online, the service may no longer
// have the build this app runs: a reload that keeps the cart brings the build it has.

import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { networkProvider } from '../platform/network.ts';
import { reloadKeepingWorkAction } from './kept_work.ts';
import {
  isModuleFetchFailure,
  PageLoadError,
  partNotStoredText,
  partOfEarlierBuildText,
  workNotKeptText,
} from './module_fetch.ts';
import { colors } from './theme.ts';

/** A page loaded by its first render, or earlier by `preload`; once loaded it renders straight away. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches and runs the module now, so that its first showing waits for nothing. */
  preload(): void;
}

/** A page whose module is loaded on its first render; once loaded it renders straight away. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (page) => ({ default: page }),
        (error: unknown) => {
          // A module that arrived but failed to run is the page's own fault, not the network's.
          throw isModuleFetchFailure(error) ? new PageLoadError(error, retry) : error;
        },
      ),
    );
  let Current: ComponentType<P> = make();
  let shown = false;
  // A failed lazy stays failed: the retry puts a fresh one in its place.
  const retry = () => {
    Current = make();
  };
  const page = (props: P) => {
    shown = true;
    return <Current {...props} />;
  };
  page.preload = () => {
    if (shown) return;
    load().then(
      (loaded) => {
        // Only before its first showing: a shown page keeps its component, or it would mount anew.
        if (!shown) Current = loaded;
      },
      () => undefined,
    );
  };
  return page;
}

const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Where a lazy part goes: a full screen above the shell, a tab's place inside it, or a panel in a
 * sheet or cover.
 */
export type LazyPlace = 'screen' | 'tab' | 'panel';

const placeSx = {
  screen: { minHeight: '100dvh', bgcolor: colors.page },
  tab: { minHeight: '60dvh', bgcolor: colors.page },
  panel: { minHeight: 160 },
} as const;

/**
 * Shows a lazy part once its chunk is there. A fast chunk (from the cache) shows only the place's
 * own background; the spinner fades in only if it lingers.
 */
export function LazySlot({ place, children }: { place: LazyPlace; children: ReactNode }) {
  return (
    <FailureBoundary place={place}>
      <Suspense
        fallback={
          <Box
            data-testid="page-loading"
            sx={{ ...placeSx[place], display: 'grid', placeItems: 'center' }}
          >
            <CircularProgress
              aria-label="Memuat halaman"
              sx={{ opacity: 0, animation: `${appear} 200ms ease-out 300ms forwards` }}
            />
          </Box>
        }
      >
        {children}
      </Suspense>
    </FailureBoundary>
  );
}

class FailureBoundary extends Component<
  { place: LazyPlace; children: ReactNode },
  { error: unknown }
> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const error = this.state.error;
    if (error === null) return this.props.children;
    // Any other failure is the page's own: it goes on to the boundaries above.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <LoadFailure
        place={this.props.place}
        onRetry={() => {
          error.retry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

function LoadFailure({ place, onRetry }: { place: LazyPlace; onRetry: () => void }) {
  const navigate = useNavigate();
  // A page opened by a typed address has no page of this app behind it.
  const hasHistory = useLocation().key !== 'default';
  // Online, the part is most likely gone from the service: it serves a newer build now.
  const online = useAtomValue(networkProvider).isOnline();
  const reloadKeepingWork = useSetAtom(reloadKeepingWorkAction);
  const [unkept, setUnkept] = useState(false);
  return (
    <Stack
      data-testid="page-load-failed"
      sx={{
        ...placeSx[place],
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: '8px',
        p: '24px',
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="subtitle1" component="h1">
        Halaman belum bisa dibuka
      </Typography>
      <Typography sx={{ color: colors.muted, maxWidth: 420 }}>
        {online ? partOfEarlierBuildText : partNotStoredText}
      </Typography>
      <Stack direction="row" sx={{ gap: '8px', mt: '16px' }}>
        {place === 'screen' && hasHistory && (
          <Button onClick={() => void navigate(-1)}>Kembali</Button>
        )}
        <Button variant={online ? 'text' : 'contained'} onClick={onRetry}>
          Coba lagi
        </Button>
        {online && (
          <Button
            data-testid="page-reload"
            variant="contained"
            onClick={() => setUnkept(!reloadKeepingWork())}
          >
            Muat ulang
          </Button>
        )}
      </Stack>
      {unkept && (
        <Typography role="alert" color="error" sx={{ maxWidth: 420 }}>
          {workNotKeptText}
        </Typography>
      )}
    </Stack>
  );
}

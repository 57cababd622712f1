// "/scan": finds an order of the current outlet from its receipt's QR code (the tracking link)
// or a typed receipt number, and closes with the order's id.

import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useStore } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useMounted } from '../../core/hooks.ts';
import { usePop } from '../../core/push_result.ts';
import { snackbarLiftProvider, useSnackbar } from '../../core/snackbar.tsx';
import { colors } from '../../core/theme.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { CameraView } from '../../platform/camera_view.tsx';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { findScanned, notFoundMessage, notVelkoraMessage, parseScan } from './scan_target.ts';

/** Builds the camera area around a callback that receives each code's raw text. */
export type ScannerView = (onText: (text: string) => void) => ReactNode;

/** The camera view; tests put a view there that delivers fixed texts (set it as `() => view`). */
export const scannerViewProvider = atomWithLazy<ScannerView>(() => (onText) => (
  <CameraView onText={onText} />
));

export function ScanScreen() {
  const store = useStore();
  const scannerView = useAtomValue(scannerViewProvider);
  const snacks = useSnackbar();
  const mounted = useMounted();
  const navigate = useNavigate();
  const pop = usePop();
  const [typed, setTyped] = useState('');
  // The typed-number row moves up above a shown snack bar, so the message never hides the field.
  const lift = useAtomValue(snackbarLiftProvider);
  const handled = useRef(false);
  const lastText = useRef<string | null>(null);

  const _message = useCallback(
    (raw: string, text: string) => {
      // A code left in front of the camera, or a number sent twice, says it once.
      if (raw === lastText.current) return;
      lastText.current = raw;
      snacks.hide();
      snacks.show(text);
    },
    [snacks],
  );

  const _handle = useCallback(
    async (raw: string) => {
      if (handled.current) return;
      const outlet = store.get(currentOutletProvider);
      const target = parseScan(raw);
      if (!target || !outlet) {
        _message(raw, notVelkoraMessage);
        return;
      }
      const id = await findScanned(store.get(databaseProvider), outlet.id, target);
      if (!mounted() || handled.current) return;
      if (id === null) {
        _message(raw, notFoundMessage);
        return;
      }
      handled.current = true;
      pop(id, `/order/${id}`);
    },
    [store, mounted, pop, _message],
  );

  // The camera view is built once: a new callback must not restart the camera.
  const latest = useRef(_handle);
  useEffect(() => {
    latest.current = _handle;
  }, [_handle]);
  const onText = useCallback((text: string) => void latest.current(text), []);
  // The callback only reads the ref when a code is read, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const cameraArea = useMemo(() => scannerView(onText), [scannerView, onText]);

  return (
    <Box
      data-testid="scan-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: colors.page }}
    >
      <AppBar>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" aria-label="Kembali" onClick={() => void navigate(-1)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: '8px' }}>
            Scan nota
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {cameraArea}
      </Box>
      <Stack
        direction="row"
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void _handle(typed);
        }}
        sx={{
          gap: '8px',
          alignItems: 'center',
          p: '16px',
          pb: lift > 0 ? `${lift + 8}px` : 'calc(16px + env(safe-area-inset-bottom))',
          transition: 'padding-bottom 150ms ease-out',
          bgcolor: colors.white,
        }}
      >
        <TextField
          size="small"
          label="Atau ketik nomor nota"
          placeholder="TPI-261012-001"
          value={typed}
          onChange={(e) => setTyped(e.target.value.toUpperCase())}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: {
              'data-testid': 'manual-number',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
            },
          }}
        />
        <Button data-testid="manual-open" type="submit" variant="contained" disableElevation>
          Buka
        </Button>
      </Stack>
    </Box>
  );
}

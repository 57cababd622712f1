import { CssBaseline, Stack, Typography } from '@mui/material';
import { StorageGate } from './storage_gate.tsx';

export function App() {
  return (
    <>
      <CssBaseline />
      <StorageGate>
        <Stack
          data-testid="app-ready"
          sx={{ alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}
        >
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Velkora Laundry
          </Typography>
        </Stack>
      </StorageGate>
    </>
  );
}

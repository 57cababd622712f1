import { Box, Stack } from '@mui/material';
import { PlaceholderPage } from '../../app/placeholder_page.tsx';
import { SetupChecklist } from '../home/setup_checklist.tsx';
import { ShiftBar, ShiftGate } from '../shift/shift_gate.tsx';
import { UpdateBanner } from '../update/update_ui.tsx';

/**
 * The cashier page: its banners on top (the update banner and the pickup and stock banners come
 * with their issues), the shift bar, and the gated area where the price list will stand.
 */
export function NewOrderScreen() {
  return (
    <PlaceholderPage title="Kasir">
      <Stack sx={{ gap: '12px', pb: '24px' }}>
        <UpdateBanner />
        <SetupChecklist />
        <ShiftBar />
        <ShiftGate>
          <Box data-testid="service-area" sx={{ minHeight: 360 }} />
        </ShiftGate>
      </Stack>
    </PlaceholderPage>
  );
}

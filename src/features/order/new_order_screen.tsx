import { Stack } from '@mui/material';
import { PlaceholderPage } from '../../app/placeholder_page.tsx';
import { SetupChecklist } from '../home/setup_checklist.tsx';
import { UpdateBanner } from '../update/update_ui.tsx';

/** The cashier page: its banners on top (the update banner and the pickup and stock banners come with their issues). */
export function NewOrderScreen() {
  return (
    <PlaceholderPage title="Kasir">
      <Stack>
        <UpdateBanner />
        <SetupChecklist />
      </Stack>
    </PlaceholderPage>
  );
}

// Above the cashier's grid: customers waiting for a pickup, and whose request the order being
// built comes from. Each takes no room while it has nothing to say.

import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { valueOf } from '../../core/async_value.ts';
import { orderDraftProvider } from '../../data/order_draft.ts';
import { newPickupsProvider } from './new_pickups.ts';
import { rem } from '../../core/theme.ts';

export const pickupsScreenPath = '/jemput';

function _Banner({
  icon: Icon,
  text,
  actionLabel,
  onTap,
  testId,
}: {
  icon: SvgIconComponent;
  text: string;
  actionLabel: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '8px 8px 8px 14px',
        mb: '16px',
        borderRadius: '14px',
        bgcolor: '#EFF6FF',
        border: '1px solid #BFDBFE',
      }}
    >
      <Icon sx={{ color: '#1D4ED8' }} />
      <Typography
        data-testid={`${testId}-text`}
        sx={{
          flex: 1,
          minWidth: 0,
          color: '#1E3A8A',
          fontWeight: 600,
          fontSize: rem(14),
        }}
      >
        {text}
      </Typography>
      <Button data-testid={`${testId}-action`} onClick={onTap} sx={{ flex: 'none' }}>
        {actionLabel}
      </Button>
    </Box>
  );
}

/** How many pickup requests are new, leading to the pickups page. */
export function NewPickupsBanner() {
  const n = valueOf(useAtomValue(newPickupsProvider)) ?? 0;
  const navigate = useNavigate();
  if (n === 0) return null;
  return (
    <_Banner
      testId="new-pickups"
      icon={DeliveryDiningOutlined}
      text={`${n} permintaan jemput baru`}
      actionLabel="Lihat"
      onTap={() => void navigate(pickupsScreenPath)}
    />
  );
}

// The draft's pickup alone: the banner is not built again for every line added.
const draftPickupProvider = atom((get) => get(orderDraftProvider).pickup);

/** Whose request the order being built comes from; "Batal" drops the whole draft with the link. */
export function DraftPickupBanner() {
  const p = useAtomValue(draftPickupProvider);
  const draft = useSetAtom(orderDraftProvider);
  if (p === null) return null;
  const where = p.address === null ? ' (ambil sendiri)' : ` · antar ke ${p.address}`;
  return (
    <_Banner
      testId="draft-pickup"
      icon={BadgeOutlined}
      text={`Nota untuk ${p.name}${where}. Timbang & pilih layanan.`}
      actionLabel="Batal"
      onTap={() => draft().clear()}
    />
  );
}

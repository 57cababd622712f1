// At the counter: the materials that are running low, leading to the stock tab.

import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { Box, Button, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { valueOf } from '../../core/async_value.ts';
import { formatStock } from '../../domain/units.ts';
import { materialStockProvider } from './stock_providers.ts';
import type { MaterialStock } from './stock_repository.ts';
import { rem } from '../../core/theme.ts';

export const stockTabPath = '/pengeluaran?tab=stok';

/** "Pewangi (300 ml), Plastik kemasan (habis)": the low materials in the list's order. */
export function lowStockText(list: readonly MaterialStock[]): string | null {
  // A material without a minimum is never low, so it stays out of this text even at stock 0 or
  // below.
  const low = list.filter((m) => m.isLow);
  if (low.length === 0) return null;
  // Stock is a sum of signed moves and can fall below zero, so the test is below 1 rather than
  // equal to 0: with minimum 250 and stock -5 the entry reads "(habis)" instead of showing a
  // negative amount.
  return low
    .map((m) =>
      m.stock < 1
        ? `${m.material.name} (habis)`
        : `${m.material.name} (${formatStock(m.stock, m.unit)})`,
    )
    .join(', ');
}

export function LowStockBanner() {
  // While reloading the last list stays; with none yet, nothing is low.
  const list = valueOf(useAtomValue(materialStockProvider)) ?? [];
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render, whether or not something is low.
  const navigate = useNavigate();
  const text = lowStockText(list);
  if (text === null) return null;
  // The button replaces the current history entry, so going back does not return to the page that
  // showed the banner.
  return (
    <Box
      data-testid="low-stock"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '8px 8px 8px 14px',
        mb: '16px',
        borderRadius: '16px',
        bgcolor: '#FFF7E6',
        border: '1px solid #FCD9A0',
      }}
    >
      <Inventory2Outlined sx={{ color: '#D97706' }} />
      <Typography
        data-testid="low-stock-text"
        sx={{
          flex: 1,
          minWidth: 0,
          color: '#92400E',
          fontWeight: 600,
          fontSize: rem(14),
        }}
      >
        {`Stok menipis: ${text}`}
      </Typography>
      <Button
        data-testid="low-stock-action"
        onClick={() => void navigate(stockTabPath, { replace: true })}
        sx={{ flex: 'none', color: '#B45309' }}
      >
        Lihat
      </Button>
    </Box>
  );
}

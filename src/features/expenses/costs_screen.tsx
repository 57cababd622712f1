// "/pengeluaran": the outlet's costs, its expenses and its stock of materials, as two tabs.

import { Box, Tab, Tabs } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { valueOf } from '../../core/async_value.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { PageHeader, Tag } from '../../core/widgets.tsx';
import { materialStockProvider } from '../stock/stock_providers.ts';
import { StockView } from '../stock/stock_view.tsx';
import { ExpensesView } from './expenses_view.tsx';

/** Expenses (tab 0) and stock of materials (tab 1); `initialTab` picks the one shown first. */
export function CostsScreen({ initialTab }: { initialTab: number }) {
  // The prop only seeds the state at mount, so a later change of `initialTab` does not move a
  // screen that is already shown.
  const [tab, setTab] = useState(initialTab);
  // One dialog host serves both tabs. Its node is rendered beside the views, not inside one, so
  // the tab switch does not decide whether a dialog is on screen.
  const dialogs = useDialogs();
  // Without a value yet, the fallback to an empty list gives 0, which also hides the badge; with
  // two low materials it reads "2".
  const low = (valueOf(useAtomValue(materialStockProvider)) ?? []).filter((m) => m.isLow).length;
  // Just the chosen view is mounted, so switching tabs drops whatever component state the other
  // one held.
  return (
    <Box data-testid="costs">
      <PageHeader title="Biaya & stok" subtitle="Pengeluaran outlet dan stok bahan" />
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ px: { xs: '8px', md: '20px' } }}
      >
        <Tab label="Pengeluaran" data-testid="tab-expenses" />
        <Tab
          data-testid="tab-stock"
          label={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
              Stok bahan
              {low > 0 && (
                <Tag
                  label={String(low)}
                  color="#92400E"
                  background="#FDE7B0"
                  testId="low-stock-count"
                />
              )}
            </Box>
          }
        />
      </Tabs>
      {tab === 0 ? <ExpensesView dialogs={dialogs} /> : <StockView dialogs={dialogs} />}
      {dialogs.node}
    </Box>
  );
}

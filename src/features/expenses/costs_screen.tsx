import { Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Expenses (tab 0) and stock of materials (tab 1); `initialTab` picks the one shown first. */
export function CostsScreen({ initialTab }: { initialTab: number }) {
  const [tab, setTab] = useState(initialTab);
  return (
    <PlaceholderPage title="Biaya & stok">
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)}>
        <Tab label="Pengeluaran" data-testid="tab-expenses" />
        <Tab label="Stok bahan" data-testid="tab-stock" />
      </Tabs>
    </PlaceholderPage>
  );
}

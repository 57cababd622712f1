// "/nota": the cashier picks services from the price list, weighs or counts each, sees the cart
// with its totals and saves the order. The grid and the cart read different atoms, so adding a
// line never builds the grid again.

import Search from '@mui/icons-material/Search';
import { Box, InputAdornment, Stack, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { todayProvider } from '../../core/day_clock.ts';
import { useIsWide } from '../../core/layout.ts';
import { colors } from '../../core/theme.ts';
import { PageHeader } from '../../core/widgets.tsx';
import { SetupChecklist } from '../home/setup_checklist.tsx';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { DraftPickupBanner, NewPickupsBanner } from '../pickups/pickup_banners.tsx';
import { ShiftBar, ShiftGate } from '../shift/shift_gate.tsx';
import { LowStockBanner } from '../stock/low_stock_banner.tsx';
import { UpdateBanner } from '../update/update_ui.tsx';
import { CartBar, CartPanel } from './cart_panel.tsx';
import { useCounterActions } from './counter_actions.tsx';
import { ServiceFilter } from './order_lines.ts';
import { QtyDialogStyles } from './qty_dialog.tsx';
import { ServiceArea } from './service_grid.tsx';

const filterLabels: [ServiceFilter, string][] = [
  [ServiceFilter.all, 'Semua'],
  [ServiceFilter.kg, 'Kiloan'],
  [ServiceFilter.pcs, 'Satuan'],
];

const dateText = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

export function NewOrderScreen() {
  const wide = useIsWide();
  const outlet = useAtomValue(currentOutletProvider);
  const [filter, setFilter] = useState<ServiceFilter>(ServiceFilter.all);
  const [search, setSearch] = useState('');
  const { askQty, save, openCart, dialogsNode, navigateNode } = useCounterActions(wide);

  // Followed, not read once: the counter may have been built behind the lock page the day before.
  const today = dateText.format(useAtomValue(todayProvider));

  const column = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <PageHeader title="Kasir" subtitle={`${outlet?.name ?? ''} · ${today}`} />
      <Box sx={{ px: wide ? '28px' : '16px' }}>
        <ShiftBar />
        <Box sx={{ height: '12px' }} />
        <UpdateBanner />
        <DraftPickupBanner />
        <NewPickupsBanner />
        <LowStockBanner />
        <SetupChecklist />
        <SearchRow search={search} onSearch={setSearch} filter={filter} onFilter={setFilter} />
      </Box>
      <ShiftGate>
        <ServiceArea filter={filter} search={search} wide={wide} onTap={askQty} />
      </ShiftGate>
    </Box>
  );

  // The column keeps its place in the tree in both layouts: crossing the tablet width (or a
  // screenshot laying the page out at another size) must not build it, and its sheets, anew.
  return (
    <Box data-testid="new-order-screen" data-title="Kasir">
      <Stack
        direction={wide ? 'row' : 'column'}
        sx={{ alignItems: wide ? 'flex-start' : 'stretch' }}
      >
        {column}
        {wide ? (
          <Box
            sx={{
              width: 400,
              flex: '0 0 400px',
              position: 'sticky',
              top: 0,
              height: '100dvh',
              boxSizing: 'border-box',
              p: '16px 16px 16px 0',
            }}
          >
            <CartPanel onSave={() => void save()} inSheet={false} />
          </Box>
        ) : (
          <CartBar onOpen={() => void openCart()} />
        )}
      </Stack>
      {dialogsNode}
      {navigateNode}
      <QtyDialogStyles />
    </Box>
  );
}

function SearchRow({
  search,
  onSearch,
  filter,
  onFilter,
}: {
  search: string;
  onSearch: (text: string) => void;
  filter: ServiceFilter;
  onFilter: (f: ServiceFilter) => void;
}) {
  return (
    // Above the closed drawer's panel just under it, which would take the filters' touch areas.
    <Box sx={{ containerType: 'inline-size', position: 'relative', zIndex: 1 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          '@container (min-width: 560px)': { flexDirection: 'row', gap: '12px' },
        }}
      >
        <TextField
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          placeholder="Cari layanan"
          size="small"
          sx={{ flex: 1, '& .MuiOutlinedInput-root': { bgcolor: colors.white } }}
          slotProps={{
            htmlInput: { 'data-testid': 'service-search', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {/* Scrolls sideways when a large font makes it wider than the screen; 4 above and below
            keep the buttons' touch areas inside the scroll box. */}
        <Box
          sx={{
            overflowX: 'auto',
            maxWidth: '100%',
            alignSelf: 'flex-start',
            py: '4px',
            my: '-4px',
          }}
        >
          <ToggleButtonGroup
            exclusive
            size="small"
            color="primary"
            value={filter}
            onChange={(_, v: ServiceFilter | null) => v && onFilter(v)}
            sx={{ bgcolor: colors.white }}
          >
            {filterLabels.map(([f, label]) => (
              <ToggleButton
                key={f}
                value={f}
                data-testid={`filter-${f}`}
                sx={{ px: '16px', whiteSpace: 'nowrap' }}
              >
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      </Box>
    </Box>
  );
}

// The stock tab: the outlet's materials with their stock, those running low marked. Everyone on
// duty buys; adding, changing, removing and counting are for owners.

import AddRounded from '@mui/icons-material/AddRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { valueOf } from '../../core/async_value.ts';
import type { Dialogs } from '../../core/dialogs.tsx';
import { useIsWide } from '../../core/layout.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem } from '../../core/theme.ts';
import { EmptyState, Panel, Tag, tapRowSx } from '../../core/widgets.tsx';
import { formatStock } from '../../domain/units.ts';
import { useRequestSync } from '../../core/sync_request.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { currentStaffProvider, isOwnerStaffProvider } from '../staff/staff_controller.ts';
import { showBuyDialog, showMaterialDialog, showRecountDialog } from './stock_dialogs.tsx';
import { materialStockProvider } from './stock_providers.ts';
import { stockRepositoryProvider, type MaterialStock } from './stock_repository.ts';

/**
 * Red also paints the summary line while something is low, and amber the border of a low card, so
 * a change here reaches beyond the stock figure.
 */
const red = '#DC2626';
const amber = '#D97706';
const green = '#16A34A';

/** The stock's colour: red at nothing or less, amber when low, green otherwise. */
function stockColor(m: MaterialStock): string {
  // Tested before isLow, so a material at 0 or below is red even where isLow is false, as it may
  // be for one without a minimum.
  if (m.stock <= 0) return red;
  return m.isLow ? amber : green;
}

/**
 * Draws one material and leaves each action to its callbacks. For owners the header becomes a
 * button without a click handler of its own: its click bubbles up to the outer box, which calls
 * onEdit once. A second handler on the header would open the form twice. Staff who are not owners
 * get a plain header and the buy button alone.
 */
function MaterialCard({
  item,
  isOwner,
  onBuy,
  onCount,
  onEdit,
}: {
  item: MaterialStock;
  isOwner: boolean;
  onBuy: () => void;
  onCount: () => void;
  onEdit: () => void;
}) {
  const { material, stock, unit } = item;
  const name = material.name;
  // Below 1 it counts as no minimum: the text says so and the level bar is left out, which also
  // keeps the bar's division by 3 * min away from zero. The bar is full at three times the
  // minimum: with a minimum of 500, a stock of 750 gives 750 / 1500, so 50%. Clamping holds a
  // negative stock at 0% and a large one at 100%.
  const min = material.minStock;
  const color = stockColor(item);
  return (
    <Box
      data-testid={`material-${name}`}
      // For owners the whole card opens the material; its two buttons do their own.
      onClick={isOwner ? onEdit : undefined}
      sx={{
        cursor: isOwner ? 'pointer' : 'default',
        bgcolor: colors.white,
        borderRadius: '16px',
        border: `1px solid ${item.isLow ? amber : colors.outline}`,
        p: '16px',
      }}
    >
      <Box
        component={isOwner ? 'button' : 'div'}
        type={isOwner ? 'button' : undefined}
        data-testid={`edit-${name}`}
        sx={{
          ...tapRowSx,
          cursor: isOwner ? 'pointer' : 'default',
          width: '100%',
          minHeight: 48,
          gap: '12px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
            {min < 1 ? 'Tanpa batas minimum' : `Minimum ${formatStock(min, unit)}`}
          </Typography>
        </Box>
        <Stack sx={{ alignItems: 'flex-end', gap: '4px' }}>
          <Typography
            data-testid={`stock-${name}`}
            sx={{ fontSize: rem(22), fontWeight: 800, color, whiteSpace: 'nowrap' }}
          >
            {formatStock(stock, unit)}
          </Typography>
          {item.isLow &&
            (stock > 0 ? (
              <Tag label="Menipis" icon={WarningAmberRounded} color={color} background="#FFF7E6" />
            ) : (
              <Tag label="Habis" icon={WarningAmberRounded} color={red} background="#FEF2F2" />
            ))}
        </Stack>
      </Box>
      {min >= 1 && (
        <Box
          data-testid={`level-${name}`}
          sx={{ mt: '12px', height: 6, borderRadius: 3, bgcolor: '#F8FAFC', overflow: 'hidden' }}
        >
          <Box
            sx={{
              height: 6,
              borderRadius: 3,
              bgcolor: color,
              width: `${Math.min(1, Math.max(0, stock / (3 * min))) * 100}%`,
            }}
          />
        </Box>
      )}
      <Stack direction="row" sx={{ gap: '10px', mt: '12px' }}>
        <Button
          variant="contained"
          color="inherit"
          startIcon={<ShoppingCartRounded />}
          data-testid={`buy-${name}`}
          onClick={(e) => {
            // Without this the click would reach the card as well, and an owner would get the edit
            // form along with the purchase dialog.
            e.stopPropagation();
            onBuy();
          }}
          sx={{ flex: 1, bgcolor: colors.tint, color: colors.primary, boxShadow: 'none' }}
        >
          Beli
        </Button>
        {isOwner && (
          <Button
            variant="outlined"
            startIcon={<ChecklistRounded />}
            data-testid={`recount-${name}`}
            onClick={(e) => {
              // Held back for the same reason: the count dialog must not open together with the
              // edit form.
              e.stopPropagation();
              onCount();
            }}
            sx={{ flex: 1 }}
          >
            Hitung stok
          </Button>
        )}
      </Stack>
    </Box>
  );
}

export function StockView({ dialogs }: { dialogs: Dialogs }) {
  const store = useStore();
  // While the provider has no value the list is empty, so the panel counts 0 and the empty state
  // stands in for the cards.
  const list = valueOf(useAtomValue(materialStockProvider)) ?? [];
  const isOwner = useAtomValue(isOwnerStaffProvider);
  const wide = useIsWide();
  const requestSync = useRequestSync();
  const low = list.filter((m) => m.isLow).length;
  // Looked up when an action needs it, not at render, so that after a long-open dialog the write
  // goes to the repository of that moment. The same holds for the staff id below.
  const repo = () => store.get(stockRepositoryProvider);
  // Null when nobody is on duty; purchases and counts are then recorded without a staff member.
  const staffId = () => store.get(currentStaffProvider)?.id ?? null;
  const say = (text: string) => {
    // The actions await dialogs and writes, so the screen may be gone by the time there is
    // something to say.
    if (!dialogs.mounted()) return;
    dialogs.snacks.hide();
    dialogs.snacks.show(text);
  };

  const _add = async () => {
    // Read before the form opens: the material goes to the outlet that was current at the press,
    // even if the choice changes while the form is being filled in.
    const outlet = store.get(currentOutletProvider);
    if (!outlet) return;
    const form = await showMaterialDialog(dialogs);
    if (!form) return;
    await repo().addMaterial(outlet.id, form.name, form.unit, form.minStock, form.expenseCategory);
    // Asked for after the awaited write, so the pass it starts can find the new row. The other
    // actions keep this order too.
    requestSync();
  };

  const _edit = async (item: MaterialStock) => {
    const form = await showMaterialDialog(dialogs, { initial: item });
    if (!form) return;
    // The form answers with either a removal or new values; on a removal its other fields are
    // ignored.
    if (form.delete) await repo().removeMaterial(item.material.id);
    else
      await repo().updateMaterial(
        item.material.id,
        form.name,
        form.unit,
        form.minStock,
        form.expenseCategory,
      );
    requestSync();
  };

  const _buy = async (item: MaterialStock) => {
    const purchase = await showBuyDialog(dialogs, item);
    if (!purchase) return;
    // The dialog gives quantity first, while buy() takes price first. Swapping them would book the
    // price as stock.
    const [qty, price] = purchase;
    await repo().buy(item.material.id, item.material.outletId, price, qty, staffId());
    requestSync();
    say(`${item.material.name} +${formatStock(qty, item.unit)} dicatat.`);
  };

  const _recount = async (item: MaterialStock) => {
    const counted = await showRecountDialog(dialogs, item);
    // Compared with undefined, not tested for truth: a count of 0 is a real answer for an empty
    // shelf and must be recorded.
    if (counted === undefined) return;
    const difference = await repo().recount(
      counted,
      item.material.id,
      item.material.outletId,
      staffId(),
    );
    requestSync();
    const name = item.material.name;
    // The sign is written here and formatStock gets the absolute value: a difference of -250 shows
    // a minus followed by the formatted 250.
    say(
      difference === 0
        ? `Stok ${name} sesuai catatan.`
        : `Stok ${name} disesuaikan (${difference < 0 ? '−' : '+'}${formatStock(Math.abs(difference), item.unit)}).`,
    );
  };

  // Makes a click handler of an async action. React ignores the promise a handler returns, so a
  // failed write is caught here and passed to the reporter instead of becoming an unhandled
  // rejection.
  const run = (action: () => Promise<void>) => () => void action().catch(reportLater);
  const side = wide ? '28px' : '16px';

  // Each card's handlers are bound to the item it was drawn with, so a dialog opened from it keeps
  // working on that item if the list changes meanwhile.
  return (
    <Stack sx={{ px: side, pt: '16px', pb: side, gap: '12px' }}>
      <Panel>
        <Stack direction="row" sx={{ alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: rem(22), fontWeight: 800 }} data-testid="stock-count">
              {`${list.length} bahan`}
            </Typography>
            <Typography
              data-testid="stock-summary"
              sx={low > 0 ? { color: red, fontWeight: 700 } : { color: colors.muted }}
            >
              {low > 0
                ? `${low} bahan menipis, segera beli.`
                : 'Stok berkurang otomatis dari setiap nota.'}
            </Typography>
          </Box>
          {isOwner && (
            <Button
              variant="contained"
              startIcon={<AddRounded />}
              data-testid="add-material"
              onClick={run(_add)}
            >
              {wide ? 'Tambah bahan' : 'Tambah'}
            </Button>
          )}
        </Stack>
      </Panel>
      {list.length === 0 ? (
        <EmptyState
          icon={Inventory2Rounded}
          title="Belum ada bahan"
          message={
            isOwner
              ? `Tambahkan bahan (mis. ${['Deterjen cair', 'Pewangi', 'Plastik kemasan'].join(', ')}), lalu atur takarannya di Pengaturan → Daftar harga agar stok berkurang otomatis.`
              : 'Minta pemilik menambahkan bahan.'
          }
        />
      ) : (
        list.map((item) => (
          <MaterialCard
            key={item.material.id}
            item={item}
            isOwner={isOwner}
            onBuy={run(() => _buy(item))}
            onCount={run(() => _recount(item))}
            onEdit={run(() => _edit(item))}
          />
        ))
      )}
    </Stack>
  );
}

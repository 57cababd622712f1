// The stock page's three dialogs: a material's form, a purchase and a stocktaking. They collect
// and check input only; the page's actions write it.

import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  Typography,
} from '@mui/material';
import Check from '@mui/icons-material/Check';
import { TextField } from '../../core/text_field.tsx';
import { useState } from 'react';
import { digitsUpTo } from '../../core/digits.ts';
import type { CloseDialog, Dialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { colors, rem } from '../../core/theme.ts';
import { textRules, typedText, type TextRule } from '../../domain/text_rule.ts';
import { formatStock, MaterialUnit } from '../../domain/units.ts';
import { expenseCategories } from '../../domain/expense_categories.ts';
import { MaterialForm, recountText } from './material_form.ts';
import { filterQty, parseStockInput, stockInputText } from './stock_input.ts';
import type { MaterialStock } from './stock_repository.ts';

// Shorter than the service allows, so the name fits the stock list and the dialogs' titles.
const nameField: TextRule = { ...textRules.materialName, max: 60 };

/**
 * Millilitres and grams are labelled with their large unit, the one the user types in, although
 * the parsed quantity comes out in small units. Pieces have only the one unit.
 */
const suffix = (unit: MaterialUnit) => (unit === MaterialUnit.pcs ? 'pcs' : unit.largeUnit);

/**
 * A controlled text field for a quantity. It holds no state and does no parsing: the dialog keeps
 * the text and turns it into a number with `parseStockInput`, using the same unit it passes here.
 */
function QtyField({
  label,
  unit,
  value,
  onChange,
  testId,
  autoFocus = false,
  large = false,
  hint,
  help,
}: {
  label: string;
  unit: MaterialUnit;
  value: string;
  /**
   * Receives the text after `filterQty` has removed what the unit does not allow, so the parent
   * never stores the raw input.
   */
  onChange: (text: string) => void;
  testId: string;
  autoFocus?: boolean;
  large?: boolean;
  hint?: string;
  /** A line under the field, for what a short label leaves out. */
  help?: string;
}) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      helperText={help}
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => onChange(filterQty(unit, e.target.value))}
      slotProps={{
        input: { endAdornment: <InputAdornment position="end">{suffix(unit)}</InputAdornment> },
        htmlInput: {
          'data-testid': testId,
          inputMode: 'decimal',
          sx: large ? { fontSize: rem(22), fontWeight: 800 } : undefined,
        },
      }}
    />
  );
}

/**
 * Takes up no room while there is no error: null and an empty text both render nothing.
 */
function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography data-testid="form-error" sx={{ color: colors.errorText }}>
      {text}
    </Typography>
  );
}

/**
 * Resolves with the form on save and on removal, so the caller has to look at `delete` before it
 * writes. Undefined means the dialog was closed without a choice and nothing should be written.
 */
export function showMaterialDialog(
  dialogs: Dialogs,
  { initial = null }: { initial?: MaterialStock | null } = {},
): Promise<MaterialForm | undefined> {
  return dialogs.open<MaterialForm>((close) => <MaterialDialog initial={initial} close={close} />);
}

/**
 * One form for both adding and changing: a null `initial` means a new material, which has no
 * remove button. The fields take their starting values from `initial` on the first render only, so
 * a later change of that prop does not overwrite what the user typed.
 */
export function MaterialDialog({
  initial,
  close,
}: {
  initial: MaterialStock | null;
  close: CloseDialog<MaterialForm>;
}) {
  const [_name, setName] = useState(initial?.material.name ?? '');
  // The unit can change only at a stock of exactly 0; an overdrawn stock locks it too. Moves store
  // bare numbers and are not converted, so 1500 booked as ml would otherwise turn into 1500 g.
  const [_unit, setUnit] = useState(initial?.unit ?? MaterialUnit.ml);
  // Kept as text while the user types and parsed only on submit. Picking another unit leaves the
  // text alone, so the same digits are then read in the new unit.
  const [_min, setMin] = useState(
    initial ? stockInputText(initial.material.minStock, initial.unit) : '',
  );
  const [_category, setCategory] = useState(
    initial?.material.expenseCategory ?? expenseCategories[0]!,
  );
  const [error, setError] = useState<string | null>(null);
  // The unit of a material that holds stock cannot change.
  const unitLocked = initial !== null && initial.stock !== 0;
  // Offers the first two categories, plus the selected one when it is neither of them, so a
  // material filed elsewhere still shows its own category as chosen. `slice` makes a copy, which
  // keeps the push below from growing the shared list.
  const categories = expenseCategories.slice(0, 2);
  if (!categories.includes(_category)) categories.push(_category);

  const submit = () => {
    const name = _name.trim();
    // An empty box is a valid answer and means no minimum, stored as 0. A null from the parser is
    // different: something was typed that is not a quantity, and that blocks saving.
    const min = _min.trim() === '' ? 0 : parseStockInput(_min, _unit);
    // Spreading the name counts code points, so one emoji counts as one character although its
    // `length` is 2. The checks run in order and show one message at a time, the name's first.
    if ([...name].length < 2) setError('Nama bahan minimal 2 huruf');
    else if (min === null) setError('Isi stok minimum dengan angka');
    else close(new MaterialForm(name, _unit, min, _category, false));
  };

  // Dismissing the dialog and "Batal" both close it without a value. "Hapus" skips `submit`, so a
  // half-edited name or minimum cannot block a removal; it hands over the stored name with the
  // remove flag set.
  return (
    <Dialog open onClose={() => close()} scroll="paper">
      <DialogTitle>{initial ? 'Ubah bahan' : 'Tambah bahan'}</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '16px', pt: '4px' }}>
          <TextField
            label="Nama bahan"
            placeholder="mis. Deterjen cair"
            value={_name}
            autoFocus={!initial}
            onChange={(e) => setName(typedText(e.target.value, nameField))}
            slotProps={{
              htmlInput: {
                'data-testid': 'material-name',
                maxLength: nameField.max,
                autoCapitalize: 'sentences',
              },
            }}
          />
          {unitLocked ? (
            // Nothing to choose: the unit reads as text, not as buttons that do nothing.
            <Box data-testid="unit-locked">
              <Typography sx={{ fontWeight: 600 }}>Bentuk</Typography>
              <Typography>{_unit.label}</Typography>
              <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
                Tidak bisa diubah selama masih ada stok.
              </Typography>
            </Box>
          ) : (
            <Box>
              <Typography sx={{ fontWeight: 600, mb: '8px' }}>Bentuk</Typography>
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
                {MaterialUnit.values.map((u) => (
                  <Chip
                    key={u.code}
                    label={u.label}
                    clickable
                    data-testid={`unit-${u.code}`}
                    aria-pressed={u === _unit}
                    // A mark besides the fill shows the choice.
                    icon={u === _unit ? <Check /> : undefined}
                    color={u === _unit ? 'primary' : 'default'}
                    variant={u === _unit ? 'filled' : 'outlined'}
                    onClick={() => setUnit(u)}
                  />
                ))}
              </Stack>
            </Box>
          )}
          <QtyField
            label="Stok minimum"
            hint="kosongkan bila tidak perlu"
            help="Di bawah ini bahan ditandai menipis."
            unit={_unit}
            value={_min}
            onChange={setMin}
            testId="material-min"
          />
          <Box>
            <Typography sx={{ fontWeight: 600, mb: '8px' }}>Dicatat sebagai pengeluaran</Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
              {categories.map((c) => (
                <Chip
                  key={c}
                  label={c}
                  clickable
                  data-testid={`category-${c}`}
                  aria-pressed={c === _category}
                  color={c === _category ? 'primary' : 'default'}
                  variant={c === _category ? 'filled' : 'outlined'}
                  onClick={() => setCategory(c)}
                />
              ))}
            </Stack>
          </Box>
          <ErrorLine text={error} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        {initial && (
          <Button
            color="error"
            data-testid="material-delete"
            onClick={() =>
              close(new MaterialForm(initial.material.name, _unit, 0, _category, true))
            }
          >
            Hapus
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="material-save" onClick={submit}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The purchase: quantity in small units and the price in whole rupiah (0 for none). */
export type Purchase = readonly [qty: number, price: number];

/**
 * Resolves with the quantity and price, or with undefined when the dialog is dismissed. A purchase
 * without a price is still a result, with 0 as its second value.
 */
export function showBuyDialog(
  dialogs: Dialogs,
  item: MaterialStock,
): Promise<Purchase | undefined> {
  return dialogs.open<Purchase>((close) => <BuyDialog item={item} close={close} />);
}

/**
 * Only the quantity is required. The line under the price tells the user beforehand whether an
 * expense will be recorded as well.
 */
export function BuyDialog({ item, close }: { item: MaterialStock; close: CloseDialog<Purchase> }) {
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  const [error, setError] = useState<string | null>(null);
  const unit = item.unit;
  // An empty price box counts as 0. The hint below tests for less than 1, the same limit at which
  // `StockBookings.buy` leaves the expense out, so the two have to change together.
  const priced = price === '' ? 0 : Number(price);

  const submit = () => {
    const q = parseStockInput(qty, unit);
    // Refuses unreadable text as well as a quantity under one small unit, so a purchase of 0 never
    // leaves the dialog.
    if (q === null || q < 1) setError('Isi jumlah yang dibeli');
    else close([q, priced]);
  };

  return (
    <Dialog open onClose={() => close()} scroll="paper">
      <DialogTitle>{`Beli ${item.material.name}`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '16px', pt: '4px' }}>
          <Typography sx={{ color: colors.muted }} data-testid="buy-stock">
            {`Stok sekarang ${formatStock(item.stock, unit)}`}
          </Typography>
          <QtyField
            label="Jumlah dibeli"
            unit={unit}
            value={qty}
            onChange={(t) => {
              setQty(t);
              // Typing a new quantity clears the message at once, since the quantity is the only
              // input that can cause it.
              setError(null);
            }}
            testId="buy-qty"
            autoFocus
            large
          />
          <TextField
            label="Harga total (opsional)"
            value={price}
            onChange={(e) => setPrice(digitsUpTo(e.target.value, 9))}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: { 'data-testid': 'buy-price', inputMode: 'numeric' },
            }}
          />
          <Typography sx={{ color: colors.muted, fontSize: rem(14) }} data-testid="buy-hint">
            {priced < 1
              ? 'Tanpa harga: hanya stok yang bertambah.'
              : `Tercatat sebagai pengeluaran "${item.material.expenseCategory}" ${rupiah(priced)}.`}
          </Typography>
          <ErrorLine text={error} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="buy-save" onClick={submit}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with the counted stock in small units, not with the difference. `StockBookings.recount`
 * works the difference out again from the stock booked at that moment. A count of 0 is a real
 * answer, so callers must compare with undefined and not test for a falsy value.
 */
export function showRecountDialog(
  dialogs: Dialogs,
  item: MaterialStock,
): Promise<number | undefined> {
  return dialogs.open<number>((close) => <RecountDialog item={item} close={close} />);
}

/**
 * Shows the effect of the count while the user types. There is no error line: as long as the text
 * is not a quantity, the result box is hidden and the save button disabled.
 */
export function RecountDialog({
  item,
  close,
}: {
  item: MaterialStock;
  close: CloseDialog<number>;
}) {
  const [text, setText] = useState('');
  const unit = item.unit;
  // Parsed on each render instead of kept as state, so the number, the message and the save button
  // cannot disagree with the text.
  const counted = parseStockInput(text, unit);
  // Negative when stock is missing: 880 counted against 1000 booked gives -120, which
  // `recountText` words as "Kurang". The 0 for unreadable text is never shown, because the box
  // needs a parsed count.
  const diff = counted === null ? 0 : counted - item.stock;
  // Only a shortage gets the amber tone; an exact match and a surplus share the green one.
  const tone = diff < 0 ? { color: '#92400E', bg: '#FFF7E6' } : { color: '#16A34A', bg: '#EAF8EF' };
  // The save handler compares with null instead of testing `counted` itself, so an empty shelf can
  // be saved as 0.
  return (
    <Dialog open onClose={() => close()} scroll="paper">
      <DialogTitle>{`Hitung stok ${item.material.name}`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '16px', pt: '4px' }}>
          <Typography sx={{ color: colors.muted }}>
            {`Menurut aplikasi: ${formatStock(item.stock, unit)}`}
          </Typography>
          <QtyField
            label="Stok fisik sekarang"
            unit={unit}
            value={text}
            onChange={setText}
            testId="recount-actual"
            autoFocus
            large
          />
          {counted !== null && (
            <Box sx={{ borderRadius: '12px', px: '14px', py: '10px', bgcolor: tone.bg }}>
              <Typography data-testid="recount-diff" sx={{ fontWeight: 700, color: tone.color }}>
                {recountText(diff, unit)}
              </Typography>
            </Box>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>Batal</Button>
        <Button
          variant="contained"
          data-testid="recount-save"
          disabled={counted === null}
          onClick={() => counted !== null && close(counted)}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

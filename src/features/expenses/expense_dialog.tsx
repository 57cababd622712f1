// The dialog that records, changes and deletes one expense. It only collects and checks the
// input; the page writes what it answers.

import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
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
import { TextField } from '../../core/text_field.tsx';
import { useRef, useState } from 'react';
import { digitsUpTo } from '../../core/digits.ts';
import { useDialogs, type CloseDialog, type Dialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { colors, rem } from '../../core/theme.ts';
import type { Expense } from '../../data/local/tables.ts';
import { textRules, typedText, type TextRule } from '../../domain/text_rule.ts';
import { categoryOptions } from './expense_categories.ts';
import { ExpenseDeleted, ExpenseSaved, type ExpenseResult } from './expense_result.ts';
import { dialogDay, pickedTime, pickerBounds, pickerStart } from './expense_times.ts';

/** Opens the dialog; `openedAt` is now, the time a new expense is spent unless another day is picked. */
export function showExpenseDialog(
  dialogs: Dialogs,
  suggestions: readonly string[],
  openedAt: Date,
  { initial = null }: { initial?: Expense | null } = {},
): Promise<ExpenseResult | undefined> {
  // Cancelling calls `close` with no result, which is the undefined in the return type, so a
  // caller must treat undefined as "write nothing".
  return dialogs.open<ExpenseResult>((close) => (
    <ExpenseDialog initial={initial} suggestions={suggestions} openedAt={openedAt} close={close} />
  ));
}

// The dialog keeps both texts shorter than the service would.
const categoryField: TextRule = { ...textRules.category, max: 40 };
/**
 * Like the category's, this rule overrides only the length and keeps the rest of the stored-text
 * rule. The same `max` serves both typedText and the field's maxLength, so the two limits cannot
 * drift apart.
 */
const noteField: TextRule = { ...textRules.note, max: 200 };

/**
 * Holds the input as local state and answers only through `close`: an ExpenseSaved from `_submit`,
 * an ExpenseDeleted once the delete question is confirmed, or nothing on cancel. The fields take
 * their values from `initial` on the first render only, so a later change of that prop does not
 * reach them. `openedAt` serves as "now" for the whole life of the dialog.
 */
export function ExpenseDialog({
  initial,
  suggestions,
  openedAt,
  close,
}: {
  initial: Expense | null;
  suggestions: readonly string[];
  openedAt: Date;
  close: CloseDialog<ExpenseResult>;
}) {
  // Kept as the digits in the field, not as a number, so an empty field stays empty instead of
  // turning into 0.
  const [_amount, setAmount] = useState(initial ? String(initial.amount) : '');
  const [_note, setNote] = useState(initial?.note ?? '');
  const [_category, setCategory] = useState<string | null>(initial?.category ?? null);
  // Chooses which of two values counts as the category: the picked chip when false, `typed` when
  // true. Both are kept, so going to a chip and back to "Lainnya" finds the typed text again.
  const [_typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  // A full time, not just a day: an edited expense keeps its own hour and minute unless a day is
  // picked.
  const [_date, setDate] = useState(initial?.spentAt ?? openedAt);
  const [error, setError] = useState<string | null>(null);
  // A dialog host of its own, whose node is rendered inside this dialog. The delete question opens
  // over the form, which stays mounted and so keeps its edits.
  const dialogs = useDialogs();
  const picker = useRef<HTMLInputElement>(null);
  const options = categoryOptions(suggestions, initial);
  // Measured from the opening time, so the offered days do not move if the dialog is left open
  // past midnight.
  const bounds = pickerBounds(openedAt);

  // Checks the amount before the category and shows one message at a time, so with both wanting
  // only the amount is named. The dialog closes only when both pass.
  const _submit = () => {
    const amount = _amount === '' ? 0 : Number(_amount);
    // Trimming comes before the check, so a category typed as blanks counts as none, and "  Gaji "
    // is handed over as "Gaji". The note is passed on as it stands in the field.
    const category = (_typing ? typed : (_category ?? '')).trim();
    // The negated comparison refuses NaN as well as 0.
    if (!(amount > 0)) setError('Isi jumlah pengeluaran');
    else if (category === '') setError('Pilih atau ketik kategori');
    else close(new ExpenseSaved(category, amount, _note, _date));
  };

  // Takes the stored expense as a parameter, because `initial` is null for a new one and the
  // delete button exists only for an edited one.
  const askDelete = async (expense: Expense) => {
    const yes = await dialogs.open<boolean>((answer) => (
      <DeleteDialog expense={expense} close={answer} />
    ));
    // Only an explicit true deletes. False and undefined both leave the form open as it was.
    if (yes === true) close(new ExpenseDeleted());
  };

  // Has to run straight from the button's click: browsers allow showPicker only in response to a
  // user action.
  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    // The input is uncontrolled, so React does not reset it when a picked value was refused or
    // cleared. Setting it here makes the picker start on the day the button shows; a value set
    // from code fires no change event, so `_date` is untouched.
    input.value = pickerStart(_date, openedAt);
    try {
      // Throws where the browser refuses it, and also where the method does not exist; both end in
      // the fallback below.
      input.showPicker();
    } catch {
      // A browser without the picker API still opens the field's own chooser.
      input.focus();
      input.click();
    }
  };

  return (
    <Dialog open onClose={() => close()} scroll="paper">
      <DialogTitle>{initial ? 'Ubah pengeluaran' : 'Catat pengeluaran'}</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '16px', pt: '4px' }}>
          <TextField
            label="Jumlah"
            value={_amount}
            autoFocus={!initial}
            onChange={(e) => {
              setAmount(digitsUpTo(e.target.value, 9));
              setError(null);
            }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: {
                'data-testid': 'expense-amount',
                inputMode: 'numeric',
                sx: { fontSize: rem(22), fontWeight: 700 },
              },
            }}
          />
          <Box>
            <Typography sx={{ fontWeight: 600, mb: '8px' }}>Kategori</Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
              {options.map((o) => {
                // While a category is being typed no chip shows as pressed, even though
                // `_category` still holds the last one picked.
                const selected = !_typing && _category === o;
                return (
                  <Chip
                    key={o}
                    label={o}
                    clickable
                    data-testid={`cat-${o}`}
                    aria-pressed={selected}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    onClick={() => {
                      // Leaves `typed` alone; turning `_typing` off is what makes `_submit` ignore
                      // it.
                      setCategory(o);
                      setTyping(false);
                      setError(null);
                    }}
                  />
                );
              })}
              <Chip
                label="Lainnya"
                icon={<AddRounded />}
                clickable
                data-testid="cat-other"
                aria-pressed={_typing}
                color={_typing ? 'primary' : 'default'}
                variant={_typing ? 'filled' : 'outlined'}
                onClick={() => {
                  // The chip picked earlier is not cleared, but it no longer counts: saving with
                  // an empty typed name is refused instead of falling back to that chip.
                  setTyping(true);
                  setError(null);
                }}
              />
            </Stack>
          </Box>
          {_typing && (
            <TextField
              label="Nama kategori"
              placeholder="mis. Bensin motor antar"
              value={typed}
              autoFocus
              onChange={(e) => setTyped(typedText(e.target.value, categoryField))}
              slotProps={{
                htmlInput: {
                  'data-testid': 'expense-category',
                  maxLength: categoryField.max,
                  autoCapitalize: 'sentences',
                },
              }}
            />
          )}
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. Deterjen cair 5 L"
            value={_note}
            onChange={(e) => setNote(typedText(e.target.value, noteField))}
            slotProps={{
              htmlInput: {
                'data-testid': 'expense-note',
                maxLength: noteField.max,
                autoCapitalize: 'sentences',
              },
            }}
          />
          <Box sx={{ position: 'relative', alignSelf: 'flex-start' }}>
            <Button
              variant="outlined"
              startIcon={<CalendarMonthRounded />}
              data-testid="expense-date"
              onClick={openPicker}
            >
              {dialogDay(_date)}
            </Button>
            {/* The browser's own date picker opens over the button; the field itself stays unseen. */}
            <input
              ref={picker}
              type="date"
              tabIndex={-1}
              aria-hidden
              data-testid="expense-date-input"
              min={bounds.min}
              max={bounds.max}
              defaultValue={pickerStart(_date, openedAt)}
              onChange={(e) => {
                // Null means the field was cleared or holds a day outside the bounds, and then the
                // former date and the button's text stay. With the dialog opened on 21 December at
                // 09:41, picking the 19th gives the 19th at 12:00, and picking the 21st gives
                // 09:41 again.
                const picked = pickedTime(e.target.value, openedAt);
                if (picked) setDate(picked);
              }}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                opacity: 0,
                pointerEvents: 'none',
                border: 0,
                padding: 0,
              }}
            />
          </Box>
          {error && (
            <Typography data-testid="form-error" sx={{ color: colors.errorText }}>
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        {initial && (
          <Button
            color="error"
            data-testid="expense-delete"
            onClick={() => void askDelete(initial)}
          >
            Hapus
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="expense-save" onClick={_submit}>
          Simpan
        </Button>
      </DialogActions>
      {dialogs.node}
    </Dialog>
  );
}

/**
 * Asks about the expense as stored, not as edited in the form behind it: with 70000 stored and
 * 75000 typed it names Rp70.000. Dismissing it answers false, the same as "Batal".
 */
function DeleteDialog({ expense, close }: { expense: Expense; close: CloseDialog<boolean> }) {
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>Hapus pengeluaran?</DialogTitle>
      <DialogContent>
        <Typography data-testid="delete-what">
          {`${expense.category} · ${rupiah(expense.amount)}`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close(false)} data-testid="delete-no">
          Batal
        </Button>
        <Button
          color="error"
          variant="contained"
          data-testid="delete-yes"
          onClick={() => close(true)}
        >
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  );
}

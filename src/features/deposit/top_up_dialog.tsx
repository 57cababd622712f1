// The dialog that takes a top-up of a customer's deposit: number, name, amount, bonus, method.

import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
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
import type { CloseDialog, Dialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { TextField } from '../../core/text_field.tsx';
import { colors, rem } from '../../core/theme.ts';
import { textRules } from '../../domain/text_rule.ts';
import { MethodPicker } from '../payment/payment_dialog.tsx';
import { green } from './deposit_labels.ts';
import type { TopUp } from './top_up.ts';
import { useTopUpEntry, type NameLookup } from './top_up_entry.ts';

/** Opens the top-up dialog; a `phone` fixes the customer. Undefined when dismissed. */
export function showTopUpDialog(
  dialogs: Dialogs,
  lookup: NameLookup,
  { name = null, phone = null }: { name?: string | null; phone?: string | null } = {},
): Promise<TopUp | undefined> {
  // The promise settles with whatever is passed to close, so a call without an argument is what
  // yields undefined. The options default to an empty object and both fields to null, so a caller
  // with no customer in mind can leave them out and get an editable number field.
  return dialogs.open<TopUp>((close) => (
    <TopUpDialog phone={phone} name={name} lookup={lookup} close={close} />
  ));
}

/**
 * Holds no state of its own: values, handlers and the error text come from useTopUpEntry, and this
 * part only lays them out. A fixed phone disables the number field and moves the initial focus to
 * the amount, the first thing left to fill in; otherwise focus starts on the number.
 */
function TopUpDialog({
  phone: fixedPhone,
  name: givenName,
  lookup,
  close,
}: {
  /**
   * Compared with null, not tested for truthiness: every non-null value locks the number field.
   */
  phone: string | null;
  /**
   * Goes to the hook only. The field shows entry.name and stays editable even when the phone is
   * fixed.
   */
  name: string | null;
  /**
   * Passed through to the hook; nothing in the markup calls it.
   */
  lookup: NameLookup;
  /**
   * Shared by the hook and the cancel button. The button wraps it in an arrow function so that it
   * runs with no argument; given directly as onClick, it would receive the click event as the
   * dialog's result.
   */
  close: CloseDialog<TopUp>;
}) {
  // The fields bind to the text values, while the preview uses the numeric amountValue, bonusValue
  // and total. The chips hand pickBonus a whole percentage, the form bonusOf in top_up.ts takes:
  // 200000 at 10 is floor(2000050 / 100) = 20000, and 12350 at 5 is floor(61800 / 100) = 618, the
  // half of 617.5 rounded up.
  const entry = useTopUpEntry({ fixedPhone, givenName, lookup, close });
  // Backdrop clicks and Escape go to entry.dismiss with their reason, so the hook decides what
  // they do, while the cancel button closes outright. The preview appears once the amount is above
  // 0 and mentions the bonus only from 1 rupiah up. With scroll set to paper the fields scroll
  // inside the dialog and the buttons stay visible. The name field's maxLength comes from the
  // shared customerName rule, so the limit is kept in one place.
  return (
    <Dialog
      open
      onClose={(_, reason) => entry.dismiss(reason)}
      scroll="paper"
      data-testid="topup-dialog"
    >
      <DialogTitle>Isi deposit</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '14px', pt: '6px' }}>
          <TextField
            label="WhatsApp pelanggan"
            value={entry.phone}
            disabled={fixedPhone !== null}
            autoFocus={fixedPhone === null}
            onChange={(e) => entry.onPhone(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <ChatOutlined />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'topup-phone', type: 'tel', inputMode: 'tel' },
            }}
          />
          <TextField
            label="Nama pelanggan"
            value={entry.name}
            onChange={(e) => entry.onName(e.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'topup-name',
                autoCapitalize: 'words',
                maxLength: textRules.customerName.max,
              },
            }}
          />
          <TextField
            label="Uang diterima"
            value={entry.amount}
            autoFocus={fixedPhone !== null}
            onChange={(e) => entry.onAmount(e.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: {
                'data-testid': 'topup-amount',
                inputMode: 'numeric',
                sx: { fontSize: rem(22), fontWeight: 700 },
              },
            }}
          />
          <TextField
            label="Bonus saldo (opsional)"
            value={entry.bonus}
            onChange={(e) => entry.onBonus(e.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: { 'data-testid': 'topup-bonus', inputMode: 'numeric' },
            }}
          />
          <Stack direction="row" sx={{ gap: '8px', flexWrap: 'wrap' }}>
            {[5, 10].map((pct) => (
              <Chip
                key={pct}
                data-testid={`bonus-${pct}`}
                icon={<CardGiftcardOutlined sx={{ fontSize: rem(18) }} />}
                label={`Bonus ${pct}%`}
                variant="outlined"
                onClick={() => entry.pickBonus(pct)}
              />
            ))}
          </Stack>
          <MethodPicker selected={entry.method} onChanged={entry.setMethod} />
          {entry.amountValue > 0 && (
            <Box
              data-testid="topup-preview"
              sx={{
                borderRadius: '12px',
                px: '14px',
                py: '10px',
                bgcolor: '#EAF8EF',
                color: green,
                fontWeight: 700,
              }}
            >
              {`Saldo bertambah ${rupiah(entry.total)}`}
              {entry.bonusValue >= 1 ? ` (termasuk bonus ${rupiah(entry.bonusValue)})` : ''}.
            </Box>
          )}
          {entry.error !== null && (
            <Typography data-testid="form-error" sx={{ color: colors.errorText, fontWeight: 600 }}>
              {entry.error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="topup-save" onClick={entry.submit}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

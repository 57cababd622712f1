// Choosing how money is paid, and the dialog that asks for a payment on a stored order.

import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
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
import { useState } from 'react';
import type { CloseDialog, Dialogs } from '../../core/dialogs.tsx';
import { onlyDigits, readDigits } from '../../core/digits.ts';
import { rupiah } from '../../core/format.ts';
import { colors, rem } from '../../core/theme.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { offeredMethods } from './offered_methods.ts';

/**
 * Needs an entry for each method `offeredMethods` can return: the picker reads the map with `!`,
 * and a method without an icon would make the render throw.
 */
const icons = new Map<PaymentMethod, SvgIconComponent>([
  [PaymentMethod.cash, PaymentsOutlined],
  [PaymentMethod.qris, QrCode2],
  [PaymentMethod.transfer, AccountBalanceOutlined],
  [PaymentMethod.deposit, SavingsOutlined],
]);

/**
 * Holds no choice of its own: it draws a chip for each method `offeredMethods` returns, marks the
 * one equal to `selected` and passes taps on, also those on the marked chip. The caller has to
 * feed the new method back through `selected`.
 */
export function MethodPicker({
  selected,
  onChanged,
  depositBalance,
}: {
  selected: PaymentMethod;
  onChanged: (method: PaymentMethod) => void;
  /**
   * Decides whether the deposit chip appears and is the amount printed on it; null, undefined,
   * zero and negative values leave the chip out.
   */
  depositBalance?: number | null;
}) {
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }} data-testid="method-picker">
      {offeredMethods(depositBalance).map((m) => {
        const Icon = icons.get(m)!;
        const on = m === selected;
        return (
          <Chip
            key={m.code}
            data-testid={`method-${m.code}`}
            aria-pressed={on}
            icon={<Icon sx={{ fontSize: rem(18) }} />}
            label={
              m === PaymentMethod.deposit ? `Deposit · ${rupiah(depositBalance ?? 0)}` : m.label
            }
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onChanged(m)}
            sx={{ fontWeight: 600 }}
          />
        );
      })}
    </Stack>
  );
}

/**
 * The dialog closes with one of these only after `confirm` has checked it: the amount lies between
 * 1 and `due`, and within the deposit balance when that is the method.
 */
export interface ReceivedPayment {
  readonly amount: number;
  readonly method: PaymentMethod;
}

/**
 * The figures are taken when the dialog opens and not read again while it is up, so its limits are
 * those of that moment.
 */
export interface ReceiveRequest {
  /** What is still owed. */
  readonly due: number;
  /** The customer's deposit; 0 without one or without a phone number. */
  readonly depositBalance: number;
  /** Asked because the laundry is about to be handed over. */
  readonly handover: boolean;
}

/** Asks for the amount received and its method; nothing when dismissed. */
export function showReceivePayment(
  dialogs: Dialogs,
  request: ReceiveRequest,
): Promise<ReceivedPayment | undefined> {
  // The promise settles through `close`: `confirm` passes a payment, while "Batal" and the
  // dialog's own closing pass nothing.
  return dialogs.open<ReceivedPayment>((close) => (
    <ReceivePaymentDialog {...request} close={close} />
  ));
}

const green = { color: '#15803D', background: '#ECFDF3', border: '#A7F3D0' };
const amber = { color: '#B45309', background: '#FFF7E6', border: '#FCD9A0' };

/**
 * Only the text, the method and the error are state; the amount, the preview and the button's
 * label are worked out from them on each render and cannot fall out of step. An error appears only
 * on confirming and goes with the next edit or method tap.
 */
function ReceivePaymentDialog({
  due,
  depositBalance,
  handover,
  close,
}: ReceiveRequest & { close: CloseDialog<ReceivedPayment> }) {
  // Starts at the whole debt, so confirming straight away settles the order.
  const [text, setText] = useState(() => String(due));
  const [method, setMethod] = useState(PaymentMethod.cash);
  const [error, setError] = useState<string | null>(null);

  const read = readDigits(text);
  // The 0 serves the preview, which it hides; `confirm` looks at `read` itself to tell a missing
  // number.
  const amount = read ?? 0;
  const settles = amount === due;

  // A deposit that cannot cover the debt puts the whole balance in the field, over whatever was
  // typed: with 50000 due and a balance of 30000 the text becomes "30000" and the preview shows
  // 20000 left. A balance that covers the debt leaves the text alone, and going back to another
  // method does not restore the earlier amount.
  const pick = (m: PaymentMethod) => {
    setMethod(m);
    setError(null);
    if (m === PaymentMethod.deposit && depositBalance < due) setText(String(depositBalance));
  };

  // The first check that fails sets the message and keeps the dialog open. With 50000 due and a
  // deposit of 30000, paying 60000 by deposit is reported against the debt and 40000 against the
  // balance. More than the debt is refused for cash as well, so the amount is what counts towards
  // the order, not the notes handed over.
  const confirm = () => {
    if (read === null || read < 1) return setError('Isi jumlah yang diterima');
    if (read > due) return setError(`Melebihi sisa ${rupiah(due)}`);
    if (method === PaymentMethod.deposit && read > depositBalance)
      return setError(`Melebihi saldo deposit ${rupiah(depositBalance)}`);
    close({ amount: read, method });
  };

  let preview = null;
  // An amount outside the debt gets no preview, as the rest would come out negative or unchanged.
  // The deposit balance plays no part here; that limit is applied in `confirm`.
  if (amount > 0 && amount <= due) {
    const tone = settles ? green : amber;
    let message: string;
    // The message only announces the handover: the dialog returns an amount and a method, and
    // marking the order is left to the caller. A part payment is accepted on handover too; 20000
    // of 50000 shows 30000 left in amber.
    if (settles)
      message = handover ? 'Lunas, cucian langsung ditandai selesai.' : 'Nota menjadi lunas.';
    else if (handover) message = `Sisa ${rupiah(due - amount)}: cucian belum bisa diserahkan.`;
    else message = `Sisa setelah ini ${rupiah(due - amount)}`;
    preview = (
      <Box
        data-testid="pay-preview"
        data-tone={settles ? 'full' : 'partial'}
        sx={{
          borderRadius: '12px',
          p: '10px 12px',
          bgcolor: tone.background,
          border: `1px solid ${tone.border}`,
          color: tone.color,
          fontWeight: 600,
          fontSize: rem(14),
        }}
      >
        {message}
      </Box>
    );
  }

  return (
    <Dialog
      open
      onClose={() => close()}
      data-testid="receive-payment-dialog"
      slotProps={{ paper: { sx: { width: 400 + 48, maxWidth: 'calc(100% - 32px)', m: '16px' } } }}
    >
      <DialogTitle>{handover ? 'Lunasi dulu sebelum diserahkan' : 'Terima pembayaran'}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          onSubmit={(e) => {
            // Enter in the amount field submits the form, and the browser's own submit would
            // reload the page. The confirm button sits outside the form, so it calls `confirm`
            // through its own click handler.
            e.preventDefault();
            confirm();
          }}
          sx={{ gap: '14px', pt: '2px' }}
        >
          <Typography data-testid="pay-explain" sx={{ color: colors.muted }}>
            {handover
              ? `Nota ini belum lunas: sisa ${rupiah(due)}. Cucian bisa diserahkan setelah lunas.`
              : `Sisa tagihan ${rupiah(due)}`}
          </Typography>
          <TextField
            autoFocus
            value={text}
            onChange={(e) => {
              // Filtered before it reaches the state, so the field never shows a character that
              // `onlyDigits` drops.
              setText(onlyDigits(e.target.value));
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              htmlInput: {
                'data-testid': 'pay-amount',
                'aria-label': 'Jumlah diterima',
                inputMode: 'numeric',
                style: { fontSize: rem(24), fontWeight: 800 },
              },
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              formHelperText: { 'data-testid': 'pay-error' } as object,
            }}
          />
          <MethodPicker selected={method} onChanged={pick} depositBalance={depositBalance} />
          {preview}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button data-testid="pay-cancel" onClick={() => close()}>
          Batal
        </Button>
        <Button data-testid="pay-confirm" variant="contained" color="secondary" onClick={confirm}>
          {handover && settles ? 'Terima & selesaikan' : 'Terima'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The form that turns the cashier's draft into a stored order: customer, due time, the payment
// now and a note. It lays the fields out; the checks, the booking and what follows it are in
// save_order.ts.

import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import {
  Box,
  Button,
  Chip,
  Dialog,
  Drawer,
  InputAdornment,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { CloseDialog, Dialogs } from '../../core/dialogs.tsx';
import { onlyDigits } from '../../core/digits.ts';
import { useLatestLookup } from '../../core/latest_lookup.ts';
import { rupiah } from '../../core/format.ts';
import { useMounted } from '../../core/hooks.ts';
import { useIsWide } from '../../core/layout.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem } from '../../core/theme.ts';
import { snackbarLiftProvider } from '../../core/snackbar.tsx';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { localPhone, normalizePhone } from '../../domain/phone.ts';
import { textRules, typedText } from '../../domain/text_rule.ts';
import { randomProvider } from '../../platform/random.ts';
import { walletRepositoryProvider } from '../deposit/wallet_repository.ts';
import { MethodPicker } from '../payment/payment_dialog.tsx';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { orderDraftProvider, typedCustomerProvider } from '../../data/order_draft.ts';
import { dueChoices, PayChoice, useSaveOrder, type SaveOrderProblems } from './save_order.ts';

/**
 * Opens the form over the cashier page; gives the new order's id, or nothing when it was closed
 * without saving. While a save runs it cannot be closed: the id would be lost.
 */
export function showSaveOrder(dialogs: Dialogs, wide: boolean): Promise<string | undefined> {
  return dialogs.open<string>((close) => <SaveOrderFrame wide={wide} close={close} />);
}

function SaveOrderFrame({ wide, close }: { wide: boolean; close: CloseDialog<string> }) {
  // Read when a dismissal comes, not drawn: a state here would build the dialog and the whole
  // form again as a save starts, on the tap that should show the order soonest.
  const saving = useRef(false);
  const onSaving = useCallback((now: boolean) => {
    saving.current = now;
  }, []);
  const dismiss = () => {
    if (!saving.current) close();
  };
  const titleId = useId();
  const form = <SaveOrderForm close={close} onSaving={onSaving} titleId={titleId} />;
  if (wide)
    return (
      <Dialog
        open
        onClose={dismiss}
        aria-labelledby={titleId}
        data-testid="save-order-form"
        slotProps={{ paper: { sx: { m: '32px', width: '100%', maxWidth: 640 } } }}
      >
        {form}
      </Dialog>
    );
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={dismiss}
      data-testid="save-order-form"
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { borderRadius: '20px 20px 0 0', maxHeight: '92dvh' },
        } as object,
      }}
    >
      {form}
    </Drawer>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Stack sx={{ gap: '10px' }}>
      <Typography
        component="h3"
        sx={{
          fontSize: rem(12),
          fontWeight: 700,
          letterSpacing: '0.6px',
          textTransform: 'uppercase',
          color: colors.muted,
        }}
      >
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/** No field has a problem: the same object each time, so the fields are not built again for it. */
const noProblems: SaveOrderProblems = {};

/** The form's body; `close` gets the saved order's id, `onSaving` follows its saving flag. */
export function SaveOrderForm({
  close,
  onSaving,
  titleId,
}: {
  close: CloseDialog<string>;
  onSaving?: (saving: boolean) => void;
  /** The id for the form's title, which names the sheet or dialog it is in. */
  titleId?: string;
}) {
  const store = useStore();
  const draft = useAtomValue(orderDraftProvider);
  const wide = useIsWide();
  const lift = useAtomValue(snackbarLiftProvider);
  const mounted = useMounted();
  const { save, saving, error, clearDepositError } = useSaveOrder();
  // Read once: the form belongs to the draft it was opened for.
  const [pickup] = useState(() => store.get(orderDraftProvider).pickup);
  // One id for the form: a save tried again after a failure can never make a second order.
  const [orderId] = useState(() => store.get(randomProvider).uuid());
  // What was typed before the form was last closed unsaved (by Back too) comes back.
  const [typed] = useState(() => store.get(typedCustomerProvider));
  const [name, setName] = useState(
    typed?.name ?? typedText(pickup?.name ?? '', textRules.customerName),
  );
  // A request whose number was no mobile number brings none: the field starts empty, not "0".
  const [phone, setPhone] = useState(typed?.phone ?? localPhone(pickup?.phone));
  const [dp, setDp] = useState('');
  const [note, setNote] = useState(typed?.note ?? '');
  const [pay, setPay] = useState<PayChoice>(PayChoice.later);
  // The way to pay chosen, with how many times the number had changed when it was.
  const [chosen, setChosen] = useState({ method: PaymentMethod.cash, numberChanges: 0 });
  const [numberChanges, setNumberChanges] = useState(0);
  const [dueHours, setDueHours] = useState(48);

  const number = normalizePhone(phone.trim());
  // The balance of the number typed, looked up on every edit; 0 without a valid number.
  const deposit = useLatestLookup(
    number,
    async (number) => {
      const outlet = store.get(currentOutletProvider);
      return outlet === null ? 0 : store.get(walletRepositoryProvider).balance(outlet.id, number);
    },
    0,
  );
  const balance = deposit.answer?.value ?? 0;
  // A number without a deposit takes the deposit away as a way to pay, and so does another
  // number: it has none until its lookup answers.
  const method =
    chosen.method === PaymentMethod.deposit &&
    (balance === 0 || chosen.numberChanges !== numberChanges)
      ? PaymentMethod.cash
      : chosen.method;

  const onPhone = useCallback(
    (text: string) => {
      setPhone(text);
      if (normalizePhone(text.trim()) !== number) setNumberChanges((n) => n + 1);
    },
    [number],
  );
  const onMethod = useCallback(
    (m: PaymentMethod) => {
      setChosen({ method: m, numberChanges });
      clearDepositError();
    },
    [numberChanges, clearDepositError],
  );

  const total = draft.totals.total;
  const problems = error?.kind === 'fields' ? error.problems : noProblems;

  useEffect(() => onSaving?.(saving), [onSaving, saving]);

  useEffect(() => {
    // Kept as typed; a save empties it with the draft.
    if (!saving) store.set(typedCustomerProvider, { name, phone, note });
    // Not when saving changes: a save that ended has emptied the draft, and what was typed with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, name, phone, note]);

  const _save = async () => {
    const result = await save({ orderId, name, phone, note, pay, dp, method, dueHours });
    if (result.id !== null) {
      if (mounted()) close(result.id);
      return;
    }
    const refused = result.error;
    if (refused?.kind === 'deposit' && refused.balance !== null && mounted())
      deposit.override(refused.balance);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void _save().catch(reportLater);
      }}
      // As a bottom sheet its end scrolls clear of a snack bar, so "Simpan nota" is never under it.
      sx={{ overflowY: 'auto', p: wide ? '24px' : `20px 16px ${Math.max(24, lift + 12)}px` }}
    >
      <Stack sx={{ gap: '20px' }}>
        <Fields
          titleId={titleId}
          wide={wide}
          total={total}
          count={draft.lines.length}
          problems={problems}
          depositError={error?.kind === 'deposit' ? error.text : null}
          balance={balance}
          name={name}
          onName={setName}
          phone={phone}
          onPhone={onPhone}
          dueHours={dueHours}
          onDueHours={setDueHours}
          pay={pay}
          onPay={setPay}
          method={method}
          onMethod={onMethod}
          dp={dp}
          onDp={setDp}
          note={note}
          onNote={setNote}
        />
        {error?.kind === 'failed' && (
          <Typography data-testid="save-error" sx={{ color: colors.errorText, fontSize: rem(14) }}>
            {error.text}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={saving}
          data-testid="save-order"
          startIcon={<Check />}
          sx={{ height: 56, fontSize: rem(16) }}
        >
          Simpan nota
        </Button>
      </Stack>
    </Box>
  );
}

const payButtons: [PayChoice, string, ReactNode][] = [
  [PayChoice.later, 'Bayar nanti', <AccessTimeOutlined key="i" fontSize="small" />],
  [PayChoice.full, 'Lunas', <CheckCircleOutlined key="i" fontSize="small" />],
  [PayChoice.partial, 'DP', <PaymentsOutlined key="i" fontSize="small" />],
];

/**
 * The form's fields, built again only when one of them changes: a save starting or ending
 * changes the button alone, and building every field again would hold up the order's page.
 */
const Fields = memo(function Fields({
  titleId,
  wide,
  total,
  count,
  problems,
  depositError,
  balance,
  name,
  onName,
  phone,
  onPhone,
  dueHours,
  onDueHours,
  pay,
  onPay,
  method,
  onMethod,
  dp,
  onDp,
  note,
  onNote,
}: {
  titleId: string | undefined;
  wide: boolean;
  total: number;
  count: number;
  problems: SaveOrderProblems;
  depositError: string | null;
  balance: number;
  name: string;
  onName: (name: string) => void;
  phone: string;
  onPhone: (phone: string) => void;
  dueHours: number;
  onDueHours: (hours: number) => void;
  pay: PayChoice;
  onPay: (pay: PayChoice) => void;
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  dp: string;
  onDp: (dp: string) => void;
  note: string;
  onNote: (note: string) => void;
}) {
  return (
    <>
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: '12px', flexWrap: 'wrap' }}>
        <Typography variant="h6" component="h2" id={titleId} sx={{ flex: 1 }}>
          Simpan nota
        </Typography>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: rem(12), color: colors.muted }}>Total</Typography>
          <Typography
            data-testid="save-total"
            sx={{ fontSize: rem(24), fontWeight: 800, color: colors.primary, lineHeight: 1.2 }}
          >
            {rupiah(total)}
          </Typography>
          <Typography sx={{ fontSize: rem(12), color: colors.muted }} data-testid="save-count">
            {`${count} layanan`}
          </Typography>
        </Box>
      </Stack>

      <Section title="Pelanggan">
        <Stack direction={wide ? 'row' : 'column'} sx={{ gap: '12px' }}>
          <TextField
            label="Nama pelanggan"
            value={name}
            onChange={(e) => onName(typedText(e.target.value, textRules.customerName))}
            error={problems.name !== undefined}
            helperText={problems.name}
            sx={{ flex: 1 }}
            slotProps={{
              htmlInput: {
                'data-testid': 'customer-name',
                autoCapitalize: 'words',
                maxLength: textRules.customerName.max,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlined />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ flex: 1 }}>
            <TextField
              fullWidth
              label="WhatsApp (opsional)"
              value={phone}
              onChange={(e) => onPhone(e.target.value)}
              error={problems.phone !== undefined}
              helperText={problems.phone}
              slotProps={{
                htmlInput: { 'data-testid': 'customer-phone', inputMode: 'tel' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <ChatOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {balance >= 1 && (
              <Typography
                data-testid="deposit-balance"
                sx={{
                  fontSize: rem(13),
                  color: colors.primary,
                  fontWeight: 600,
                  mt: '4px',
                  ml: '4px',
                }}
              >
                {`Saldo deposit ${rupiah(balance)}`}
              </Typography>
            )}
          </Box>
        </Stack>
      </Section>

      <Section title="Perkiraan selesai">
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
          {dueChoices.map((c) => (
            <Chip
              key={c.hours}
              data-testid={`due-${c.hours}`}
              aria-pressed={c.hours === dueHours}
              label={c.label}
              color={c.hours === dueHours ? 'primary' : 'default'}
              variant={c.hours === dueHours ? 'filled' : 'outlined'}
              onClick={() => onDueHours(c.hours)}
            />
          ))}
        </Stack>
      </Section>

      <Section title="Pembayaran">
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={pay}
          onChange={(_, v: PayChoice | null) => v && onPay(v)}
        >
          {payButtons.map(([choice, label, icon]) => (
            <ToggleButton
              key={choice}
              value={choice}
              data-testid={`pay-${choice}`}
              sx={{ gap: '6px', py: '10px' }}
            >
              {wide && icon}
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {pay !== PayChoice.later && (
          <>
            <MethodPicker selected={method} depositBalance={balance} onChanged={onMethod} />
            {depositError !== null && (
              <Typography
                data-testid="deposit-error"
                sx={{ color: colors.errorText, fontSize: rem(14) }}
              >
                {depositError}
              </Typography>
            )}
          </>
        )}
        {pay === PayChoice.partial && (
          <TextField
            label="Jumlah DP"
            value={dp}
            onChange={(e) => onDp(onlyDigits(e.target.value))}
            error={problems.dp !== undefined}
            helperText={problems.dp}
            slotProps={{
              htmlInput: { 'data-testid': 'dp', inputMode: 'numeric' },
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
            }}
          />
        )}
      </Section>

      <Section title="Catatan">
        <TextField
          value={note}
          onChange={(e) => onNote(typedText(e.target.value, textRules.orderNote))}
          placeholder="mis. pisahkan baju putih, jangan pakai pewangi"
          multiline
          minRows={1}
          slotProps={{
            htmlInput: { 'data-testid': 'order-note', maxLength: textRules.orderNote.max },
          }}
        />
      </Section>
    </>
  );
});

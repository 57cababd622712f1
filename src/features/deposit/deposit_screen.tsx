// "/deposit": the outlet's customers with a deposit, their balances and the total held; a
// customer's history in a bottom sheet; top-ups behind the cash-drawer gate.

import Add from '@mui/icons-material/Add';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Search from '@mui/icons-material/Search';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  InputAdornment,
  Stack,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useId, useState } from 'react';
import { family } from '../../core/atom_family.ts';
import { valueOf } from '../../core/async_value.ts';
import { clockTime, dayMonth } from '../../core/date_format.ts';
import { useDialogs, type CloseDialog, type Dialogs } from '../../core/dialogs.tsx';
import { digitsUpTo, readDigits } from '../../core/digits.ts';
import { useLatestLookup, type LookedUp } from '../../core/latest_lookup.ts';
import { rupiah } from '../../core/format.ts';
import { useIsWide } from '../../core/layout.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem, textShade } from '../../core/theme.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { EmptyState, FitText, Panel } from '../../core/widgets.tsx';
import { PageBar } from '../../core/page_bar.tsx';
import type { WalletMove } from '../../data/local/tables.ts';
import { localPhone, normalizePhone } from '../../domain/phone.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { textRules, typedText } from '../../domain/text_rule.ts';
import { clockProvider } from '../../platform/clock.ts';
import { useRequestSync } from '../../core/sync_request.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { ensureShift } from '../shift/shift_gate.tsx';
import { currentStaffProvider } from '../staff/staff_controller.ts';
import { useExclusiveAction } from '../../core/exclusive_action.ts';
import { relayQuietMs } from '../../core/relay_quiet.ts';
import { useActionPage } from '../payment/action_page.ts';
import { MethodPicker } from '../payment/payment_dialog.tsx';
import { bonusOf, readTopUp, type TopUp } from './top_up.ts';
import { walletRepositoryProvider, type DepositCustomer } from './wallet_repository.ts';

// Money in: the success green's shade for text.
const green = textShade('#16A34A');
const nearBlack = '#0F172A';

/** The outlet's customers with deposit entries, highest balance first; empty without an outlet. */
export const depositCustomersProvider = watchedAtom<DepositCustomer[]>((get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return constantSource([]);
  return get(walletRepositoryProvider).watchCustomers(outlet.id);
});

/** The customer's entries in the current outlet, newest first. */
const historyProvider = family(
  (phone: string) => phone,
  (phone: string) =>
    watchedAtom<WalletMove[]>((get) => {
      const outlet = get(currentOutletProvider);
      if (!outlet) return constantSource([]);
      return get(walletRepositoryProvider).watchHistory(outlet.id, phone);
    }),
);

/** The name, or null when it is missing or blank. */
const nameOf = (c: { name: string | null }) => (c.name?.trim() ? c.name : null);

/** The newest name known for a phone in 62 form, or null. */
export type NameLookup = (phone: string) => Promise<string | null>;

/** The typing pause after which the phone field's number is looked up. */
export const lookupPauseMs = 300;

/** Opens the top-up dialog; a `phone` fixes the customer. Undefined when dismissed. */
export function showTopUpDialog(
  dialogs: Dialogs,
  lookup: NameLookup,
  { name = null, phone = null }: { name?: string | null; phone?: string | null } = {},
): Promise<TopUp | undefined> {
  return dialogs.open<TopUp>((close) => (
    <TopUpDialog phone={phone} name={name} lookup={lookup} close={close} />
  ));
}

function TopUpDialog({
  phone: fixedPhone,
  name: givenName,
  lookup,
  close,
}: {
  phone: string | null;
  name: string | null;
  lookup: NameLookup;
  close: CloseDialog<TopUp>;
}) {
  const [phone, setPhone] = useState(() => (fixedPhone === null ? '' : localPhone(fixedPhone)));
  const [name, setName] = useState(givenName ?? '');
  const [amount, setAmount] = useState('');
  const [bonus, setBonus] = useState('');
  const [method, setMethod] = useState(PaymentMethod.cash);
  const [error, setError] = useState<string | null>(null);
  const clock = useAtomValue(clockProvider);
  const [openedAt] = useState(() => clock.now().getTime());
  // The number whose name is asked for: set as the number is typed while no name is, dropped
  // once one is typed (an answer on its way then changes nothing).
  const [asked, setAsked] = useState<string | null>(null);
  // The number whose looked-up name the name field holds; null once the cashier typed the name.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  // The answer an edit has already taken in or passed over: it fills the field no more.
  const [spent, setSpent] = useState<LookedUp<string | null> | null>(null);
  const found = useLatestLookup(asked, lookup, lookupPauseMs).answer;
  // A name found for the number asked shows in the empty field until an edit takes it in.
  const fill =
    found !== null && found !== spent && found.key === asked && found.value && name.trim() === ''
      ? { name: found.value, number: found.key }
      : null;
  const shownName = fill?.name ?? name;

  const amountValue = readDigits(amount) ?? 0;
  const bonusValue = readDigits(bonus) ?? 0;

  const onPhone = (text: string) => {
    setPhone(text);
    const number = normalizePhone(text.trim());
    let shown = shownName;
    let filled = fill?.number ?? filledFor;
    setSpent(found);
    // On the way to the full number a prefix may be another customer's: their name goes again.
    if (filled !== null && filled !== number) {
      filled = null;
      shown = '';
    }
    setName(shown);
    setFilledFor(filled);
    setAsked(number !== null && shown.trim() === '' ? number : null);
  };

  const onName = (text: string) => {
    setFilledFor(null);
    setSpent(found);
    const typed = typedText(text, textRules.customerName);
    setName(typed);
    if (typed.trim() !== '') setAsked(null);
  };

  const submit = () => {
    const read = readTopUp({ fixedPhone, phone, name: shownName, amount, bonus, method });
    if (typeof read === 'string') return setError(read);
    close(read);
  };

  const total = amountValue + bonusValue;
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // The second tap of a quick double tap on "Isi" lands on the backdrop just laid over it.
        if (reason === 'backdropClick' && clock.now().getTime() - openedAt < relayQuietMs) return;
        close();
      }}
      scroll="paper"
      data-testid="topup-dialog"
    >
      <DialogTitle>Isi deposit</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '14px', pt: '6px' }}>
          <TextField
            label="WhatsApp pelanggan"
            value={phone}
            disabled={fixedPhone !== null}
            autoFocus={fixedPhone === null}
            onChange={(e) => onPhone(e.target.value)}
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
            value={shownName}
            onChange={(e) => onName(e.target.value)}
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
            value={amount}
            autoFocus={fixedPhone !== null}
            onChange={(e) => {
              setAmount(digitsUpTo(e.target.value, 9));
              setError(null);
            }}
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
            value={bonus}
            onChange={(e) => setBonus(digitsUpTo(e.target.value, 9))}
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
                onClick={() => setBonus(amountValue === 0 ? '' : String(bonusOf(amountValue, pct)))}
              />
            ))}
          </Stack>
          <MethodPicker selected={method} onChanged={setMethod} />
          {amountValue > 0 && (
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
              {`Saldo bertambah ${rupiah(total)}`}
              {bonusValue >= 1 ? ` (termasuk bonus ${rupiah(bonusValue)})` : ''}.
            </Box>
          )}
          {error !== null && (
            <Typography data-testid="form-error" sx={{ color: colors.errorText, fontWeight: 600 }}>
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="topup-save" onClick={submit}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const entryLabels: Readonly<Record<string, string>> = {
  bonus: 'Bonus saldo',
  pay: 'Bayar nota',
  refund: 'Dikembalikan (nota batal)',
};

/** What a history entry reads as; a kind this app does not know reads as itself. */
function entryLabel(m: WalletMove): string {
  if (m.kind === 'topup')
    return `Isi deposit · ${PaymentMethod.fromCode(m.method ?? 'cash').label}`;
  return Object.hasOwn(entryLabels, m.kind) ? entryLabels[m.kind]! : m.kind;
}

/** "14 Mar 2025 · 09.05" */
function entryTime(t: Date): string {
  return `${dayMonth(t)} ${t.getFullYear()} · ${clockTime(t)}`;
}

function HistorySheet({
  customer,
  onTopUpAgain,
  onClose,
}: {
  customer: DepositCustomer;
  onTopUpAgain: () => void;
  onClose: () => void;
}) {
  const entries = valueOf(useAtomValue(historyProvider(customer.phone))) ?? [];
  const balance = entries.reduce((sum, m) => sum + m.amount, 0);
  const local = localPhone(customer.phone);
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': 'history-sheet',
          'aria-labelledby': titleId,
          sx: {
            maxHeight: '80%',
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: colors.outline }} />
      </Box>
      <Box sx={{ p: '12px 24px 8px' }}>
        <Typography
          variant="h6"
          component="h2"
          id={titleId}
          data-testid="history-title"
          sx={{ overflowWrap: 'anywhere' }}
        >
          {nameOf(customer) ?? local}
        </Typography>
        <Typography sx={{ color: colors.muted }} data-testid="history-balance">
          {`${local} · saldo ${rupiah(balance)}`}
        </Typography>
      </Box>
      <Box sx={{ overflowY: 'auto', flex: '1 1 auto', px: '24px' }}>
        {entries.map((m, i) => (
          <Fragment key={m.id}>
            {i > 0 && <Divider />}
            <Stack
              direction="row"
              data-testid={`history-entry-${m.id}`}
              sx={{ alignItems: 'center', columnGap: '12px', py: '8px', flexWrap: 'wrap' }}
            >
              <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
                <Typography
                  sx={{ overflowWrap: 'anywhere', fontWeight: 600 }}
                  data-testid="history-label"
                >
                  {entryLabel(m)}
                </Typography>
                <Typography
                  sx={{ fontSize: rem(13), color: colors.muted }}
                  data-testid="history-time"
                >
                  {entryTime(m.at)}
                </Typography>
              </Box>
              <Typography
                data-testid="history-amount"
                sx={{
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  color: m.amount > 0 ? green : nearBlack,
                }}
              >
                {m.amount > 0 ? `+${rupiah(m.amount)}` : `−${rupiah(Math.abs(m.amount))}`}
              </Typography>
            </Stack>
          </Fragment>
        ))}
      </Box>
      <Box sx={{ p: '12px 24px 20px' }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          data-testid="topup-again"
          startIcon={<Add />}
          onClick={onTopUpAgain}
        >
          Isi deposit lagi
        </Button>
      </Box>
    </Drawer>
  );
}

function CustomerRow({ customer, onTap }: { customer: DepositCustomer; onTap: () => void }) {
  const name = nameOf(customer);
  const local = localPhone(customer.phone);
  const initial = name ? Array.from(name.trim())[0]!.toUpperCase() : '?';
  return (
    <ButtonBase
      data-testid={`customer-${customer.phone}`}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        // A large font puts the balance under the name rather than cutting either.
        flexWrap: 'wrap',
        columnGap: '12px',
        rowGap: '4px',
        py: '12px',
      }}
    >
      <Avatar
        data-testid={`avatar-${customer.phone}`}
        // Grows with its letter at a large root font.
        sx={{
          bgcolor: colors.tint,
          color: colors.primary,
          fontWeight: 700,
          width: rem(40),
          height: rem(40),
        }}
      >
        {initial}
      </Avatar>
      <Box sx={{ flex: '1 1 auto', maxWidth: 'calc(100% - 52px)' }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name ?? local}</Typography>
        <Typography sx={{ fontSize: rem(13), color: colors.muted }}>{local}</Typography>
      </Box>
      <Typography
        data-testid={`balance-${customer.phone}`}
        sx={{
          ml: 'auto',
          fontWeight: 800,
          whiteSpace: 'nowrap',
          color: customer.balance > 0 ? green : colors.hintText,
        }}
      >
        {rupiah(customer.balance)}
      </Typography>
    </ButtonBase>
  );
}

export function DepositScreen() {
  const customers = valueOf(useAtomValue(depositCustomersProvider)) ?? [];
  const [search, setSearch] = useState('');
  const store = useStore();
  const wide = useIsWide();
  const dialogs = useDialogs();
  const requestSync = useRequestSync();
  const { page } = useActionPage(dialogs);
  // One top-up at a time: two open dialogs could book the same money twice.
  const topUps = useExclusiveAction();

  const held = customers.filter((c) => c.balance > 0);
  const total = held.reduce((sum, c) => sum + c.balance, 0);
  const q = search.trim().toLowerCase();
  const shown =
    q === ''
      ? customers
      : customers.filter(
          (c) => (c.name ?? '').toLowerCase().includes(q) || localPhone(c.phone).includes(q),
        );

  const _topUp = ({ phone, name }: { phone?: string; name?: string | null } = {}) =>
    topUps.run(async () => {
      const outlet = store.get(currentOutletProvider);
      if (!outlet) return;
      if (!(await ensureShift(page, store.get)) || !dialogs.mounted()) return;
      const wallet = store.get(walletRepositoryProvider);
      const topUp = await showTopUpDialog(dialogs, (p) => wallet.nameFor(outlet.id, p), {
        phone,
        name,
      });
      if (!topUp) return;
      await wallet.topUp({
        outletId: outlet.id,
        phone: topUp.phone,
        name: topUp.name,
        amount: topUp.amount,
        bonus: topUp.bonus,
        method: topUp.method,
        staffId: store.get(currentStaffProvider)?.id ?? null,
      });
      requestSync();
      if (dialogs.mounted()) {
        dialogs.snacks.hide();
        dialogs.snacks.show(
          `Deposit ${topUp.name || localPhone(topUp.phone)} +${rupiah(topUp.amount + topUp.bonus)}.`,
        );
      }
    });

  const _showHistory = async (customer: DepositCustomer) => {
    const again = await dialogs.open<boolean>((close) => (
      <HistorySheet
        customer={customer}
        onClose={() => close(false)}
        onTopUpAgain={() => close(true)}
      />
    ));
    if (again && dialogs.mounted()) await _topUp({ phone: customer.phone, name: nameOf(customer) });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <PageBar title="Deposit pelanggan" backOnlyWithHistory />
      <Stack
        sx={{
          maxWidth: 760,
          mx: 'auto',
          px: wide ? '28px' : '16px',
          pt: '8px',
          pb: '32px',
          gap: '16px',
        }}
      >
        <Panel testId="deposit-summary">
          <Stack direction="row" sx={{ alignItems: 'center', gap: '16px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: colors.muted }}>Total saldo pelanggan</Typography>
              <FitText
                testId="deposit-total"
                sx={{
                  fontSize: rem(30),
                  fontWeight: 800,
                  letterSpacing: '-0.5px',
                  lineHeight: 1.3,
                }}
              >
                {rupiah(total)}
              </FitText>
              <Typography sx={{ color: colors.muted }} data-testid="deposit-count">
                {`${held.length} pelanggan punya saldo`}
              </Typography>
            </Box>
            <Button
              variant="contained"
              color="secondary"
              size="large"
              data-testid="topup"
              startIcon={<Add />}
              onClick={() => void _topUp().catch(reportLater)}
            >
              {wide ? 'Isi deposit' : 'Isi'}
            </Button>
          </Stack>
        </Panel>
        {customers.length === 0 ? (
          <EmptyState
            icon={SavingsOutlined}
            title="Belum ada deposit"
            message={
              'Tawarkan paket, mis. bayar Rp200.000 dapat saldo Rp220.000. Saat simpan nota, pilih cara bayar "Deposit".'
            }
          />
        ) : (
          <>
            <TextField
              placeholder="Cari nama atau nomor"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                },
                htmlInput: { 'data-testid': 'deposit-search', type: 'search' },
              }}
            />
            <Panel padding="0 16px" testId="deposit-list">
              {shown.map((c, i) => (
                <Fragment key={c.phone}>
                  {i > 0 && <Divider />}
                  <CustomerRow customer={c} onTap={() => void _showHistory(c).catch(reportLater)} />
                </Fragment>
              ))}
            </Panel>
          </>
        )}
      </Stack>
      {dialogs.node}
    </Box>
  );
}

// "/deposit": the outlet's customers with a deposit, their balances and the total held; a
// customer's history in a bottom sheet; top-ups behind the cash-drawer gate.

import Add from '@mui/icons-material/Add';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Search from '@mui/icons-material/Search';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Divider,
  InputAdornment,
  Stack,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue } from 'jotai';
import { Fragment, useState } from 'react';
import { valueOf } from '../../core/async_value.ts';
import { rupiah } from '../../core/format.ts';
import { useIsWide } from '../../core/layout.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem } from '../../core/theme.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { EmptyState, FitText, Panel } from '../../core/widgets.tsx';
import { PageBar } from '../../core/page_bar.tsx';
import { localPhone } from '../../domain/phone.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { useDepositActions } from './deposit_actions.tsx';
import { green, nameOf } from './deposit_labels.ts';
import { walletRepositoryProvider, type DepositCustomer } from './wallet_repository.ts';

/** The outlet's customers with deposit entries, highest balance first; empty without an outlet. */
export const depositCustomersProvider = watchedAtom<DepositCustomer[]>((get) => {
  // The outlet is read inside the callback through get, not captured when the module loads, so the
  // source is chosen for the outlet that get returns at that moment.
  const outlet = get(currentOutletProvider);
  // With no outlet there is no id to ask the repository for. The callback still has to hand back a
  // source, not a bare array, so the empty list is wrapped; the screen then shows a total of 0 and
  // its empty state.
  if (!outlet) return constantSource([]);
  // The screen draws rows in the order this source delivers them and does no sorting of its own,
  // so highest balance first has to come from here.
  return get(walletRepositoryProvider).watchCustomers(outlet.id);
});

/**
 * Presentational only: the tap goes back to the parent, which owns the history call and its error
 * handling. The text column is capped at the row width less 52px, which is the 12px column gap
 * plus 40px for the avatar at its base size.
 */
function CustomerRow({ customer, onTap }: { customer: DepositCustomer; onTap: () => void }) {
  // Null when there is no name to show; the heading then falls back to the local number, which
  // also stays on the second line.
  const name = nameOf(customer);
  // The local form is for reading only. Test ids here and the list key in the parent use the phone
  // as stored, which is what identifies the customer.
  const local = localPhone(customer.phone);
  // Array.from splits by code point, so a first character made of a surrogate pair stays whole
  // where name[0] would cut it in half. Trimming first keeps a leading space from becoming the
  // initial: " budi" gives "B". No name gives "?".
  const initial = name ? Array.from(name.trim())[0]!.toUpperCase() : '?';
  // A balance above 0 is green; zero and anything below share the muted hint colour.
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

/**
 * The summary is worked out from the full list and the rows from the filtered one, so typing in
 * the search never changes the total or the count. Both actions return promises that the click
 * handlers do not await, so each gets a catch with reportLater; without it a failure would be an
 * unhandled rejection.
 */
export function DepositScreen() {
  // When the atom holds no value yet, the list counts as empty, so the rest of the render needs no
  // separate case for it.
  const customers = valueOf(useAtomValue(depositCustomersProvider)) ?? [];
  // Kept exactly as typed, since the field shows it back. The state lives in the screen rather
  // than beside the field, so the text survives if the list empties and the field is unmounted for
  // a while.
  const [search, setSearch] = useState('');
  const wide = useIsWide();
  // The node is rendered at the end of the page, outside the branch between empty state and list,
  // so a list that changes underneath does not unmount an open dialog.
  const { runTopUp, showHistory, dialogsNode } = useDepositActions();

  // Customers at zero stay in the list but are not counted. Balances of 50000, 20000 and 0 give
  // three rows, a count of 2 and a total of 70000.
  const held = customers.filter((c) => c.balance > 0);
  // Summing the held rows alone means a balance below zero does not lower the figure: 50000 and
  // -5000 total 50000. The starting 0 covers an empty list.
  const total = held.reduce((sum, c) => sum + c.balance, 0);
  // Normalised once for both comparisons: " Budi " becomes "budi", and a field of spaces becomes
  // the empty query.
  const q = search.trim().toLowerCase();
  // A match anywhere in the name or the number is enough. The number is compared in its local
  // form, so staff can type it the way the row shows it. A missing name is treated as empty text,
  // which a non-empty query cannot match, leaving the number to decide.
  const shown =
    q === ''
      ? customers
      : customers.filter(
          (c) => (c.name ?? '').toLowerCase().includes(q) || localPhone(c.phone).includes(q),
        );

  // The empty state depends on customers, not on shown; a search without a match therefore keeps
  // its field on screen, ready to be edited.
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
              onClick={() => void runTopUp().catch(reportLater)}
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
                  <CustomerRow customer={c} onTap={() => void showHistory(c).catch(reportLater)} />
                </Fragment>
              ))}
            </Panel>
          </>
        )}
      </Stack>
      {dialogsNode}
    </Box>
  );
}

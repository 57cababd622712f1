// A customer's deposit history in a bottom sheet: each entry with its time and amount, the
// balance, and a way to top up again.

import Add from '@mui/icons-material/Add';
import { Box, Button, Divider, Drawer, Stack, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { Fragment, useId } from 'react';
import { family } from '../../core/atom_family.ts';
import { valueOf } from '../../core/async_value.ts';
import { rupiah } from '../../core/format.ts';
import { colors, rem } from '../../core/theme.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import type { WalletMove } from '../../data/local/tables.ts';
import { localPhone } from '../../domain/phone.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { entryLabel, entryTime, green, nameOf, nearBlack } from './deposit_labels.ts';
import { walletRepositoryProvider, type DepositCustomer } from './wallet_repository.ts';

/** The customer's entries in the current outlet, newest first. */
const historyProvider = family(
  (phone: string) => phone,
  (phone: string) =>
    watchedAtom<WalletMove[]>((get) => {
      // The family is keyed by phone alone, so the outlet has to be read here: the same phone's
      // atom serves whichever outlet is current.
      const outlet = get(currentOutletProvider);
      // Without an outlet the sheet still opens with the customer's name and number, but with no
      // entries and a balance of 0.
      if (!outlet) return constantSource([]);
      // The phone must be in its stored form, as the sheet passes it, not the local form used for
      // display.
      return get(walletRepositoryProvider).watchHistory(outlet.id, phone);
    }),
);

/**
 * The drawer is permanently open while this component is mounted, so the parent shows and hides it
 * by rendering it or not. The paper is capped at 80% of the height and only the middle box
 * scrolls, which keeps the heading, balance and top-up button in view however long the history
 * gets.
 */
export function HistorySheet({
  customer,
  onTopUpAgain,
  onClose,
}: {
  /**
   * Supplies the phone and the name only. Its own balance field is not read here; the figure shown
   * comes from the entries.
   */
  customer: DepositCustomer;
  /**
   * Called on the button press alone. The sheet does not call onClose along with it, so whether it
   * stays up during the top-up is the parent's choice.
   */
  onTopUpAgain: () => void;
  /**
   * Runs on a backdrop click or Escape. The parent has to stop rendering the sheet in response, or
   * it stays up.
   */
  onClose: () => void;
}) {
  // No value yet reads as no entries, so the balance line starts at 0 and fills in with the rows.
  const entries = valueOf(useAtomValue(historyProvider(customer.phone))) ?? [];
  // Amounts are signed, so a plain sum is the balance: 200000, 20000 and -50000 give 170000.
  // Taking it from the same entries as the rows keeps the two in step when an entry arrives, but
  // it relies on the source delivering the whole history; a shortened list would change the
  // balance.
  const balance = entries.reduce((sum, m) => sum + m.amount, 0);
  const local = localPhone(customer.phone);
  // Ties the paper's aria-labelledby to the heading, so a screen reader announces the sheet by the
  // customer's name or number.
  const titleId = useId();
  // Outgoing amounts go through Math.abs because the minus sign is written by hand in front:
  // -50000 is formatted as 50000 with one minus before it.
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

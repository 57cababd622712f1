// The counter's cart: the draft's lines with their totals and discount, beside the grid on a
// tablet, in a sheet from the bar over the tabs on a phone.

import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useId, type ReactNode } from 'react';
import { useDialogs, type CloseDialog } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { tabBarHeight } from '../../core/layout.ts';
import { snackbarLiftProvider, useClearOfSnackbar } from '../../core/snackbar.tsx';
import { TextField } from '../../core/text_field.tsx';
import { colors, rem, touchArea } from '../../core/theme.ts';
import { EmptyState } from '../../core/widgets.tsx';
import { lineTotal } from '../../domain/pricing.ts';
import { isOwnerStaffProvider } from '../staff/staff_controller.ts';
import { useDiscountEntry } from './discount_entry.ts';
import { orderDraftProvider } from '../../data/order_draft.ts';
import { qtyText } from './order_lines.ts';

/** The narrow layout's bar over the tabs while the draft has lines. */
export function CartBar({ onOpen }: { onOpen: () => void }) {
  const draft = useAtomValue(orderDraftProvider);
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, whether the cart is empty or not.
  const clearOfSnackbar = useClearOfSnackbar();
  if (draft.isEmpty) return null;
  // The bottom offset adds the tab bar's height to the safe area, so the bar rests on top of the
  // tabs. The count is of lines, not quantities: one line of 3 and one of 5 read "2 layanan".
  return (
    <Box
      ref={clearOfSnackbar}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: `calc(${tabBarHeight} + env(safe-area-inset-bottom))`,
        bgcolor: colors.white,
        borderTop: `1px solid ${colors.outline}`,
        p: '10px 16px',
        zIndex: 9,
      }}
    >
      <Button
        fullWidth
        variant="contained"
        data-testid="open-cart"
        onClick={onOpen}
        sx={{ minHeight: 52, justifyContent: 'space-between', px: '18px' }}
        endIcon={<ChevronRight />}
      >
        <span>{`${draft.lines.length} layanan`}</span>
        <Box component="span" sx={{ ml: 'auto', fontWeight: 800 }}>
          {rupiah(draft.totals.total)}
        </Box>
      </Button>
    </Box>
  );
}

/**
 * The sheet saves nothing itself. It closes with true from the save button and with false when
 * dismissed, and openCart in counter_actions.tsx starts the save only on true, once the sheet has
 * given its answer.
 */
export function CartSheet({ close }: { close: CloseDialog<boolean> }) {
  // Joins the drawer's aria-labelledby to the heading inside CartPanel, so a screen reader
  // announces the sheet by the panel's title.
  const titleId = useId();
  // The paper has a fixed height and the panel fills it, so a long cart scrolls in its middle part
  // while the title and the totals stay in view. On a screen 800 pixels high the sheet takes 680.
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => close(false)}
      data-testid="cart-sheet"
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { height: '85dvh', borderRadius: '20px 20px 0 0' },
        } as object,
      }}
    >
      <CartPanel inSheet titleId={titleId} onSave={() => close(true)} />
    </Drawer>
  );
}

/**
 * One label and value line of the footer. The test id goes on the value alone, so a test reads the
 * amount without the label, and a missing colour falls back to the normal ink.
 */
function _row(label: string, value: ReactNode, color?: string, testId?: string) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ color: colors.muted }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 600, color: color ?? colors.ink }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Serves both layouts and reads the draft from its provider instead of taking it as a prop. Taps
 * change the draft through the notifier, and the new draft then redraws the lines and totals here
 * and in CartBar.
 */
export function CartPanel({
  onSave,
  inSheet,
  titleId,
}: {
  /**
   * Only signals that saving was asked for; what follows is up to the parent. The button is
   * disabled for an empty draft, so this is not called without lines.
   */
  onSave: () => void;
  /**
   * In the sheet the panel drops its own border, corners and shadow, which the drawer's paper
   * replaces, and its footer makes room for a snack bar.
   */
  inSheet: boolean;
  /** The id for the panel's title, which names the sheet it is in. */
  titleId?: string;
}) {
  const draft = useAtomValue(orderDraftProvider);
  const owner = useAtomValue(isOwnerStaffProvider);
  // Setting this atom without a value returns the object whose methods change the draft. It is
  // called inside the handlers, at the tap, and not while rendering.
  const notifier = useSetAtom(orderDraftProvider);
  const dialogs = useDialogs();
  // Used only in the sheet, where the footer's bottom padding is the larger of 20 and the lift
  // plus 12. A lift of 0 keeps 20, and a lift of 60 gives 72.
  const lift = useAtomValue(snackbarLiftProvider);
  // Subtotal, discount and total are all taken from this one value, so the three figures on screen
  // belong to the same draft.
  const sums = draft.totals;

  const _askDiscount = async () => {
    const value = await dialogs.open<number>((close) => (
      <DiscountDialog current={draft.discount} close={close} />
    ));
    // Dismissing the dialog gives undefined and leaves the draft alone, while "Hapus diskon" gives
    // 0, which must get through. A plain truthiness test would drop that 0 and the discount would
    // stay.
    if (value !== undefined) notifier().setDiscount(value);
  };

  // Other staff still see the discount row and any amount in it, but cannot press it. An empty
  // cart has nothing to take a discount from, so it is locked for the owner as well.
  const canDiscount = owner && !draft.isEmpty;
  // Three cases: a discount of 5000 shows as a minus amount, none shows "Tambah" to the owner as
  // an invitation to tap, and a dash to other staff. The row's colour below uses the same limit of
  // 1, so text and colour change together.
  const discountValue = sums.discount >= 1 ? `-${rupiah(sums.discount)}` : owner ? 'Tambah' : '—';

  // Lines are keyed by service id, which relies on the draft holding at most one line for a
  // service. Removal goes by position in the list as drawn. The dialogs node at the end has to
  // stay in the tree, since the discount dialog is drawn there.
  return (
    <Stack
      data-testid="cart"
      sx={[
        { height: '100%', minHeight: 0, bgcolor: colors.white, overflow: 'hidden' },
        inSheet
          ? {}
          : {
              borderRadius: '20px',
              border: `1px solid ${colors.outline}`,
              boxShadow: '0 6px 16px rgba(15, 23, 42, 0.05)',
            },
      ]}
    >
      <Stack direction="row" sx={{ alignItems: 'center', p: '16px 12px 8px 20px', gap: '8px' }}>
        <Typography variant="subtitle1" component="h2" id={titleId} sx={{ flex: 1 }}>
          Nota baru
        </Typography>
        {!draft.isEmpty && (
          <Button data-testid="clear-cart" onClick={() => notifier().clear()}>
            Kosongkan
          </Button>
        )}
      </Stack>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px' }}>
        {draft.isEmpty ? (
          <EmptyState
            icon={ReceiptLongOutlined}
            title="Pilih layanan untuk mulai."
            message="Ketuk kartu layanan, lalu isi berat atau jumlahnya."
          />
        ) : (
          draft.lines.map((line, i) => (
            <Box key={`${line.service.id}`}>
              {i > 0 && <Divider />}
              <Stack
                direction="row"
                data-testid={`line-${i}`}
                sx={{ alignItems: 'center', gap: '8px', py: '10px', flexWrap: 'wrap' }}
              >
                <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {line.service.name}
                  </Typography>
                  <Typography
                    data-testid={`line-${i}-qty`}
                    sx={{ fontSize: rem(13), color: colors.muted }}
                  >
                    {qtyText(line)}
                  </Typography>
                </Box>
                <Typography data-testid={`line-${i}-total`} sx={{ fontWeight: 700 }}>
                  {rupiah(lineTotal(line))}
                </Typography>
                <Tooltip title="Hapus">
                  <IconButton
                    size="small"
                    aria-label="Hapus"
                    data-testid={`remove-${i}`}
                    onClick={() => notifier().removeAt(i)}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </Tooltip>
              </Stack>
            </Box>
          ))
        )}
      </Box>
      <Stack
        sx={{
          gap: '8px',
          // In the phone's sheet a snack bar would cover "Simpan nota": the footer rises above it.
          p: `14px 20px ${inSheet ? Math.max(20, lift + 12) : 20}px`,
          bgcolor: '#F8FAFC',
          borderTop: `1px solid ${colors.outline}`,
        }}
      >
        {_row('Subtotal', rupiah(sums.subtotal), undefined, 'cart-subtotal')}
        <ButtonBase
          data-testid="discount"
          disabled={!canDiscount}
          onClick={() => void _askDiscount()}
          sx={{ display: 'block', textAlign: 'left', borderRadius: '8px', ...touchArea }}
        >
          {_row(
            'Diskon',
            discountValue,
            sums.discount >= 1 ? '#15803D' : colors.primary,
            'discount-value',
          )}
        </ButtonBase>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>Total</Typography>
          <Typography data-testid="cart-total" sx={{ fontSize: rem(24), fontWeight: 800 }}>
            {rupiah(sums.total)}
          </Typography>
        </Stack>
        <Button
          variant="contained"
          fullWidth
          data-testid="open-save"
          disabled={draft.isEmpty}
          startIcon={<Check />}
          onClick={onSave}
          sx={{ height: 56, fontSize: rem(16), mt: '4px' }}
        >
          Simpan nota
        </Button>
      </Stack>
      {dialogs.node}
    </Stack>
  );
}

/**
 * Closes in three ways: with nothing when dismissed, with 0 from "Hapus diskon", and with the
 * typed amount from "Terapkan" or Enter. The caller tells them apart by undefined.
 */
function DiscountDialog({ current, close }: { current: number; close: CloseDialog<number> }) {
  // The hook keeps only the digits of what is typed and clears the error on each change. A current
  // discount of 0 starts as an empty field, so the placeholder shows. An amount that is refused
  // sets the error and leaves the dialog open.
  const { text, error, type, apply } = useDiscountEntry(current, close);
  return (
    <Dialog open onClose={() => close()} data-testid="discount-dialog">
      <DialogTitle>Diskon</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the dialog. The "Terapkan" button stands outside the form and calls apply directly,
            // so this handler is there for Enter in the field.
            e.preventDefault();
            apply();
          }}
          sx={{ pt: '4px' }}
        >
          <TextField
            autoFocus
            fullWidth
            value={text}
            placeholder="0"
            onChange={(e) => type(e.target.value)}
            error={error !== null}
            helperText={error}
            slotProps={{
              htmlInput: { 'data-testid': 'discount-input', inputMode: 'numeric' },
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              formHelperText: { 'data-testid': 'discount-error' } as object,
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button data-testid="discount-clear" onClick={() => close(0)}>
          Hapus diskon
        </Button>
        <Button data-testid="discount-ok" variant="contained" onClick={apply}>
          Terapkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

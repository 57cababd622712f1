// The one way to print an order: its receipt (and bag label) to the chosen printer, or on screen
// when no printer is chosen. Printing problems are told in snack bars; they never fail the caller.
// The printer link and the on-screen paper (with its QR library) are fetched when first used, so
// the counter that prints does not carry them at start.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useStore, type createStore } from 'jotai';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { Dialogs } from '../../core/dialogs.tsx';
import { isModuleFetchFailure, partNotStoredText } from '../../core/module_fetch.ts';
import { trackUrl } from '../../data/track_url.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { loadedPrinterSettings, type PrinterSettings } from './printer_settings.ts';
import type { ReceiptPaper as Paper } from './receipt_paper.tsx';
import { bagLabel, customerReceipt, type Page, type PrintedOrder } from './receipt_layout.ts';
import { rem } from '../../core/theme.ts';

type Store = ReturnType<typeof createStore>;

/** What printing needs of the page that asks: its dialogs and snack bar, and a way to a page. */
export interface PrintContext {
  readonly dialogs: Dialogs;
  /** Opens a page on top of the asking one. */
  readonly navigate: (path: string) => void;
}

export function usePrintContext(dialogs: Dialogs): PrintContext {
  const navigate = useNavigate();
  return useMemo(() => ({ dialogs, navigate: (path) => void navigate(path) }), [dialogs, navigate]);
}

/** A part of printing fetched on first use, or null (told in a snack bar) when it cannot arrive. */
async function fetchPart<T>(ctx: PrintContext, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    if (!isModuleFetchFailure(e)) throw e;
    ctx.dialogs.snacks.show(partNotStoredText);
    return null;
  }
}

/** The receipt, then the bag label when the settings ask for it. */
export function orderPages(store: Store, view: PrintedOrder, settings: PrinterSettings): Page[] {
  const outlet = store.get(currentOutletProvider);
  if (outlet === null) throw new Error('Printing needs the outlet this device works for.');
  const pages = [customerReceipt(outlet, settings.paper, trackUrl(view.order.trackingToken), view)];
  if (settings.bagLabel) pages.push(bagLabel(settings.paper, view));
  return pages;
}

/** Prints the order, or shows it on screen without a printer; completes when that is over. */
export async function printOrder(
  ctx: PrintContext,
  store: Store,
  view: PrintedOrder,
): Promise<void> {
  const settings = await loadedPrinterSettings(store);
  if (!ctx.dialogs.mounted()) return;
  const pages = orderPages(store, view, settings);
  const printer = settings.printer;
  if (printer === null) {
    await showReceiptPreview(ctx, pages, { noPrinter: true });
    return;
  }
  const snacks = ctx.dialogs.snacks;
  snacks.show(`Mencetak ke ${printer.label}…`, { durationMs: 2000 });
  const link = await fetchPart(ctx, () => import('./printer_service.ts'));
  if (link === null) return;
  const { PrinterException, printerServiceProvider } = link;
  try {
    await store.get(printerServiceProvider).print(printer, pages);
  } catch (e) {
    if (!(e instanceof PrinterException)) throw e;
    if (!ctx.dialogs.mounted()) {
      snacks.show(e.message);
      return;
    }
    snacks.show(e.message, {
      persist: true,
      action: {
        label: 'Lihat struk',
        onTap: () => {
          if (ctx.dialogs.mounted()) void showReceiptPreview(ctx, pages);
        },
      },
    });
  }
}

export async function showReceiptPreview(
  ctx: PrintContext,
  pages: readonly Page[],
  { noPrinter = false } = {},
): Promise<void> {
  const paper = await fetchPart(ctx, () => import('./receipt_paper.tsx'));
  if (paper === null || !ctx.dialogs.mounted()) return;
  const { ReceiptPaper } = paper;
  return ctx.dialogs
    .open<'printer'>((close) => (
      <ReceiptPreviewDialog
        paper={ReceiptPaper}
        pages={pages}
        noPrinter={noPrinter}
        onClose={close}
      />
    ))
    .then((result) => {
      if (result === 'printer' && ctx.dialogs.mounted()) ctx.navigate('/printer');
    });
}

function ReceiptPreviewDialog({
  paper: ReceiptPaper,
  pages,
  noPrinter,
  onClose,
}: {
  paper: typeof Paper;
  pages: readonly Page[];
  noPrinter: boolean;
  onClose: (result?: 'printer') => void;
}) {
  return (
    <Dialog
      open
      onClose={() => onClose()}
      scroll="paper"
      maxWidth={false}
      sx={{ '& .MuiDialog-paper': { mx: '8px' } }}
      slotProps={{ paper: { 'data-testid': 'receipt-preview' } as object }}
    >
      <DialogTitle>{noPrinter ? 'Printer belum diatur' : 'Pratinjau struk'}</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', px: '12px', bgcolor: '#F1F5F9' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', pt: '4px' }}>
          {noPrinter && (
            <Typography sx={{ mb: '12px', fontSize: rem(14) }}>
              Begini struk yang akan tercetak. Hubungkan printer Bluetooth untuk mencetak.
            </Typography>
          )}
          {pages.map((page, i) => (
            <Box key={i} sx={{ mb: '12px' }}>
              <ReceiptPaper page={page} />
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        {noPrinter && (
          <Button data-testid="go-printer" onClick={() => onClose('printer')}>
            Atur printer
          </Button>
        )}
        <Button variant="contained" onClick={() => onClose()}>
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The print context and store of the calling page, for its print control. */
export function usePrintOrder(dialogs: Dialogs): (view: PrintedOrder) => Promise<void> {
  const ctx = usePrintContext(dialogs);
  const store = useStore();
  return useMemo(() => (view: PrintedOrder) => printOrder(ctx, store, view), [ctx, store]);
}

// What the counter's taps do: a service tapped asks its quantity, "Simpan nota" takes the order
// through the shift gate and the save form to its page and, when set, its receipt printed.

import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useDialogs } from '../../core/dialogs.tsx';
import { useLatestNavigate } from '../../core/hooks.ts';
import { firstOf } from '../../data/local/query.ts';
import type { Service } from '../../domain/pricing.ts';
import type { OrderView } from '../orders/order_view.ts';
import { ordersRepositoryProvider } from '../orders/orders_repository.ts';
import { printOrder } from '../printing/print_actions.tsx';
import { loadedPrinterSettings } from '../printing/printer_settings.ts';
import { ensureShift } from '../shift/shift_gate.tsx';
import { CartSheet } from './cart_panel.tsx';
import { orderDraftProvider } from '../../data/order_draft.ts';
import { QtyDialog } from './qty_dialog.tsx';
import { showSaveOrder } from './save_order_form.tsx';

/** The counter's actions, and the nodes its dialogs and navigation are drawn in. */
export function useCounterActions(wide: boolean) {
  const store = useStore();
  const dialogs = useDialogs();
  // Nothing the counter draws follows the location: a new one (the unlock landing here, a tab
  // shown again) does not draw it all again.
  const { navigate, node: navigateNode } = useLatestNavigate();

  const page = useMemo(() => ({ dialogs, navigate }), [dialogs, navigate]);
  // The latest page for callbacks handed to the grid, which must stay the same function.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  }, [page]);

  const askQty = useCallback(
    async (service: Service) => {
      // Added as the dialog closes, so the cart shows it in the same render.
      await pageRef.current.dialogs.open<number>((close) => (
        <QtyDialog
          service={service}
          close={(qty) => {
            if (qty !== undefined) store.set(orderDraftProvider).add(service, qty);
            close(qty);
          }}
        />
      ));
    },
    [store],
  );

  const save = async () => {
    if (!(await ensureShift(page, store.get)) || !dialogs.mounted()) return;
    const id = await showSaveOrder(dialogs, wide);
    if (id === undefined || !dialogs.mounted()) return;
    navigate(`/order/${id}`);
    const settings = await loadedPrinterSettings(store);
    if (settings.printer === null || !settings.autoPrint) return;
    const view = await firstOf<OrderView | null>(store.get(ordersRepositoryProvider).watchOne(id));
    if (view && dialogs.mounted()) await printOrder(page, store, view);
  };

  const openCart = async () => {
    const go = await dialogs.open<boolean>((close) => <CartSheet close={close} />);
    if (go === true && dialogs.mounted()) await save();
  };

  return { askQty, save, openCart, dialogsNode: dialogs.node, navigateNode };
}

// What the deposit page's taps do: a top-up, one at a time, behind the cash-drawer gate, and a
// customer's history with a top-up again from it.

import { useStore } from 'jotai';
import { useDialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { useRequestSync } from '../../core/sync_request.ts';
import { localPhone } from '../../domain/phone.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { useExclusiveAction } from '../../core/exclusive_action.ts';
import { useActionPage } from '../payment/action_page.ts';
import { ensureShift } from '../shift/shift_gate.tsx';
import { currentStaffProvider } from '../staff/staff_controller.ts';
import { nameOf } from './deposit_labels.ts';
import { HistorySheet } from './history_sheet.tsx';
import { showTopUpDialog } from './top_up_dialog.tsx';
import { walletRepositoryProvider, type DepositCustomer } from './wallet_repository.ts';

/** The deposit page's actions, and the node its dialogs are drawn in. */
export function useDepositActions() {
  const store = useStore();
  const dialogs = useDialogs();
  const requestSync = useRequestSync();
  const { page } = useActionPage(dialogs);
  // One top-up at a time: two open dialogs could book the same money twice.
  const topUps = useExclusiveAction();

  const runTopUp = ({ phone, name }: { phone?: string; name?: string | null } = {}) =>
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

  const showHistory = async (customer: DepositCustomer) => {
    const again = await dialogs.open<boolean>((close) => (
      <HistorySheet
        customer={customer}
        onClose={() => close(false)}
        onTopUpAgain={() => close(true)}
      />
    ));
    if (again && dialogs.mounted())
      await runTopUp({ phone: customer.phone, name: nameOf(customer) });
  };

  return { runTopUp, showHistory, dialogsNode: dialogs.node };
}

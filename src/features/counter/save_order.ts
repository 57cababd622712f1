// Saving the cashier's draft as an order: what the form's fields must hold, what is paid now, and
// the booking with what follows it (the draft emptied, a sync pass asked for).

import { useStore } from 'jotai';
import type { createStore } from 'jotai';
import { useCallback, useState } from 'react';
import { readDigits } from '../../core/digits.ts';
import { rupiah } from '../../core/format.ts';
import { reportLater } from '../../core/report_later.ts';
import { requestSyncWhenShownProvider, shownWaitMs } from '../../core/sync_request.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { normalizePhone } from '../../domain/phone.ts';
import { clockProvider } from '../../platform/clock.ts';
import { timerProvider } from '../../platform/timer.ts';
import { DepositShortError } from '../deposit/wallet_repository.ts';
import { useExclusiveAction } from '../../core/exclusive_action.ts';
import { ordersRepositoryProvider, type NewOrder } from '../orders/orders_repository.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { currentStaffProvider } from '../staff/staff_controller.ts';
import { orderDraftProvider } from '../../data/order_draft.ts';
import { orderViewProvider } from '../orders/order_view_provider.ts';

type Store = ReturnType<typeof createStore>;

/** How much is paid now. */
export const PayChoice = {
  later: 'later',
  full: 'full',
  partial: 'partial',
} as const;
export type PayChoice = (typeof PayChoice)[keyof typeof PayChoice];

export const dueChoices: readonly { hours: number; label: string }[] = [
  { hours: 6, label: '6 jam' },
  { hours: 24, label: '1 hari' },
  { hours: 48, label: '2 hari' },
  { hours: 72, label: '3 hari' },
];

export const shortMessage = (balance: number) =>
  `Saldo deposit ${rupiah(balance)} kurang; pilih DP sebesar saldo atau cara bayar lain.`;

/** The fields the form checks, as typed. */
export interface SaveOrderFields {
  readonly name: string;
  readonly phone: string;
  readonly pay: PayChoice;
  /** The down payment's digits; read only for a down payment. */
  readonly dp: string;
}

/** What is wrong with each field; empty when the order may be saved. */
export interface SaveOrderProblems {
  readonly name?: string;
  readonly phone?: string;
  readonly dp?: string;
}

/** The fields' problems for an order of `total`. */
export function validateSaveOrder(fields: SaveOrderFields, total: number): SaveOrderProblems {
  const p: { name?: string; phone?: string; dp?: string } = {};
  if (fields.name.trim() === '') p.name = 'Nama wajib diisi';
  if (fields.phone.trim() !== '' && normalizePhone(fields.phone.trim()) === null)
    p.phone = 'Nomor WhatsApp tidak valid';
  if (fields.pay === PayChoice.partial) {
    const n = readDigits(fields.dp);
    if (n === null || n < 1) p.dp = 'Isi jumlah DP';
    else if (n >= total) p.dp = 'DP harus kurang dari total; pilih Lunas';
  }
  return p;
}

/** What is paid now of `total`; `dp` is read for a down payment, which must have passed the checks. */
export function paidNow(choice: PayChoice, total: number, dp: string): number {
  if (choice === PayChoice.later) return 0;
  if (choice === PayChoice.full) return total;
  return readDigits(dp) ?? 0;
}

/**
 * Books the order (with its first payment, the deposit charge, the pickup conversion and the
 * material usage, all in one transaction), then empties the draft and asks for a sync pass once
 * the order's page has painted. Gives the order's id.
 *
 * The order's page is read at once, and held for as long as a pass waits for that page: the
 * answer is there by the time the sheet has closed, so the page draws the order in its first
 * render instead of a spinner and a second render.
 */
export async function placeOrder(store: Store, order: NewOrder): Promise<string> {
  const id = await store.get(ordersRepositoryProvider).create(order);
  store.get(timerProvider).after(
    shownWaitMs,
    store.sub(orderViewProvider(id), () => {}),
  );
  store.set(orderDraftProvider).clear();
  store.set(requestSyncWhenShownProvider, id);
  return id;
}

/** The form's fields and choices, as the save reads them. */
export interface SaveOrderInput extends SaveOrderFields {
  /** Made once per form: a save tried again after a failure can never make a second order. */
  readonly orderId: string;
  readonly note: string;
  readonly method: PaymentMethod;
  readonly dueHours: number;
}

/** Why the last save did not happen. */
export type SaveOrderError =
  | { readonly kind: 'fields'; readonly problems: SaveOrderProblems }
  /** The deposit does not cover the payment; `balance` as read inside the booking, when it was. */
  | { readonly kind: 'deposit'; readonly text: string; readonly balance: number | null }
  | { readonly kind: 'failed'; readonly text: string };

/** How a save ended: the new order's id, or why there is none (null when nothing was tried). */
export type SaveOrderResult =
  | { readonly id: string; readonly error: null }
  | { readonly id: null; readonly error: SaveOrderError | null };

export interface SaveOrder {
  /** Checks and books the draft; a save while one runs does nothing. */
  save(input: SaveOrderInput): Promise<SaveOrderResult>;
  readonly saving: boolean;
  /** Why the last save did not happen, until the next one. */
  readonly error: SaveOrderError | null;
  /** Forgets a deposit refusal, once another way to pay is chosen. */
  clearDepositError(): void;
}

/** The save of the form: one at a time, its failure held for the form to show. */
export function useSaveOrder(): SaveOrder {
  const store = useStore();
  const exclusive = useExclusiveAction();
  const [error, setError] = useState<SaveOrderError | null>(null);

  const book = async (input: SaveOrderInput): Promise<SaveOrderResult> => {
    const draft = store.get(orderDraftProvider);
    const outlet = store.get(currentOutletProvider);
    if (outlet === null) return { id: null, error: null };
    const paid = paidNow(input.pay, draft.totals.total, input.dp);
    // The deposit of no valid number is empty.
    const phone = normalizePhone(input.phone.trim());
    if (paid >= 1 && input.method === PaymentMethod.deposit && phone === null)
      return { id: null, error: { kind: 'deposit', text: shortMessage(0), balance: null } };
    setError(null);
    try {
      const id = await placeOrder(store, {
        id: input.orderId,
        customerName: input.name,
        customerPhone: input.phone,
        deliveryAddress: draft.pickup?.address ?? null,
        discount: draft.discount,
        dueAt: new Date(store.get(clockProvider).now().getTime() + input.dueHours * 3_600_000),
        lines: draft.lines,
        method: input.method,
        note: input.note,
        outletCode: outlet.code,
        outletId: outlet.id,
        paid,
        pickupId: draft.pickup?.id ?? null,
        staffId: store.get(currentStaffProvider)?.id ?? null,
      });
      return { id, error: null };
    } catch (e) {
      // The balance was read again inside the booking, for the number in the field now.
      if (e instanceof DepositShortError)
        return {
          id: null,
          error: { kind: 'deposit', text: shortMessage(e.balance), balance: e.balance },
        };
      reportLater(e);
      const text = `Nota belum tersimpan (${e instanceof Error ? e.message : String(e)}). Coba lagi.`;
      return { id: null, error: { kind: 'failed', text } };
    }
  };

  const save = async (input: SaveOrderInput): Promise<SaveOrderResult> => {
    const problems = validateSaveOrder(input, store.get(orderDraftProvider).totals.total);
    if (Object.keys(problems).length > 0) {
      const refused: SaveOrderError = { kind: 'fields', problems };
      setError(refused);
      return { id: null, error: refused };
    }
    setError((e) => (e?.kind === 'fields' ? null : e));
    let result: SaveOrderResult = { id: null, error: null };
    await exclusive.run(async () => {
      result = await book(input);
      if (result.error) setError(result.error);
    });
    return result;
  };

  // The same function each time: the form's fields are built again only when it changes.
  const clearDepositError = useCallback(
    () => setError((e) => (e?.kind === 'deposit' ? null : e)),
    [],
  );
  return { save, saving: exclusive.busy, error, clearDepositError };
}

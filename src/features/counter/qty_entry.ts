// The quantity dialog's entry: the weight or count as typed, the price it comes to, and why
// "Tambah" refuses it.

import { useStore } from 'jotai';
import { useState } from 'react';
import type { CloseDialog } from '../../core/dialogs.tsx';
import { onlyDigits } from '../../core/digits.ts';
import { kgInput, rupiah } from '../../core/format.ts';
import { MAX_AMOUNT } from '../../domain/amounts.ts';
import { Line, lineTotal, SubtotalTooLarge, type Service } from '../../domain/pricing.ts';
import { orderDraftProvider, type OrderDraft } from '../../data/order_draft.ts';
import { readQty } from './order_lines.ts';

const lineRefusal = 'Terlalu besar: harga nota tidak bisa dihitung tepat.';
const subtotalRefusal = `Terlalu besar: subtotal nota maksimal ${rupiah(MAX_AMOUNT)}.`;

/** The quick picks under the field, by unit. */
export const quickQtys = (service: Service) =>
  service.unit === 'kg' ? [1, 2, 3, 5] : [1, 2, 3, 4];

/** The price of `qty` of the service; null for none, and past 2^53, where no price is exact. */
export function qtyPrice(service: Service, qty: number | null): number | null {
  if (qty === null || qty <= 0) return null;
  try {
    return lineTotal(new Line(service, qty));
  } catch (e) {
    // The preview stays away; "Tambah" says why.
    if (!(e instanceof RangeError)) throw e;
    return null;
  }
}

/** Why `qty` of the service may not join the draft, or null when it may. */
export function qtyRefusal(draft: OrderDraft, service: Service, qty: number | null): string | null {
  if (qty === null || qty < 1)
    return service.unit === 'kg' ? 'Isi berat, mis. 3,2' : 'Isi jumlah potong';
  const refused = draft.addRefusal(service, qty);
  if (refused === null) return null;
  return refused instanceof SubtotalTooLarge ? subtotalRefusal : lineRefusal;
}

/** The entry of the service's quantity; `add` closes with it once the draft can take it. */
export function useQtyEntry(service: Service, close: CloseDialog<number>) {
  const store = useStore();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const isKg = service.unit === 'kg';
  const value = readQty(service, text);

  const type = (typed: string) => {
    setText(isKg ? kgInput(typed) : onlyDigits(typed));
    setError(null);
  };
  const pick = (qty: number) => {
    setText(String(qty));
    setError(null);
  };
  const add = () => {
    const refused = qtyRefusal(store.get(orderDraftProvider), service, value);
    if (refused !== null) setError(refused);
    else close(value!);
  };
  return { text, error, price: qtyPrice(service, value), type, pick, add };
}

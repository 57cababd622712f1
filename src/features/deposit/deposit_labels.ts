// How the deposit page names its customers and their entries, and its colours for money.

import { clockTime, dayMonth } from '../../core/date_format.ts';
import { textShade } from '../../core/theme.ts';
import type { WalletMove } from '../../data/local/tables.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';

// Money in: the success green's shade for text.
export const green = textShade('#16A34A');
export const nearBlack = '#0F172A';

/** The name, or null when it is missing or blank. */
export const nameOf = (c: { name: string | null }) => (c.name?.trim() ? c.name : null);

const entryLabels: Readonly<Record<string, string>> = {
  bonus: 'Bonus saldo',
  pay: 'Bayar nota',
  refund: 'Dikembalikan (nota batal)',
};

/** What a history entry reads as; a kind this app does not know reads as itself. */
export function entryLabel(m: WalletMove): string {
  if (m.kind === 'topup')
    return `Isi deposit · ${PaymentMethod.fromCode(m.method ?? 'cash').label}`;
  return Object.hasOwn(entryLabels, m.kind) ? entryLabels[m.kind]! : m.kind;
}

/** "14 Mar 2025 · 09.05" */
export function entryTime(t: Date): string {
  return `${dayMonth(t)} ${t.getFullYear()} · ${clockTime(t)}`;
}

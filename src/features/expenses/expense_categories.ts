// The categories an expense is filed under: the defaults and those an outlet has used.

import type { Expense } from '../../data/local/tables.ts';

/** The default categories, in the order the expense dialog offers them. */
export const expenseCategories: readonly string[] = [
  'Deterjen & pewangi',
  'Plastik & hanger',
  'Gas, listrik & air',
  'Gaji',
  'Sewa',
  'Perawatan mesin',
  'Lain-lain',
];

/** The category chips: the defaults, then the outlet's own, then the edited expense's, each once. */
export function categoryOptions(suggestions: readonly string[], initial: Expense | null): string[] {
  const all = [...expenseCategories, ...suggestions, ...(initial ? [initial.category] : [])];
  return [...new Set(all)];
}

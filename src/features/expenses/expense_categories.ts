// The categories an expense may be filed under: the defaults and those an outlet has used.

import type { Expense } from '../../data/local/tables.ts';
import { expenseCategories } from '../../domain/expense_categories.ts';

/** The category chips: the defaults, then the outlet's own, then the edited expense's, each once. */
export function categoryOptions(suggestions: readonly string[], initial: Expense | null): string[] {
  const all = [...expenseCategories, ...suggestions, ...(initial ? [initial.category] : [])];
  return [...new Set(all)];
}

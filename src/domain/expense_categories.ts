// What an outlet's money goes on, before the outlet adds its own categories.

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

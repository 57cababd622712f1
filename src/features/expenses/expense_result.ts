// What the expense dialog hands over: an expense as saved, or its removal.

export class ExpenseSaved {
  constructor(
    readonly category: string,
    readonly amount: number,
    /** As typed; the store trims it and keeps none for a blank one. */
    readonly note: string,
    readonly spentAt: Date,
  ) {
    Object.freeze(this);
  }
}

export class ExpenseDeleted {}

export type ExpenseResult = ExpenseSaved | ExpenseDeleted;

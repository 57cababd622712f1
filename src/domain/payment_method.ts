// How a payment is made.

export class PaymentMethod {
  private static readonly _all: PaymentMethod[] = [];

  static readonly cash = new PaymentMethod('cash', 'Tunai');
  static readonly qris = new PaymentMethod('qris', 'QRIS');
  static readonly transfer = new PaymentMethod('transfer', 'Transfer');
  /** The customer's prepaid balance pays. */
  static readonly deposit = new PaymentMethod('deposit', 'Deposit');

  private constructor(
    /** Wire code, also the member name. */
    readonly code: string,
    readonly label: string,
  ) {
    PaymentMethod._all.push(this);
  }

  static get values(): readonly PaymentMethod[] {
    return PaymentMethod._all;
  }

  /** The method with exactly this code; anything else reads as cash. */
  static fromCode(code: string | null | undefined): PaymentMethod {
    return PaymentMethod._all.find((m) => m.code === code) ?? PaymentMethod.cash;
  }

  toString(): string {
    return this.code;
  }
}

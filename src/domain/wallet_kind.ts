// The kinds of entry in a customer's deposit: money in with a top-up, a bonus or a refund, out
// with a payment.

export const walletKinds = ['topup', 'bonus', 'pay', 'refund'] as const;

export type WalletKind = (typeof walletKinds)[number];

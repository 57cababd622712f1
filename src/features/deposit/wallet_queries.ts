// What customers' deposits are read as: a balance from the running figure, the customers with
// their newest names, an order's refunds and a customer's history. Nothing here writes.

import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import type { Watchable } from '../../data/local/query.ts';
import type { WalletMove } from '../../data/local/tables.ts';

/** One customer of an outlet as the deposit page lists it. */
export class DepositCustomer {
  constructor(
    readonly phone: string,
    /** The newest name written on any of the customer's entries. */
    readonly name: string | null,
    readonly balance: number,
  ) {
    Object.freeze(this);
  }
}

/** The customer's deposit in the outlet; 0 for a phone with no entry. */
export async function balance(ex: Executor, outletId: string, phone: string): Promise<number> {
  const [row] = await ex
    .customSelect('SELECT balance FROM wallet_balances WHERE outlet_id = ? AND phone = ?', [
      outletId,
      phone,
    ])
    .get();
  return Number(row?.balance ?? 0);
}

/** What the refund entries of the order gave back to deposits, over every phone. */
export async function refundedFor(ex: Executor, orderId: string): Promise<number> {
  const [row] = await ex
    .customSelect(
      "SELECT COALESCE(SUM(amount), 0) AS r FROM wallet_moves WHERE order_id = ? AND kind = 'refund'",
      [orderId],
    )
    .get();
  return Number(row?.r ?? 0);
}

/** The newest name known for the phone in the outlet, from deposit entries and orders. */
export async function nameFor(
  ex: Executor,
  outletId: string,
  phone: string,
): Promise<string | null> {
  const [row] = await ex
    .customSelect(
      'SELECT name FROM (SELECT name, at AS t FROM wallet_moves WHERE outlet_id = ?1 AND phone = ?2 AND name IS NOT NULL UNION ALL SELECT customer_name AS name, created_at AS t FROM orders WHERE outlet_id = ?1 AND customer_phone = ?2 AND customer_name IS NOT NULL) ORDER BY t DESC LIMIT 1',
      [outletId, phone],
    )
    .get();
  return row ? String(row.name) : null;
}

/** Every phone with an entry in the outlet, highest balance first, then the most recent. */
export function watchCustomers(db: AppDatabase, outletId: string): Watchable<DepositCustomer[]> {
  return db
    .customSelect(
      'SELECT b.phone, b.balance, (SELECT name FROM wallet_moves w WHERE w.outlet_id = b.outlet_id AND w.phone = b.phone AND w.name IS NOT NULL ORDER BY w.at DESC LIMIT 1) AS name FROM wallet_balances b WHERE b.outlet_id = ? ORDER BY b.balance DESC, b.last_at DESC',
      [outletId],
    )
    .mapped(
      (r) =>
        new DepositCustomer(
          String(r.phone),
          r.name === null ? null : String(r.name),
          Number(r.balance),
        ),
    );
}

/** The customer's entries, newest first: within one second by id, which follows the time made. */
export function watchHistory(
  db: AppDatabase,
  outletId: string,
  phone: string,
): Watchable<WalletMove[]> {
  return db.walletMoves.select({
    where: { outletId, phone },
    orderBy: [
      ['at', 'desc'],
      ['id', 'desc'],
    ],
  });
}

/** Every entry of the outlet, in no particular order. */
export function watchOutlet(db: AppDatabase, outletId: string): Watchable<WalletMove[]> {
  return db.walletMoves.select({ where: { outletId } });
}

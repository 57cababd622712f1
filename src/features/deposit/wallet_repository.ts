// Customers' prepaid deposits: an append-only ledger of signed entries per outlet and phone. A
// balance is always the sum of the entries, kept as it is written by the file's running figure
// (running_figures.ts), which every read of a balance takes.

import { atom } from 'jotai';
import { StateError } from '../../core/state_error.ts';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { readThenWrite } from '../../data/local/atomic.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { sweepWindow } from '../../data/local/kept_texts.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import { countUnsent, unsentRows, unsentWalletMoves } from '../../data/local/unsent_rows.ts';
import type { Watchable } from '../../data/local/query.ts';
import { walletMovesTable, type WalletMove } from '../../data/local/tables.ts';
import {
  pulledItem,
  pushedChanges,
  pushedItem,
  textsMayChangeSql,
} from '../../data/synced_item_wire.ts';
import { openShiftId } from '../../data/open_shift.ts';
import type { PaymentMethod } from '../../domain/payment_method.ts';
import { walletMoveItem } from '../../domain/synced_items.ts';
import { optionalStoredText, textRules } from '../../domain/text_rule.ts';
import type { WalletKind } from '../../domain/wallet_kind.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';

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

/** A deposit charge above the balance; `balance` is the one read, for the form's message. */
export class DepositShortError extends StateError {
  constructor(readonly balance: number) {
    super('Saldo deposit kurang.');
  }
}

export const refundNote = 'Nota dibatalkan';

interface NewEntry {
  outletId: string;
  phone: string;
  kind: WalletKind;
  amount: number;
  at: Date;
  name?: string | null;
  method?: string | null;
  orderId?: string | null;
  note?: string | null;
  staffId?: string | null;
}

export class WalletRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  // --- Booking ---------------------------------------------------------------------------------

  /** Money received into the deposit, and the bonus credited with it when there is one. */
  async topUp(
    entry: {
      outletId: string;
      phone: string;
      name: string | null;
      amount: number;
      bonus: number;
      method: PaymentMethod;
      staffId: string | null;
    },
    ex: Executor = this._db,
  ): Promise<void> {
    return ex.transaction(async (tx) => {
      const at = this._clock.now();
      const { outletId, phone, name, staffId } = entry;
      const method = entry.method.code;
      const entries: NewEntry[] = [
        { outletId, phone, kind: 'topup', amount: entry.amount, at, name, method, staffId },
      ];
      if (entry.bonus > 0)
        entries.push({ outletId, phone, kind: 'bonus', amount: entry.bonus, at, name, staffId });
      await this._add(entries, tx);
    });
  }

  /**
   * One "pay" entry of minus `amount`; callers have limited the amount to the balance. A caller
   * that has read the open shift for the same booking hands it over as `shiftId`.
   */
  async pay(
    entry: {
      outletId: string;
      phone: string;
      orderId: string;
      amount: number;
      staffId: string | null;
      shiftId?: string | null;
    },
    ex: Executor = this._db,
  ): Promise<void> {
    const pay: NewEntry = {
      outletId: entry.outletId,
      phone: entry.phone,
      kind: 'pay',
      amount: -entry.amount,
      at: this._clock.now(),
      orderId: entry.orderId,
      staffId: entry.staffId,
    };
    await this._add([pay], ex, entry.shiftId);
  }

  /**
   * Gives back, per phone, what the deposit paid net for the order. Earlier refunds count in the
   * net, so a second call writes nothing.
   */
  async refundOrder(outletId: string, orderId: string, ex: Executor = this._db): Promise<void> {
    return readThenWrite(ex, async (tx) => {
      const rows = await tx
        .customSelect(
          "SELECT phone, SUM(amount) AS net FROM wallet_moves WHERE order_id = ? AND kind IN ('pay', 'refund') GROUP BY phone",
          [orderId],
        )
        .get();
      const owed = rows.filter((r) => Number(r.net) < 0);
      if (owed.length === 0) return;
      const at = this._clock.now();
      await this._add(
        owed.map((r) => ({
          outletId,
          phone: String(r.phone),
          kind: 'refund',
          amount: -Number(r.net),
          at,
          orderId,
          note: refundNote,
        })),
        tx,
      );
    });
  }

  /**
   * Writes the entries of one booking of one outlet in one statement, all in the shift open now:
   * read here once, unless the caller read it for the same booking.
   */
  private async _add(
    entries: readonly NewEntry[],
    ex: Executor,
    shiftId?: string | null,
  ): Promise<void> {
    const shift = shiftId !== undefined ? shiftId : await openShiftId(ex, entries[0]!.outletId);
    await ex.walletMoves.insertAll(entries.map((e) => this._row(e, shift)));
  }

  private _row(e: NewEntry, shiftId: string | null) {
    return {
      id: this._random.uuid(),
      outletId: e.outletId,
      phone: e.phone,
      name: optionalStoredText(e.name ?? null, textRules.customerName),
      kind: e.kind,
      amount: e.amount,
      method: e.method ?? null,
      at: e.at,
      orderId: e.orderId ?? null,
      note: e.note ?? null,
      staffId: e.staffId ?? null,
      shiftId,
    };
  }

  // --- Reading ---------------------------------------------------------------------------------

  /** The customer's deposit in the outlet; 0 for a phone with no entry. */
  async balance(outletId: string, phone: string, ex: Executor = this._db): Promise<number> {
    const [row] = await ex
      .customSelect('SELECT balance FROM wallet_balances WHERE outlet_id = ? AND phone = ?', [
        outletId,
        phone,
      ])
      .get();
    return Number(row?.balance ?? 0);
  }

  /** What the refund entries of the order gave back to deposits, over every phone. */
  async refundedFor(orderId: string, ex: Executor = this._db): Promise<number> {
    const [row] = await ex
      .customSelect(
        "SELECT COALESCE(SUM(amount), 0) AS r FROM wallet_moves WHERE order_id = ? AND kind = 'refund'",
        [orderId],
      )
      .get();
    return Number(row?.r ?? 0);
  }

  /** The newest name known for the phone in the outlet, from deposit entries and orders. */
  async nameFor(outletId: string, phone: string, ex: Executor = this._db): Promise<string | null> {
    const [row] = await ex
      .customSelect(
        'SELECT name FROM (SELECT name, at AS t FROM wallet_moves WHERE outlet_id = ?1 AND phone = ?2 AND name IS NOT NULL UNION ALL SELECT customer_name AS name, created_at AS t FROM orders WHERE outlet_id = ?1 AND customer_phone = ?2 AND customer_name IS NOT NULL) ORDER BY t DESC LIMIT 1',
        [outletId, phone],
      )
      .get();
    return row ? String(row.name) : null;
  }

  /** Every phone with an entry in the outlet, highest balance first, then the most recent. */
  watchCustomers(outletId: string): Watchable<DepositCustomer[]> {
    return this._db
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
  watchHistory(outletId: string, phone: string): Watchable<WalletMove[]> {
    return this._db.walletMoves.select({
      where: { outletId, phone },
      orderBy: [
        ['at', 'desc'],
        ['id', 'desc'],
      ],
    });
  }

  /** Every entry of the outlet, in no particular order. */
  watchOutlet(outletId: string): Watchable<WalletMove[]> {
    return this._db.walletMoves.select({ where: { outletId } });
  }

  // --- Sync side -------------------------------------------------------------------------------

  /** Entries of the outlet not yet uploaded. */
  async pendingCount(outletId: string, ex: Executor = this._db): Promise<number> {
    return countUnsent(ex, [unsentWalletMoves], outletId);
  }

  /** Every entry of the outlet not yet uploaded, as the upload JSON. */
  async unsynced(outletId: string, ex: Executor = this._db): Promise<Record<string, unknown>[]> {
    const rows = await unsentRows(ex.walletMoves, unsentWalletMoves, outletId);
    return rows.map((m) => pushedItem(walletMoveItem, m));
  }

  /**
   * The server holds the entries; their copies here take the texts as uploaded, so an entry stored
   * before the text rule reads as it does on the other devices.
   */
  async markSynced(ids: readonly string[], ex: Executor = this._db): Promise<void> {
    if (ids.length === 0) return;
    await ex.walletMoves.update({ id: { in: ids } }, { synced: true });
    await keepUploadedTexts(await ex.walletMoves.select({ where: { id: { in: ids } } }).get(), ex);
  }

  /**
   * The same for the entries uploaded before their copies here were kept so: they are not
   * uploaded again. Reads only the entries whose texts may change.
   */
  async cleanKeptTexts(ex: Executor, after: number): Promise<number | null> {
    const unfit = textsMayChangeSql(walletMoveItem, walletMovesTable);
    return sweepWindow(ex, 'wallet_moves', after, async (window) => {
      const rows = await ex.walletMoves
        .selectSql(
          `SELECT ${walletMovesTable.columnListSql} FROM wallet_moves WHERE ${window} AND (${unfit})`,
          [],
        )
        .get();
      await keepUploadedTexts(rows, ex);
    });
  }

  /** Stores an entry another device made; one already here, ours coming back included, stays as it is. */
  async applyPulled(outletId: string, item: unknown, ex: Executor = this._db): Promise<void> {
    const members = pulledItem(walletMoveItem, PulledItem.of('wallet', item)) as Pick<
      WalletMove,
      'id' | 'phone' | 'name' | 'kind' | 'amount' | 'method' | 'at' | 'orderId' | 'note' | 'staffId'
    >;
    const row = { ...members, outletId, synced: true, shiftId: null };
    await ex.walletMoves.insertOrIgnore(row);
  }
}

/** Gives the entries' copies here the texts they go up with, where those differ. */
async function keepUploadedTexts(rows: readonly WalletMove[], ex: Executor): Promise<void> {
  for (const m of rows) {
    const texts = pushedChanges(walletMoveItem, m);
    if (texts !== null) await ex.walletMoves.update({ id: m.id }, texts);
  }
}

export const walletRepositoryProvider = atom(
  (get) => new WalletRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);

// Bookings of customers' deposits: a top-up with its bonus, a charge for an order and the refund
// of a cancelled one, each written in one statement in the shift open now.

import { StateError } from '../../core/state_error.ts';
import type { Executor } from '../../data/local/app_database.ts';
import { readThenWrite } from '../../data/local/atomic.ts';
import { openShiftId } from '../../data/open_shift.ts';
import type { PaymentMethod } from '../../domain/payment_method.ts';
import { optionalStoredText, textRules } from '../../domain/text_rule.ts';
import type { WalletKind } from '../../domain/wallet_kind.ts';
import type { Clock } from '../../platform/clock.ts';
import type { RandomSource } from '../../platform/random.ts';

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

/** A top-up as the deposit page hands it over. */
export interface TopUpEntry {
  outletId: string;
  phone: string;
  name: string | null;
  amount: number;
  bonus: number;
  method: PaymentMethod;
  staffId: string | null;
}

/** An order's charge to a deposit; `shiftId` when the booking has read the open shift. */
export interface PayEntry {
  outletId: string;
  phone: string;
  orderId: string;
  amount: number;
  staffId: string | null;
  shiftId?: string | null;
}

export class WalletBookings {
  constructor(
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  /** Money received into the deposit, and the bonus credited with it when there is one. */
  async topUp(entry: TopUpEntry, ex: Executor): Promise<void> {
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
  async pay(entry: PayEntry, ex: Executor): Promise<void> {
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
  async refundOrder(outletId: string, orderId: string, ex: Executor): Promise<void> {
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
}

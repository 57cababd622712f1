// The cash-drawer shifts of the outlets. A shift opened on this device is this device's drawer;
// shifts of other devices arrive through the sync, only so the history shows them.

import { atom } from 'jotai';
import type { JsonObject } from '../../core/json_read.ts';
import { StateError } from '../../core/state_error.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import type { AppDatabase, Executor } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import { PulledItem } from '../../data/local/pulled_item_error.ts';
import { watchQuery, type Watchable } from '../../data/local/query.ts';
import { expensesTable, shiftsTable, type Shift } from '../../data/local/tables.ts';
import { sweepWindow } from '../../data/local/kept_texts.ts';
import {
  countUnsent,
  unsentRows,
  unsentShifts,
  confirmRevision,
} from '../../data/local/unsent_rows.ts';
import {
  pulledItem,
  pushedChanges,
  pushedItem,
  textsMayChangeSql,
} from '../../data/synced_item_wire.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { capAmount, capSigned } from '../../domain/amounts.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { shiftItem } from '../../domain/synced_items.ts';
import { optionalStoredText, storedText, textRules } from '../../domain/text_rule.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { randomProvider, type RandomSource } from '../../platform/random.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { ShiftReport } from './shift_report.ts';

const historySize = 20;

const paymentsSql = `SELECT method, SUM(amount) AS amount, COUNT(*) AS n
  FROM payments WHERE shift_id = ?1 GROUP BY method`;
const topUpsSql = `SELECT method, SUM(amount) AS amount
  FROM wallet_moves WHERE shift_id = ?1 AND kind = 'topup' GROUP BY method`;
const expensesSql = `SELECT ${expensesTable.columnListSql} FROM expenses
  WHERE shift_id = ?1 AND deleted = 0 ORDER BY spent_at DESC, rowid DESC`;

export class ShiftRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  /** The shift open on this device for the outlet, or null. */
  async active(outletId: string, on: Executor = this._db): Promise<Shift | null> {
    const id = await openShiftId(on, outletId);
    return id === null ? null : this._get(id, on);
  }

  /** `active`, read again after every write to the shifts. */
  watchActive(outletId: string): Watchable<Shift | null> {
    return watchQuery(this._db, (on) => this.active(outletId, on));
  }

  /** Opens the outlet's drawer on this device with the cash it holds now. */
  open(
    outletId: string,
    staffId: string | null,
    cashierName: string,
    openingCash: number,
    on: Executor = this._db,
  ): Promise<Shift> {
    return on.transaction(async (tx) => {
      if ((await openShiftId(tx, outletId)) !== null)
        throw new StateError('Kasir masih dibuka. Tutup dulu sebelum membuka lagi.');
      if (openingCash < 0) throw new RangeError('Modal tidak boleh negatif.');
      const id = this._random.uuid();
      await tx.shifts.insert({
        id,
        outletId,
        staffId,
        cashierName: storedText(cashierName, textRules.cashierName),
        openedAt: this._clock.now(),
        openingCash,
      });
      return this._get(id, tx);
    });
  }

  /** Closes the shift with the cash counted in the drawer; the figures are frozen into its row. */
  close(
    shiftId: string,
    countedCash: number,
    note: string | null,
    on: Executor = this._db,
  ): Promise<ShiftReport> {
    return on.transaction(async (tx) => {
      const report = await this.report(shiftId, tx);
      const { shift } = report;
      if (shift.closedAt !== null) throw new StateError('Kasir sudah ditutup.');
      await tx.shifts.update(
        { id: shiftId },
        {
          closedAt: this._clock.now(),
          // Held to what the service takes, so a closing past its cap is not refused for good.
          cashIn: capAmount(report.cashIn),
          cashExpenses: capAmount(report.cashExpenses),
          expectedCash: capSigned(report.expectedCash),
          countedCash,
          noncashIn: capAmount(report.noncashIn),
          note: optionalStoredText(note, textRules.note),
          rev: shift.rev + 1,
        },
      );
      return this.report(shiftId, tx);
    });
  }

  /** The shift's money, from the payments, top-ups and expenses tagged with its id. */
  async report(shiftId: string, on: Executor = this._db): Promise<ShiftReport> {
    const shift = await this._get(shiftId, on);
    const payments = await on.customSelect(paymentsSql, [shiftId]).get();
    const topUps = await on.customSelect(topUpsSql, [shiftId]).get();
    const expenses = await on.expenses.selectSql(expensesSql, [shiftId]).get();
    const byMethod = new Map<PaymentMethod, number>();
    let depositPaid = 0;
    let paymentCount = 0;
    for (const row of payments) {
      const code = row.method as string;
      const method = PaymentMethod.fromCode(code);
      const amount = Number(row.amount);
      if (method === PaymentMethod.deposit) depositPaid += amount;
      else byMethod.set(method, (byMethod.get(method) ?? 0) + amount);
      // A method text that names no method is cash, and counts.
      if (code !== PaymentMethod.deposit.code) paymentCount += Number(row.n);
    }
    const topUpsByMethod = new Map<PaymentMethod, number>();
    for (const row of topUps) {
      const method = PaymentMethod.fromCode((row.method as string | null) ?? 'cash');
      topUpsByMethod.set(method, (topUpsByMethod.get(method) ?? 0) + Number(row.amount));
    }
    return new ShiftReport(shift, byMethod, topUpsByMethod, depositPaid, expenses, paymentCount);
  }

  /**
   * The shift's report now and again after every write to what it is computed from (any row of
   * those tables, not only the shift's own). A failure is delivered and ends the watch.
   */
  watchReport(shiftId: string): Watchable<ShiftReport> {
    return watchQuery(this._db, (on) => this.report(shiftId, on), { endOnError: true });
  }

  /** The outlet's last closed shifts from every device, the latest closing first. */
  history(outletId: string, on: Executor = this._db): Promise<Shift[]> {
    return this._history(outletId, on).get();
  }

  /** `history`, followed: a closing here or a shift pulled from another device shows at once. */
  watchHistory(outletId: string): Watchable<Shift[]> {
    return this._history(outletId, this._db).watch({ coalesce: true });
  }

  private _history(outletId: string, on: Executor) {
    return on.shifts.select({
      where: { outletId, closedAt: { isNull: false } },
      orderBy: [['closedAt', 'desc']],
      limit: historySize,
    });
  }

  /** This device's shifts of the outlet that the server has not confirmed in their last form. */
  async dirty(outletId: string, on: Executor = this._db): Promise<JsonObject[]> {
    const rows = await unsentRows(on.shifts, unsentShifts, outletId);
    return rows.map((s) => pushedItem(shiftItem, s));
  }

  /**
   * The server confirmed the shift at `rev`. A rev above the local one is taken as the shift's own,
   * so the next change on the device (its closing) goes up with a rev above the confirmed one.
   */
  async markSynced(id: string, rev: number, on: Executor = this._db): Promise<void> {
    await confirmRevision(on, on.shifts, id, rev);
    // The copy here takes the texts and figures as uploaded, as the other devices have them.
    await keepUploaded(await on.shifts.select({ where: { id } }).get(), on);
  }

  /**
   * The same for this device's shifts uploaded before their copies here were kept so, which are
   * not uploaded again unless changed. Reads only the shifts whose texts may change; sums past
   * the caps were never taken by the service, so those shifts are still unsent.
   */
  async cleanKeptTexts(on: Executor, after: number): Promise<number | null> {
    const unfit = textsMayChangeSql(shiftItem, shiftsTable);
    return sweepWindow(on, 'shifts', after, async (window) => {
      const rows = await on.shifts
        .selectSql(
          `SELECT ${shiftsTable.columnListSql} FROM shifts WHERE ${window} AND local = 1 AND (${unfit})`,
          [],
        )
        .get();
      await keepUploaded(rows, on);
    });
  }

  /**
   * Stores a shift pulled from the server. The whole item is read first: a bad one fails with
   * `PulledItemError` and writes nothing. A shift made on this device is never replaced.
   */
  async applyPulled(outletId: string, map: unknown, on: Executor = this._db): Promise<void> {
    const members = pulledItem(shiftItem, PulledItem.of('shifts', map)) as Pick<
      Shift,
      | 'id'
      | 'staffId'
      | 'cashierName'
      | 'openedAt'
      | 'closedAt'
      | 'openingCash'
      | 'cashIn'
      | 'cashExpenses'
      | 'expectedCash'
      | 'countedCash'
      | 'noncashIn'
      | 'note'
      | 'rev'
    >;
    const row = { ...members, outletId, local: false, syncedRev: members.rev };
    await on.transaction(async (tx) => {
      const stored = await tx.shifts.select({ where: { id: row.id } }).getSingleOrNull();
      if (stored?.local) return;
      await tx.shifts.insertOnConflictUpdate(row);
    });
  }

  /** This device's shifts of the outlet waiting for upload. */
  pendingCount(outletId: string, on: Executor = this._db): Promise<number> {
    return countUnsent(on, [unsentShifts], outletId);
  }

  private _get(id: string, on: Executor = this._db): Promise<Shift> {
    return on.shifts.select({ where: { id } }).getSingle();
  }
}

/** Gives the shifts' copies here what they go up with, where it differs. */
async function keepUploaded(rows: readonly Shift[], on: Executor): Promise<void> {
  for (const shift of rows) {
    const sent = pushedChanges(shiftItem, shift);
    if (sent !== null) await on.shifts.update({ id: shift.id }, sent);
  }
}

export const shiftRepositoryProvider = atom(
  (get) => new ShiftRepository(get(databaseProvider), get(clockProvider), get(randomProvider)),
);

/** The shift open on this device for the current outlet, or null; follows every change of shifts. */
export const activeShiftProvider = watchedAtom<Shift | null>((get) => {
  const outlet = get(currentOutletProvider);
  if (outlet === null) return constantSource(null);
  return get(shiftRepositoryProvider).watchActive(outlet.id);
});

/** The outlet's last closed shifts, following every change of shifts; empty without an outlet. */
export const shiftHistoryProvider = watchedAtom<readonly Shift[]>((get) => {
  const outlet = get(currentOutletProvider);
  if (outlet === null) return constantSource([]);
  return get(shiftRepositoryProvider).watchHistory(outlet.id);
});

// The drawer's bookings on this device: a shift opened with the cash the drawer holds, and closed
// with the cash counted, its figures frozen into its row.

import { StateError } from '../../core/state_error.ts';
import type { Executor } from '../../data/local/app_database.ts';
import type { Shift } from '../../data/local/tables.ts';
import { openShiftId } from '../../data/open_shift.ts';
import { capAmount, capSigned } from '../../domain/amounts.ts';
import { optionalStoredText, storedText, textRules } from '../../domain/text_rule.ts';
import type { Clock } from '../../platform/clock.ts';
import type { RandomSource } from '../../platform/random.ts';
import { shiftById, shiftReport } from './shift_queries.ts';
import type { ShiftReport } from './shift_report.ts';

export class ShiftBookings {
  constructor(
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  /** Opens the outlet's drawer on this device with the cash it holds now. */
  open(
    outletId: string,
    staffId: string | null,
    cashierName: string,
    openingCash: number,
    on: Executor,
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
      return shiftById(tx, id);
    });
  }

  /** Closes the shift with the cash counted in the drawer; the figures are frozen into its row. */
  close(
    shiftId: string,
    countedCash: number,
    note: string | null,
    on: Executor,
  ): Promise<ShiftReport> {
    return on.transaction(async (tx) => {
      const report = await shiftReport(tx, shiftId);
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
      return shiftReport(tx, shiftId);
    });
  }
}

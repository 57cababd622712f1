// The report periods: half-open spans of local time around the current day.

import { startOfDay } from '../../core/day_clock.ts';

const dayMs = 86_400_000;

export interface Span {
  readonly from: Date;
  readonly to: Date;
}

export class ReportRange {
  private static readonly _all: ReportRange[] = [];

  static readonly today = new ReportRange('today', 'Hari ini');
  static readonly yesterday = new ReportRange('yesterday', 'Kemarin');
  static readonly week = new ReportRange('week', '7 hari');
  static readonly month = new ReportRange('month', 'Bulan ini');

  private constructor(
    readonly name: 'today' | 'yesterday' | 'week' | 'month',
    readonly label: string,
  ) {
    ReportRange._all.push(this);
  }

  static get values(): readonly ReportRange[] {
    return ReportRange._all;
  }

  /**
   * The span [from, to) at `now`. It depends on now's calendar date alone; the day steps are
   * fixed 24-hour durations.
   */
  bounds(now: Date): Span {
    const d0 = startOfDay(now).getTime();
    switch (this.name) {
      case 'today':
        return { from: new Date(d0), to: new Date(d0 + dayMs) };
      case 'yesterday':
        return { from: new Date(d0 - dayMs), to: new Date(d0) };
      case 'week':
        return { from: new Date(d0 - 6 * dayMs), to: new Date(d0 + dayMs) };
      case 'month':
        return {
          from: new Date(now.getFullYear(), now.getMonth(), 1),
          to: new Date(d0 + dayMs),
        };
    }
  }

  toString(): string {
    return this.name;
  }
}

/** Whether `t` lies in the span. */
export function inSpan(t: Date, span: Span): boolean {
  const ms = t.getTime();
  return ms >= span.from.getTime() && ms < span.to.getTime();
}

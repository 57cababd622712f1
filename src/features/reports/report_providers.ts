// The current outlet's report figures as the reports page watches them: the period's keyed by
// the period and the day, so each one follows the day clock past midnight. Every read starts
// again when the page is shown anew.

import { atom } from 'jotai';
import { family } from '../../core/atom_family.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import type { MaterialUse } from './report_figures.ts';
import {
  emptyPeriod,
  emptyPresent,
  reportQueriesProvider,
  type CategorySums,
  type Figures,
  type PeriodFigures,
  type PresentFigures,
  type ReportQueries,
} from './report_queries.ts';
import type { ReportRange, Span } from './report_range.ts';

const periodKey = (range: ReportRange, day: Date) => `${range.name}|${day.getTime()}`;

const readings = atom(0);

/** Starts every figure's read again: for the page shown anew, where a write alone re-reads. */
export const readReportsAgainProvider = atom(null, (get, set) => set(readings, get(readings) + 1));

/** One watched read of the current outlet's period per period and day; `empty` without an outlet. */
function periodFamily<T>(
  empty: () => T,
  figures: (q: ReportQueries, outletId: string, span: Span) => Figures<T>,
) {
  return family(periodKey, (range: ReportRange, day: Date) =>
    watchedAtom<T>((get) => {
      get(readings);
      const outlet = get(currentOutletProvider);
      if (!outlet) return constantSource(empty());
      const q = get(reportQueriesProvider);
      return q.watch(figures(q, outlet.id, range.bounds(day)));
    }),
  );
}

export const periodFiguresProvider = periodFamily<PeriodFigures>(
  () => emptyPeriod,
  (q, outletId, span) => q.period(outletId, span),
);

export const categorySumsProvider = periodFamily<CategorySums>(
  () => [],
  (q, outletId, span) => q.categories(outletId, span),
);

export const materialUseProvider = periodFamily<MaterialUse[]>(
  () => [],
  (q, outletId, span) => q.usage(outletId, span),
);

/** What holds whatever the period: money owed, orders in the works and ready, deposits held. */
export const presentFiguresProvider = watchedAtom<PresentFigures>((get) => {
  get(readings);
  const outlet = get(currentOutletProvider);
  if (!outlet) return constantSource(emptyPresent);
  const q = get(reportQueriesProvider);
  return q.watch(q.present(outlet.id));
});

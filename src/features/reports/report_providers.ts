// The current outlet's report figures as the reports page watches them: the period's keyed by
// the period and the day, so each one follows the day clock past midnight.

import { family } from '../../core/atom_family.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import type { MaterialUse } from './report_figures.ts';
import {
  emptyPeriod,
  emptyPresent,
  reportQueriesProvider,
  type CategorySums,
  type PeriodFigures,
  type PresentFigures,
} from './report_queries.ts';
import type { ReportRange } from './report_range.ts';

const periodKey = (range: ReportRange, day: Date) => `${range.name}|${day.getTime()}`;

export const periodFiguresProvider = family(periodKey, (range: ReportRange, day: Date) =>
  watchedAtom<PeriodFigures>((get) => {
    const outlet = get(currentOutletProvider);
    if (!outlet) return constantSource(emptyPeriod);
    const q = get(reportQueriesProvider);
    return q.watch(q.period(outlet.id, range.bounds(day)));
  }),
);

export const categorySumsProvider = family(periodKey, (range: ReportRange, day: Date) =>
  watchedAtom<CategorySums>((get) => {
    const outlet = get(currentOutletProvider);
    if (!outlet) return constantSource([]);
    const q = get(reportQueriesProvider);
    return q.watch(q.categories(outlet.id, range.bounds(day)));
  }),
);

export const materialUseProvider = family(periodKey, (range: ReportRange, day: Date) =>
  watchedAtom<MaterialUse[]>((get) => {
    const outlet = get(currentOutletProvider);
    if (!outlet) return constantSource([]);
    const q = get(reportQueriesProvider);
    return q.watch(q.usage(outlet.id, range.bounds(day)));
  }),
);

/** What holds whatever the period: money owed, orders in the works and ready, deposits held. */
export const presentFiguresProvider = watchedAtom<PresentFigures>((get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return constantSource(emptyPresent);
  const q = get(reportQueriesProvider);
  return q.watch(q.present(outlet.id));
});

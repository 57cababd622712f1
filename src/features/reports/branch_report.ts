// The all-outlets report of a period, fetched when a panel starts watching it and dropped when
// the last one stops; keyed by the day too, so a panel left open overnight asks for the new day.

import { atom, type WritableAtom } from 'jotai';
import { family } from '../../core/atom_family.ts';
import type { AsyncValue } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import {
  ReportFormatError,
  reportsApiProvider,
  type BranchReport,
} from '../../data/reports_api.ts';
import { tokenStoreProvider } from '../../data/token_store.ts';
import type { ReportRange } from './report_range.ts';

type Action = 'watch' | 'unwatch' | 'retry';

export type BranchReportAtom = WritableAtom<AsyncValue<BranchReport>, [Action], void>;

/** The report of `range` on `day` (the start of a local day). */
export const branchReportProvider = family(
  (range: ReportRange, day: Date) => `${range.name}|${day.getTime()}`,
  (range: ReportRange, day: Date): BranchReportAtom => {
    const value = atom<AsyncValue<BranchReport>>({ kind: 'loading' });
    const runs = atom(() => ({ latest: 0 }));

    const fetch = async (
      get: Parameters<BranchReportAtom['read']>[0],
      set: (v: AsyncValue<BranchReport>) => void,
      run: number,
    ) => {
      const current = () => get(runs).latest === run;
      try {
        const token = await get(tokenStoreProvider).read();
        if (token === null) throw new ApiException('Silakan masuk lagi.');
        const { from, to } = range.bounds(day);
        const report = await get(reportsApiProvider).branches(token, from, to);
        if (current()) set({ kind: 'data', value: report });
      } catch (error) {
        if (current()) set({ kind: 'error', error });
      }
    };

    const member: BranchReportAtom = atom(
      (get) => get(value),
      (get, set, action: Action) => {
        const r = get(runs);
        const run = ++r.latest;
        if (action === 'unwatch') {
          // Dropped: the next watcher fetches anew and sees the first-load state.
          set(value, { kind: 'loading' });
          return;
        }
        const shown = get(value);
        // A fetch again keeps what is shown (a table or a failure) until its answer comes.
        if (action === 'retry' && shown.kind !== 'loading') {
          set(value, { kind: 'loading', previous: shown });
        } else if (action === 'watch') {
          set(value, { kind: 'loading' });
        }
        void fetch(get, (v) => set(value, v), run);
      },
    );
    member.onMount = (act) => {
      act('watch');
      return () => act('unwatch');
    };
    return member;
  },
);

export const formatFailureText = 'Data laporan dari server tidak bisa dibaca. Coba lagi nanti.';
export const offlineText = 'Butuh internet untuk laporan semua cabang.';

/** What the panel says for a failed fetch. */
export function branchFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof ReportFormatError) return formatFailureText;
  return offlineText;
}

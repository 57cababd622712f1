// The expenses tab: the period's expenses by day, their total and largest categories. Anyone on
// duty records one; only an owner opens one to change or delete it.

import AddRounded from '@mui/icons-material/AddRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, Divider, Stack, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useState } from 'react';
import { valueOf } from '../../core/async_value.ts';
import { family } from '../../core/atom_family.ts';
import { todayProvider } from '../../core/day_clock.ts';
import { clockTime, sameLocalDate } from '../../core/date_format.ts';
import type { Dialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { useIsWide } from '../../core/layout.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem } from '../../core/theme.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { EmptyState, FitText, Panel, Tag, tapRowSx } from '../../core/widgets.tsx';
import type { Expense } from '../../data/local/tables.ts';
import { clockProvider } from '../../platform/clock.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { sortCategories } from '../reports/report_figures.ts';
import { RangeChoice } from '../reports/range_choice.tsx';
import { ReportRange } from '../reports/report_range.ts';
import {
  currentStaffProvider,
  isOwnerStaffProvider,
  staffNameProvider,
} from '../staff/staff_controller.ts';
import { showExpenseDialog } from './expense_dialog.tsx';
import { ExpenseDeleted, ExpenseSaved } from './expense_result.ts';
import { expenseIcon } from '../reports/expense_icon.ts';
import { dayLabel } from './expense_times.ts';
import { expensesRepositoryProvider } from './expenses_repository.ts';
import { useRequestSync } from '../../core/sync_request.ts';

const red = '#DC2626';

/** The period's live expenses, newest spending first; keyed by the day, so "today" moves at midnight. */
const expensesProvider = family(
  (range: ReportRange, day: Date) => `${range.name}|${day.getTime()}`,
  (range: ReportRange, day: Date) =>
    watchedAtom<Expense[]>((get) => {
      // With no outlet chosen the source is a constant empty list, so the tab shows a total of
      // zero and its empty state, and `outlet.id` below is never read from null.
      const outlet = get(currentOutletProvider);
      if (!outlet) return constantSource([]);
      const { from, to } = range.bounds(day);
      return get(expensesRepositoryProvider).watchRange(outlet.id, from, to);
    }),
);

/** Expenses by local calendar date, in the list's order. */
function byDay(list: readonly Expense[]): { day: Date; expenses: Expense[] }[] {
  // One pass that compares an expense only with the newest group, so it relies on the list being
  // ordered by `spentAt`. Spent on the 21st at 14:00, the 21st at 09:00 and the 20th at 18:00,
  // three expenses give two groups of two and one. In the order 21st, 20th, 21st they would give
  // three groups, two of them for the same date.
  const groups: { day: Date; expenses: Expense[] }[] = [];
  for (const e of list) {
    const d = e.spentAt;
    // For the first expense this reads index -1, which is undefined, so the test below fails and a
    // group is opened. An empty list never gets here and gives no groups.
    const last = groups[groups.length - 1];
    if (last && sameLocalDate(last.day, d)) {
      last.expenses.push(e);
    } else {
      // `day` is the full time of the group's first expense, not midnight. The view uses it for
      // the heading and, as milliseconds, for the React key, so the key changes when a later
      // expense of the same day comes to the front.
      groups.push({ day: d, expenses: [e] });
    }
  }
  return groups;
}

/**
 * The chosen range is the only state held here. The total, the largest categories and the day
 * groups are all worked out from the one list at each render, so they cannot disagree. `_add` and
 * `_edit` write through the repository and leave the list to `expensesProvider`; they never patch
 * what is on screen.
 */
export function ExpensesView({ dialogs }: { dialogs: Dialogs }) {
  // The handlers read through the store when they run, not from values captured at render. The
  // view is therefore not drawn again for the clock or the outlet on their account, and a handler
  // resuming after a dialog can still see who is on duty at that moment.
  const store = useStore();
  const [range, setRange] = useState(ReportRange.today);
  const wide = useIsWide();
  const day = useAtomValue(todayProvider);
  // While the atom has no value to give, the list counts as empty: the total is zero and the empty
  // state shows until the expenses arrive.
  const list = valueOf(useAtomValue(expensesProvider(range, day))) ?? [];
  const isOwner = useAtomValue(isOwnerStaffProvider);
  const nameOf = useAtomValue(staffNameProvider);
  const requestSync = useRequestSync();

  // Starting from 0 matters for an empty list, where `reduce` without a first value would throw.
  const total = list.reduce((s, e) => s + e.amount, 0);
  const sums = new Map<string, number>();
  // Categories are matched by their exact text, so two spellings make two sums. Gas 50000,
  // Deterjen 30000 and Gas 20000 leave Gas at 70000 and Deterjen at 30000.
  for (const e of list) sums.set(e.category, (sums.get(e.category) ?? 0) + e.amount);
  // `sortCategories` sets the order and the first four become tags; with fewer, all are shown, and
  // with none the row is left out. Categories past the fourth have no tag but are still part of
  // the total.
  const top = sortCategories(sums).slice(0, 4);

  const _categories = async (): Promise<string[]> => {
    // Asked anew each time a dialog is about to open, so a category used for the expense just
    // saved can be offered for the next. Without an outlet the answer is an empty list rather than
    // an error, and the dialog can still open.
    const outlet = store.get(currentOutletProvider);
    return outlet ? store.get(expensesRepositoryProvider).usedCategories(outlet.id) : [];
  };

  const _add = async () => {
    // Taken before the dialog opens and kept: the expense goes to the outlet that was current when
    // the button was pressed, even if another one is chosen before the dialog is answered.
    const outlet = store.get(currentOutletProvider);
    if (!outlet) return;
    // Arguments are evaluated from left to right, so the clock is read after the categories have
    // arrived, just before the dialog is shown, and a slow read does not make its "now" stale.
    const result = await showExpenseDialog(
      dialogs,
      await _categories(),
      store.get(clockProvider).now(),
    );
    // Whatever else comes back, such as a dialog closed without saving, ends here with nothing
    // written, no sync asked for and no message.
    if (!(result instanceof ExpenseSaved)) return;
    // The write is awaited so that the sync request and the message follow only a stored expense.
    // If it fails, both are skipped and the error reaches `reportLater` through the button's
    // `catch`. The staff id is read only now, so it names whoever is on duty at saving, or null
    // for nobody.
    await store
      .get(expensesRepositoryProvider)
      .add(
        outlet.id,
        result.category,
        result.amount,
        result.note,
        result.spentAt,
        store.get(currentStaffProvider)?.id ?? null,
      );
    // Asked for before the mounted check: the stored expense has to be synced even when the place
    // for showing the message is gone.
    requestSync();
    if (!dialogs.mounted()) return;
    dialogs.snacks.hide();
    dialogs.snacks.show(
      `Pengeluaran ${rupiah(result.amount)} (${result.category.trim()}) dicatat.`,
    );
  };

  const _edit = async (expense: Expense) => {
    // Passing `initial` opens the dialog on this expense. No outlet is needed, as the calls below
    // find the row by its id.
    const result = await showExpenseDialog(
      dialogs,
      await _categories(),
      store.get(clockProvider).now(),
      { initial: expense },
    );
    const repo = store.get(expensesRepositoryProvider);
    // Unlike `add`, this passes no outlet or staff id: an edit hands over just the category,
    // amount, note and time.
    if (result instanceof ExpenseSaved) {
      await repo.update(expense.id, result.category, result.amount, result.note, result.spentAt);
    } else if (result instanceof ExpenseDeleted) {
      await repo.remove(expense.id);
    } else {
      // Closed without a choice: returning here keeps an untouched expense from asking for a sync
      // pass.
      return;
    }
    requestSync();
  };

  return (
    <Stack sx={{ px: wide ? '28px' : '16px', pt: '16px', pb: '32px', gap: '16px' }}>
      <RangeChoice value={range} onChange={setRange} />
      <Panel testId="expenses-summary">
        <Stack direction="row" sx={{ alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: colors.muted }}>
              {`Total pengeluaran · ${range.label.toLowerCase()}`}
            </Typography>
            <FitText
              testId="expense-total"
              sx={{ fontSize: rem(30), fontWeight: 800, color: red, letterSpacing: '-0.4px' }}
            >
              {rupiah(total)}
            </FitText>
          </Box>
          <Button
            variant="contained"
            color="secondary"
            startIcon={<AddRounded />}
            data-testid="add-expense"
            onClick={() => void _add().catch(reportLater)}
          >
            {wide ? 'Catat pengeluaran' : 'Catat'}
          </Button>
        </Stack>
        {top.length > 0 && (
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
            {top.map(([category, sum]) => (
              <Tag
                key={category}
                label={`${category} ${rupiah(sum)}`}
                icon={expenseIcon(category)}
                color={colors.muted}
                background="#F1F5F9"
                testId={`top-${category}`}
              />
            ))}
          </Stack>
        )}
      </Panel>
      {list.length === 0 ? (
        <EmptyState
          icon={ReceiptLongRounded}
          title="Belum ada pengeluaran"
          message="Catat setiap beli deterjen, gas, plastik, atau bayar gaji agar untung bersih terlihat di Laporan."
        />
      ) : (
        byDay(list).map((g) => (
          <Stack key={g.day.getTime()} sx={{ gap: '8px' }} data-testid="expenses-day">
            <Typography variant="subtitle1" component="h3">
              {dayLabel(g.day)}
            </Typography>
            <Panel padding="4px 16px">
              {g.expenses.map((e, i) => {
                const Icon = expenseIcon(e.category);
                const name = nameOf(e.staffId);
                // `filter(Boolean)` drops a missing or empty note or name before joining, so no
                // separator is left dangling. A note, a time and a name give "note · time · name";
                // with no note the line starts at the time.
                const line = [e.note, clockTime(e.spentAt), name].filter(Boolean).join(' · ');
                // For an owner the row is a real button, reachable by keyboard and opening
                // `_edit`. For anyone else it is a plain `div` with no handler and no pointer
                // cursor, so it does not pose as something to tap. The divider comes before every
                // row but the first, which leaves none at the panel's end.
                return (
                  <Fragment key={e.id}>
                    {i > 0 && <Divider />}
                    <Box
                      component={isOwner ? 'button' : 'div'}
                      type={isOwner ? 'button' : undefined}
                      data-testid={`expense-${e.id}`}
                      data-row="expense"
                      onClick={isOwner ? () => void _edit(e).catch(reportLater) : undefined}
                      sx={{
                        ...tapRowSx,
                        cursor: isOwner ? 'pointer' : 'default',
                        width: '100%',
                        gap: '12px',
                        py: '12px',
                        flexWrap: 'wrap',
                      }}
                    >
                      <Box
                        sx={{
                          width: 40,
                          height: 40,
                          flex: '0 0 40px',
                          borderRadius: '12px',
                          bgcolor: '#FEF2F2',
                          display: 'grid',
                          placeItems: 'center',
                        }}
                      >
                        <Icon sx={{ color: red, fontSize: 22 }} />
                      </Box>
                      <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
                        <Typography sx={{ overflowWrap: 'break-word', fontWeight: 700 }}>
                          {e.category}
                        </Typography>
                        {/* Whole, however long: a note cut at two lines could not be read. */}
                        <Typography
                          sx={{
                            fontSize: rem(13),
                            color: colors.muted,
                            overflowWrap: 'break-word',
                          }}
                        >
                          {line}
                        </Typography>
                      </Box>
                      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', ml: 'auto' }}>
                        {rupiah(e.amount)}
                      </Typography>
                    </Box>
                  </Fragment>
                );
              })}
            </Panel>
          </Stack>
        ))
      )}
    </Stack>
  );
}

// The all-outlets report: each outlet's orders, revenue, cash in and expenses over a span, from
// what the outlets' devices have synced.
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from './errors.ts';
import { requireOwner } from './sessions.ts';
import { parseTime } from './sync_read.ts';

export const BAD_PERIOD = 'Periode laporan tidak valid.';

interface Figures {
  /**
   * Created in the span and not cancelled; an order taken before it counts in its own span, even
   * if paid in this one.
   */
  orders: number;
  /**
   * The totals of those same orders, whether or not they have been paid.
   */
  revenue: number;
  cashIn: number;
  expenses: number;
  /**
   * Not a column of the query; the route works it out from the two figures above it.
   */
  profit: number;
}

/**
 * A missing parameter is undefined and a repeated one may come as a list, so whatever is not text
 * is refused like a time that does not parse. The test is for null, so a time of 0 would pass.
 */
function bound(value: unknown): number {
  const ms = typeof value === 'string' ? parseTime(value) : null;
  if (ms === null) throw new ApiError(400, BAD_PERIOD);
  return ms;
}

// Half-open spans [from, to). Orders count by creation and leave out cancelled ones; money in is
// every payment but from a deposit (whatever the order) plus the deposits topped up.
const SUMMARY = `
  SELECT o.name, o.code,
    (SELECT COUNT(*) FROM sync_orders s
      WHERE s.outlet_id = o.id AND s.created_at >= @from AND s.created_at < @to
        AND s.status <> 'cancelled') AS orders,
    (SELECT COALESCE(SUM(s.total), 0) FROM sync_orders s
      WHERE s.outlet_id = o.id AND s.created_at >= @from AND s.created_at < @to
        AND s.status <> 'cancelled') AS revenue,
    (SELECT COALESCE(SUM(p.amount), 0) FROM sync_payments p
      WHERE p.outlet_id = o.id AND p.at >= @from AND p.at < @to AND p.method <> 'deposit')
    + (SELECT COALESCE(SUM(w.amount), 0) FROM sync_wallet_moves w
      WHERE w.outlet_id = o.id AND w.kind = 'topup' AND w.at >= @from AND w.at < @to) AS cashIn,
    (SELECT COALESCE(SUM(e.amount), 0) FROM sync_expenses e
      WHERE e.outlet_id = o.id AND e.spent_at >= @from AND e.spent_at < @to
        AND e.deleted = 0) AS expenses
  FROM outlets o
  WHERE o.account_id = @account
  ORDER BY o.seq`;

export const reportRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { from?: unknown; to?: unknown } }>(
    '/api/reports/outlets',
    async (request) => {
      const { user } = requireOwner(request);
      const from = bound(request.query.from);
      const to = bound(request.query.to);
      // With the end left out of the span, from = to could hold nothing, so it is refused like a
      // reversed one.
      if (from >= to) throw new ApiError(400, BAD_PERIOD);
      const rows = app.db
        .prepare<
          [{ from: number; to: number; account: string }],
          Omit<Figures, 'profit'> & { name: string; code: string }
        >(SUMMARY)
        .all({ from, to, account: user.accountId });
      // Measured on cash, not on revenue: 100,000 in orders with 60,000 paid in and 20,000 spent
      // gives 40,000.
      const outlets = rows.map((r) => ({ ...r, profit: r.cashIn - r.expenses }));
      // Starts from zeros, so an account without outlets still gets a full total. The null code
      // sets it apart from an outlet's row.
      const total: Figures & { code: null } = {
        code: null,
        orders: 0,
        revenue: 0,
        cashIn: 0,
        expenses: 0,
        profit: 0,
      };
      for (const o of outlets) {
        total.orders += o.orders;
        total.revenue += o.revenue;
        total.cashIn += o.cashIn;
        total.expenses += o.expenses;
        total.profit += o.profit;
      }
      return { outlets, total };
    },
  );
};

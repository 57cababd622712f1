// Which statements keep the database worker busy during an interaction. The worker serves one
// statement at a time in the order sent, so a statement's own time is from the later of its
// sending and the previous answer to its answer; before that it waited behind others. Answers
// are stamped on the page's thread, so a busy page adds to the statement it answers late.

import type { Page } from 'playwright-core';

export interface TraceLine {
  readonly sql: string;
  readonly count: number;
  /** The worker's time on these statements, message crossing included. */
  readonly busy: number;
  /** Their time queued behind other statements. */
  readonly waited: number;
}

interface Sent {
  sql: string;
  sent: number;
  done: number;
}

/** An init script: records every statement sent on the app's connection from the start. */
export function traceStatements(): void {
  const log: Sent[] = [];
  (window as unknown as { __trace: Sent[] }).__trace = log;
  let app: unknown;
  Object.defineProperty(window, '__velkora', {
    configurable: true,
    get: () => app,
    set(v: { db: { connection: { execute(r: { sql: string }): Promise<unknown> } } }) {
      app = v;
      const c = v.db.connection;
      const execute = c.execute.bind(c);
      c.execute = (req) => {
        const entry = { sql: req.sql, sent: performance.now(), done: 0 };
        log.push(entry);
        const p = execute(req);
        void p.then(
          () => (entry.done = performance.now()),
          () => (entry.done = performance.now()),
        );
        return p;
      };
    },
  });
}

/** The page's time now, from which `takeTrace` reads; older answered statements are dropped. */
export async function markTrace(page: Page): Promise<number> {
  return page.evaluate(() => {
    const now = performance.now();
    const log = (window as unknown as { __trace?: Sent[] }).__trace;
    if (log) {
      // The last one answered before now stays: the worker was free from then on.
      const last = log.findLastIndex((s) => s.done > 0 && s.done <= now);
      const keep = log.filter((s, i) => i >= last || s.done === 0 || s.done > now);
      log.splice(0, log.length, ...keep);
    }
    return now;
  });
}

/**
 * The worker's time from `since` (a `markTrace` time, or 0 for a new page) on, by statement, the
 * busiest first. Statements sent before `since` that were still running or queued are marked:
 * they are what a tap at `since` waited behind.
 */
export async function takeTrace(page: Page, since: number): Promise<TraceLine[]> {
  const log = await page.evaluate(() => (window as unknown as { __trace?: Sent[] }).__trace ?? []);
  const lines = new Map<string, { count: number; busy: number; waited: number }>();
  let free = since;
  for (const s of log.filter((s) => s.done > 0).sort((a, b) => a.done - b.done)) {
    if (s.done <= since) continue;
    const start = Math.max(s.sent, free);
    free = s.done;
    const before = s.sent < since ? '(sent before) ' : '';
    const key = before + s.sql.replace(/\s+/g, ' ').slice(0, 160);
    const line = lines.get(key) ?? { count: 0, busy: 0, waited: 0 };
    line.count++;
    line.busy += s.done - start;
    line.waited += start - Math.max(s.sent, since);
    lines.set(key, line);
  }
  return [...lines].map(([sql, l]) => ({ sql, ...l })).sort((a, b) => b.busy - a.busy);
}

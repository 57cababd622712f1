// Which statements keep the database worker busy during an interaction. The worker serves one
// statement at a time in the order sent, so a statement's own time is from the later of its
// sending and the previous answer to its answer; before that it waited behind others.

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

export async function installTrace(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = (window as unknown as { __trace?: unknown[] }).__trace;
    if (log) log.length = 0;
  });
}

/** The statements since the last `installTrace` (or the page's start), the busiest first. */
export async function takeTrace(page: Page): Promise<TraceLine[]> {
  const log = await page.evaluate(
    () => (window as unknown as { __trace?: Sent[] }).__trace?.splice(0) ?? [],
  );
  const lines = new Map<string, { count: number; busy: number; waited: number }>();
  let free = 0;
  for (const s of log.filter((s) => s.done > 0).sort((a, b) => a.done - b.done)) {
    const start = Math.max(s.sent, free);
    free = s.done;
    const key = s.sql.replace(/\s+/g, ' ').slice(0, 160);
    const line = lines.get(key) ?? { count: 0, busy: 0, waited: 0 };
    line.count++;
    line.busy += s.done - start;
    line.waited += start - s.sent;
    lines.set(key, line);
  }
  return [...lines].map(([sql, l]) => ({ sql, ...l })).sort((a, b) => b.busy - a.busy);
}

// Finding the rows whose texts may not be what the text rule keeps, without reading every row
// into the app: a text of printable ASCII, trimmed, not empty and within its length is kept as it
// is, so only the others need the rule itself.

import type { TextRule } from '../../domain/text_rule.ts';
import type { Executor } from './app_database.ts';

// A history table is swept a window of rows at a time, each in its own short write, so the one
// worker is never held for the whole of a year's moves.
const windowRows = 5000;

/**
 * Runs `clean` on the rows of `table` whose rowid is past `after` and within one window, given
 * the window's SQL condition; answers where the next window starts, or null after the last.
 */
export async function sweepWindow(
  ex: Executor,
  table: string,
  after: number,
  clean: (windowSql: string) => Promise<void>,
): Promise<number | null> {
  const upTo = after + windowRows;
  await clean(`rowid > ${after} AND rowid <= ${upTo}`);
  const [more] = await ex
    .customSelect(`SELECT EXISTS (SELECT 1 FROM "${table}" WHERE rowid > ?) AS more`, [upTo])
    .get();
  return Number(more?.more) === 1 ? upTo : null;
}

/** SQL true for a row whose `column` may change under the rule (NULL never does). */
export function mayNotFitSql(column: string, rule: TextRule): string {
  return (
    `(${column} IS NOT NULL AND (${column} = '' OR ${column} GLOB '*[^ -~]*'` +
    ` OR ${column} <> trim(${column}) OR length(${column}) > ${rule.max}))`
  );
}

// Finding the rows whose texts may not be what the text rule keeps, without reading every row
// into the app: a text of printable ASCII, trimmed, not empty and within its length is kept as it
// is, so only the others need the rule itself.

import type { TextRule } from '../../domain/text_rule.ts';

/** SQL true for a row whose `column` may change under the rule (NULL never does). */
export function mayNotFitSql(column: string, rule: TextRule): string {
  return (
    `(${column} IS NOT NULL AND (${column} = '' OR ${column} GLOB '*[^ -~]*'` +
    ` OR ${column} <> trim(${column}) OR length(${column}) > ${rule.max}))`
  );
}

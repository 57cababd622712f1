// Times as the service exchanges them: ISO-8601 in UTC with milliseconds and a final "Z".

/** The instant in UTC, e.g. 2025-03-14T02:05:09.000Z. */
export function toWireTime(time: Date): string {
  return time.toISOString();
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date and time (a zone-less one is local time), or null for any other text.
 * Stricter than `Date.parse`, which also takes "March 7, 2025" and rolls "02-30" into March.
 */
export function parseWireTime(text: string): Date | null {
  const fast = serviceForm(text);
  if (fast !== undefined) return fast;
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  if (d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    local.setFullYear(y);
    return local;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi - offset, s, ms);
  return utc;
}

/**
 * The form the service writes (2025-03-14T02:05:09.000Z), read digit by digit: a pulled page
 * holds thousands of these, and the pattern above costs several times more. Undefined for any
 * text of another shape; null for one of this shape that names no instant.
 */
function serviceForm(text: string): Date | null | undefined {
  if (text.length !== 24 || text.charCodeAt(23) !== 90) return undefined;
  for (const [i, c] of separators) if (text.charCodeAt(i) !== c) return undefined;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const sec = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || sec < 0 || ms < 0) return undefined;
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || sec > 59) return null;
  if (d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms));
  if (y < 100) t.setUTCFullYear(y);
  return t;
}

// "-" "-" "T" ":" ":" "." at their places.
const separators: readonly [number, number][] = [
  [4, 45],
  [7, 45],
  [10, 84],
  [13, 58],
  [16, 58],
  [19, 46],
];

/** The decimal number of `n` digits at `start`, or -1 when one of them is not a digit. */
function digits(text: string, start: number, n: number): number {
  let v = 0;
  for (let i = start; i < start + n; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

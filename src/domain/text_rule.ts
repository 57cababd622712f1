// The one rule for text that goes to the service: what the app's fields let through, what the
// stores keep and upload, and what the service accepts. The service refuses what this rule can
// never produce, so a row the device keeps is never one the service turns away for good.
// Lengths count code points, as the service does: an emoji or a non-Latin letter counts as one.

export interface TextRule {
  /** Most code points. */
  readonly max: number;
  /** Line feeds are kept (notes, addresses); elsewhere a line break becomes a blank. */
  readonly lines: boolean;
}

/** The limits of every text the device syncs or the price list sends, by what it holds. */
export const textRules = {
  /** A customer's name on an order or a deposit entry. */
  customerName: { max: 500, lines: false },
  /** A WhatsApp number as stored. */
  phone: { max: 30, lines: false },
  orderNote: { max: 5000, lines: true },
  deliveryAddress: { max: 5000, lines: true },
  /** The name of an order's line: the service's name when the order was saved. */
  itemName: { max: 500, lines: false },
  serviceName: { max: 60, lines: false },
  /** The note of an expense, a stock move, a deposit entry or a shift. */
  note: { max: 1000, lines: true },
  /** An expense's category, also the one a material's purchases are booked under. */
  category: { max: 100, lines: false },
  materialName: { max: 200, lines: false },
  cashierName: { max: 200, lines: false },
  /** The area an outlet collects from, shown on its pickup page. */
  serviceArea: { max: 300, lines: false },
} as const satisfies Record<string, TextRule>;

/** A high surrogate without its low half, or a low one without its high half. */
export const loneSurrogate =
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const loneSurrogates = new RegExp(loneSurrogate.source, 'g');
const control = /\p{Cc}/u;
const controlButLineFeed = /(?!\n)\p{Cc}/u;
const lineBreaks = /\r\n?|\n/g;
const blanks = /[\t\v\f]/g;
const controls = /\p{Cc}/gu;
const controlsButLineFeed = /(?!\n)\p{Cc}/gu;
// What a one-line text never needs and may be used to hide or turn it round: the line and paragraph
// separators, the bidirectional marks, embeddings, overrides and isolates, and the zero-width
// spaces (a word joiner and a byte-order mark among them). The zero-width joiner and non-joiner
// stay: emoji sequences and some scripts need them.
const unfitOneLine = /[\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u200B\u2060\uFEFF]/;
const unfitOneLines = new RegExp(unfitOneLine.source, 'g');

export function lengthOf(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++, n++) if (text.codePointAt(i)! > 0xffff) i++;
  return n;
}

/**
 * Whether the text is fit to store and show: well-formed UTF-16 (a lone surrogate turns into
 * U+FFFD or breaks whoever reads it next) and no control character, bar line feeds where the
 * text may have lines; a one-line text has no separators, bidirectional controls or zero-width
 * spaces either.
 */
export function isCleanText(text: string, lines = false): boolean {
  if (!lines) return isWellFormed(text) && !unfitOneLine.test(text);
  return !loneSurrogate.test(text) && !controlButLineFeed.test(text);
}

/** Well-formed UTF-16 without control characters: what a text taken exactly as typed must be. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text) && !control.test(text);
}

/** Whether the service takes the text under the rule. */
export function fitsRule(text: string, rule: TextRule): boolean {
  return isCleanText(text, rule.lines) && lengthOf(text) <= rule.max;
}

/** The first `max` code points. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let n = 0;
  let end = 0;
  for (const c of text) {
    if (n++ === max) break;
    end += c.length;
  }
  return text.slice(0, end);
}

/**
 * Whitespace controls made friendly (a tab is a blank; CR LF and a lone CR are a line feed where
 * lines are allowed, else a blank), and other control characters and lone surrogates dropped, as
 * are, in a one-line text, what it never needs.
 */
function scrub(text: string, lines: boolean): string {
  const kept = text
    .replace(loneSurrogates, '')
    .replace(lineBreaks, lines ? '\n' : ' ')
    .replace(blanks, ' ')
    .replace(lines ? controlsButLineFeed : controls, '');
  return lines ? kept : withoutHiddenMarks(kept);
}

/** A one-line text without the separators, bidirectional controls and zero-width spaces it never keeps. */
export function withoutHiddenMarks(text: string): string {
  return text.replace(unfitOneLines, '');
}

/**
 * A field's text as the user types or pastes it: scrubbed and cut to the rule's length. It is
 * not trimmed nor normalised, so typing, and an input method composing a letter, go on as usual.
 */
export function typedText(text: string, rule: TextRule): string {
  return cut(scrub(text, rule.lines), rule.max);
}

/** The text as it is stored and uploaded: scrubbed, NFC-normalised, trimmed and cut to length. */
export function storedText(text: string, rule: TextRule): string {
  // One way of writing "é", so equal names compare equal and count the same; it may lengthen
  // the text, so it comes before the cut.
  const whole = scrub(text, rule.lines).normalize('NFC').trim();
  return cut(whole, rule.max).trimEnd();
}

/** `storedText`, or null when nothing is left. */
export function optionalStoredText(text: string | null, rule: TextRule): string | null {
  return text === null ? null : storedText(text, rule) || null;
}

/** A text the service requires, as uploaded: "-" when nothing is left of it. */
export function filledText(text: string, rule: TextRule): string {
  return storedText(text, rule) || '-';
}

// Checks for JSON bodies that answer with an Indonesian message naming the field.
import {
  isCleanText,
  isWellFormed,
  lengthOf,
  loneSurrogate,
  withoutHiddenMarks,
} from '../src/domain/text_rule.ts';
import { ApiError } from './errors.ts';

export type Body = Readonly<Record<string, unknown>>;

export const INVALID_BODY = 'Data yang dikirim tidak sah.';

export interface TextRule {
  /** The field as the user sees it, capitalised: "Nama usaha". */
  label: string;
  max: number;
  /** The field may hold several lines (line feeds; a carriage return before one is dropped). */
  lines?: boolean;
}

/** The body as an object; arrays, bare values and a missing body are refused. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, INVALID_BODY);
  }
  return body as Body;
}

// Counted in code points, clean by the same rule as the app's fields.
export { isCleanText, lengthOf } from '../src/domain/text_rule.ts';

/** The message for a text that is not clean. */
export function unfitText(label: string): string {
  return `${label} berisi karakter yang tidak diizinkan.`;
}

/**
 * Text kept for the developers (error reports), where refusing would only make the app send it
 * again: lone surrogates and control characters other than line feeds become U+FFFD.
 */
export function scrubbed(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(new RegExp(loneSurrogate.source, 'g'), '\uFFFD')
    .replace(/(?!\n)\p{Cc}/gu, '\uFFFD');
}

/** Trimmed, NFC-normalised text checked against the rule; null when left out or blank. */
export function cleanText(value: unknown, rule: TextRule): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiError(400, `${rule.label} harus berupa teks.`);
  // Marks pasted with a one-line text (a number copied from a chat comes wrapped in bidi
  // controls) are dropped, as the app's fields drop them; control characters are refused.
  const raw = rule.lines ? value.replace(/\r\n/g, '\n') : withoutHiddenMarks(value);
  const trimmed = raw.trim();
  if (!isCleanText(trimmed, rule.lines)) throw new ApiError(400, unfitText(rule.label));
  // One way of writing "é", so equal names compare equal and count the same.
  const text = trimmed.normalize('NFC');
  if (lengthOf(text) > rule.max) {
    throw new ApiError(400, `${rule.label} maksimal ${rule.max} karakter.`);
  }
  return text === '' ? null : text;
}

function checkedText(body: Body, key: string, rule: TextRule): string | null {
  return cleanText(body[key], rule);
}

/** Trimmed text that must be there and not blank. */
export function requiredText(body: Body, key: string, rule: TextRule): string {
  const text = checkedText(body, key, rule);
  if (text === null) throw new ApiError(400, `${rule.label} wajib diisi.`);
  return text;
}

/** Trimmed text, or null when left out, null or blank. */
export function optionalText(body: Body, key: string, rule: TextRule): string | null {
  return checkedText(body, key, rule);
}

export const INVALID_EMAIL = 'Email tidak valid.';
const EMAIL_MAX = 254;
// Plausible, not RFC-complete: one @, no spaces or control characters, a dotted domain.
const PLAUSIBLE_EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)*\.[^\s@.\p{Cc}]{2,}$/u;
// Invisible characters (zero-width spaces and joiners, soft hyphens, byte-order marks) would let
// one address look like another.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/**
 * An address in the one form it is stored and compared in: trimmed, NFC-normalised and
 * lower-cased; null when it cannot be an address (a lone surrogate, an invisible character).
 */
export function normalizeEmail(text: string): string | null {
  const trimmed = text.trim();
  if (loneSurrogate.test(trimmed) || INVISIBLE.test(trimmed)) return null;
  return trimmed.normalize('NFC').toLowerCase();
}

/** The e-mail address in its stored form (see normalizeEmail). */
export function email(body: Body, key = 'email'): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new ApiError(400, 'Email harus berupa teks.');
  }
  if ((value ?? '').trim() === '') throw new ApiError(400, 'Email wajib diisi.');
  const text = normalizeEmail(value!);
  if (text === null || text.length > EMAIL_MAX || !PLAUSIBLE_EMAIL.test(text)) {
    throw new ApiError(400, INVALID_EMAIL);
  }
  return text;
}

const PASSWORD_MAX = 200;
export const PASSWORD_RULE = 'Kata sandi minimal 8 karakter, ada huruf dan angka.';

/** A password exactly as typed: never trimmed, since spaces may be part of it. */
export function password(body: Body, key = 'password'): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new ApiError(400, 'Kata sandi harus berupa teks.');
  }
  if (!value) throw new ApiError(400, 'Kata sandi wajib diisi.');
  // Taken as typed, invisible marks too, so a password set before they were refused still works.
  if (!isWellFormed(value)) throw new ApiError(400, unfitText('Kata sandi'));
  if (lengthOf(value) > PASSWORD_MAX) {
    throw new ApiError(400, `Kata sandi maksimal ${PASSWORD_MAX} karakter.`);
  }
  return value;
}

/** A password being set: it must also meet the strength rule. */
export function newPassword(body: Body, key = 'password'): string {
  const value = password(body, key);
  if (lengthOf(value) < 8 || !/[A-Za-z]/.test(value) || !/[0-9]/.test(value)) {
    throw new ApiError(400, PASSWORD_RULE);
  }
  return value;
}

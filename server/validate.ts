// Checks for JSON bodies that answer with an Indonesian message naming the field.
import { ApiError } from './errors.ts';

export type Body = Readonly<Record<string, unknown>>;

export const INVALID_BODY = 'Data yang dikirim tidak sah.';

export interface TextRule {
  /** The field as the user sees it, capitalised: "Nama usaha". */
  label: string;
  max: number;
}

/** The body as an object; arrays, bare values and a missing body are refused. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, INVALID_BODY);
  }
  return body as Body;
}

// Counted in code points so an emoji or a non-Latin letter counts as one.
export function lengthOf(text: string): number {
  return [...text].length;
}

function checkedText(body: Body, key: string, rule: TextRule): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiError(400, `${rule.label} harus berupa teks.`);
  const text = value.trim();
  if (lengthOf(text) > rule.max) {
    throw new ApiError(400, `${rule.label} maksimal ${rule.max} karakter.`);
  }
  return text === '' ? null : text;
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

/** The e-mail address trimmed and lower-cased, the form it is stored and compared in. */
export function email(body: Body, key = 'email'): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new ApiError(400, 'Email harus berupa teks.');
  }
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') throw new ApiError(400, 'Email wajib diisi.');
  if (text.length > EMAIL_MAX || !PLAUSIBLE_EMAIL.test(text)) {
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

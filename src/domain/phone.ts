/**
 * The digits of a typed number, whole or in part, as they are stored: every other character
 * dropped ("0857-1234", "+62 857"), and a leading 0 or 8 read as 62.
 */
export function phoneDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) return '62' + digits.slice(1);
  if (digits.startsWith('8')) return '62' + digits;
  return digits;
}

/** A customer's WhatsApp number in stored form (628…, 10 to 14 digits), or null when not acceptable. */
export function normalizePhone(text: string): string | null {
  const digits = phoneDigits(text);
  return /^628\d{7,11}$/.test(digits) ? digits : null;
}

/** A stored number as the counter reads it: 62… as 0…; any other text unchanged; none as empty. */
export function localPhone(stored: string | null | undefined): string {
  if (stored == null) return '';
  return stored.startsWith('62') ? '0' + stored.slice(2) : stored;
}

/** A customer's WhatsApp number in stored form (628…, 10 to 14 digits), or null when not acceptable. */
export function normalizePhone(text: string): string | null {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = '62' + digits.slice(1);
  else if (digits.startsWith('8')) digits = '62' + digits;
  return /^628\d{7,11}$/.test(digits) ? digits : null;
}

/** A stored number as the counter reads it: 62… as 0…; any other text unchanged; none as empty. */
export function localPhone(stored: string | null | undefined): string {
  if (stored == null) return '';
  return stored.startsWith('62') ? '0' + stored.slice(2) : stored;
}

// Staff PINs: the rule a PIN must meet, and the hash a device compares offline.

import { sha256 } from '@noble/hashes/sha2.js';

/** The first rule the PIN breaks, as shown under the field; null when it is acceptable. */
export function pinProblem(pin: string): string | null {
  if (!/^[0-9]{4,6}$/.test(pin)) return 'PIN harus 4–6 angka.';
  if (/^(\d)\1*$/.test(pin)) return 'PIN terlalu mudah ditebak.';
  if ('0123456789'.includes(pin) || '9876543210'.includes(pin)) return 'PIN terlalu mudah ditebak.';
  return null;
}

// The last answer: a pad hashes the digits as they are typed, while the hand moves to OK, so the
// check on OK only compares. One entry, dropped once read, so no PIN lingers.
let last: { key: string; hash: string } | null = null;

/** Base64 of SHA-256 applied 5000 times to "salt:pin"; the server stores the same text. */
export function hashPin(pin: string, salt: string): string {
  const key = `${salt}:${pin}`;
  if (last !== null && last.key === key) {
    const { hash } = last;
    last = null;
    return hash;
  }
  return _hash(pin, salt);
}

/** Whether `hashPin` answers these at once, with a prepared hash. */
export function hashPinReady(pin: string, salt: string): boolean {
  return last !== null && last.key === `${salt}:${pin}`;
}

/** Works out the hash `hashPin` will be asked for next, ahead of the question. */
export function prepareHashPin(pin: string, salt: string): void {
  last = { key: `${salt}:${pin}`, hash: _hash(pin, salt) };
}

function _hash(pin: string, salt: string): string {
  let digest = sha256(new TextEncoder().encode(`${salt}:${pin}`));
  for (let i = 1; i < 5000; i++) digest = sha256(digest);
  let binary = '';
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary);
}

/*
 * Checks that preparing a PIN hash never changes the answer, and that the one prepared entry,
 * module state these tests share, is gone after its first matching read.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, hashPinReady, prepareHashPin } from './pin.ts';

describe('a hash prepared ahead', () => {
  const cold = (pin: string, salt: string) => {
    // Asked twice, the second answer cannot come from a prepared one.
    hashPin(pin, salt);
    return hashPin(pin, salt);
  };

  it.each([
    ['the same digits and salt', '2580', 's1', '2580', 's1'],
    ['other digits', '2580', 's1', '2581', 's1'],
    ['another member (salt)', '2580', 's1', '2580', 's2'],
  ])('answers exactly what a cold hash does, for %s', (_, pin, salt, asked, askedSalt) => {
    prepareHashPin(pin, salt);
    // The left call runs before cold, so in the matching row it takes the prepared entry.
    expect(hashPin(asked, askedSalt)).toBe(cold(asked, askedSalt));
  });

  it('is used once, then forgotten', () => {
    prepareHashPin('2580', 's1');
    // Asking for readiness leaves the entry in place, so the next hashPin call still gets it.
    expect([hashPinReady('2580', 's1'), hashPinReady('2580', 's2')]).toEqual([true, false]);
    const first = hashPin('2580', 's1');
    expect(hashPinReady('2580', 's1')).toBe(false);
    expect(hashPin('2580', 's1')).toBe(first);
    expect(hashPin('2580', 's1')).not.toBe(hashPin('2580', 's2'));
  });
});

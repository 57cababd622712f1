/*
 * Runs SecureTokenStore over an in-memory shelf, so real Web Crypto sealing takes place while the
 * test can inspect and damage what was stored. One case walks through write, overwrite, read and
 * delete. The other breaks the shelf between a write and a read, and expects null and no sealed
 * entry left behind.
 */
import { describe, expect, it } from 'vitest';
import { SecureTokenStore } from './token_store.ts';
import { MemoryShelf } from './token_store_fake.ts';

describe('the sign-in token', () => {
  it('is kept sealed: the shelf never holds it in the clear', async () => {
    const shelf = new MemoryShelf();
    const store = new SecureTokenStore(shelf);
    expect(await store.read()).toBeNull();
    await store.write('tok-1');
    await store.write('tok-2');
    expect(await store.read()).toBe('tok-2');
    // Plain JSON.stringify writes an ArrayBuffer as {}, which would hide its bytes and let the
    // check pass for nothing. Latin-1 turns each byte into one character, so an ASCII token stored
    // unencrypted would show up as itself.
    const stored = JSON.stringify([...shelf.entries.values()], (_, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(stored).not.toContain('tok-2');
    expect((shelf.entries.get('session_token.key') as CryptoKey).extractable).toBe(false);
    await store.delete();
    expect(await store.read()).toBeNull();
  });

  // Both kinds of damage end in the same catch of read(): a missing key throws there directly, and
  // one flipped ciphertext bit makes AES-GCM's authentication fail in decrypt.
  it.each([
    ['its key is gone', (s: MemoryShelf) => s.entries.delete('session_token.key')],
    [
      'it was tampered with',
      (s: MemoryShelf) =>
        (new Uint8Array((s.entries.get('session_token') as { data: ArrayBuffer }).data)[0]! ^= 1),
    ],
  ])('is forgotten instead of reported when %s', async (_, damage) => {
    const shelf = new MemoryShelf();
    const store = new SecureTokenStore(shelf);
    await store.write('tok');
    damage(shelf);
    expect(await store.read()).toBeNull();
    expect(shelf.entries.has('session_token')).toBe(false);
  });
});

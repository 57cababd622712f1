// Random numbers for ids and tracking tokens, behind a small interface so tests can fix them.

import { atomWithLazy } from 'jotai/utils';

export interface RandomSource {
  /** A uniformly drawn integer in [0, max), for 1 ≤ max ≤ 2^32. */
  nextInt(max: number): number;
  /**
   * A new id: a UUID in text form, time-ordered (version 7: the millisecond, then 74 random
   * bits), so each table's rows land at the end of its key's index rather than all over it.
   */
  uuid(): string;
}

/** The platform's cryptographically secure generator. */
export class SecureRandom implements RandomSource {
  private readonly _buf = new Uint32Array(16);
  private _pos = 16;

  constructor(private readonly _now: () => number = Date.now) {}

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32)
      throw new RangeError(`bad bound ${max}`);
    // Reject the top sliver of the 32-bit range that would favour small values.
    const limit = 2 ** 32 - (2 ** 32 % max);
    for (;;) {
      const x = this._next();
      if (x < limit) return x % max;
    }
  }

  uuid(): string {
    const b = new Uint8Array(16);
    crypto.getRandomValues(b.subarray(6));
    // 48 bits of Unix milliseconds, big-endian.
    let ms = Math.max(0, Math.floor(this._now()));
    for (let i = 5; i >= 0; i--) {
      b[i] = ms % 256;
      ms = Math.floor(ms / 256);
    }
    b[6] = (b[6]! & 0x0f) | 0x70;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  private _next(): number {
    if (this._pos === this._buf.length) {
      crypto.getRandomValues(this._buf);
      this._pos = 0;
    }
    return this._buf[this._pos++]!;
  }
}

/** The random source of the run; tests set a `FakeRandom`. */
export const randomProvider = atomWithLazy<RandomSource>(() => new SecureRandom());

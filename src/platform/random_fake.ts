import type { RandomSource } from './random.ts';

/** Replays fixed draws (each taken modulo the bound) and numbered UUIDs. */
export class FakeRandom implements RandomSource {
  private _i = 0;
  private _ids = 0;

  constructor(private readonly _draws: readonly number[] = [0]) {}

  nextInt(max: number): number {
    return this._draws[this._i++ % this._draws.length]! % max;
  }

  uuid(): string {
    const n = (++this._ids).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${n}`;
  }
}

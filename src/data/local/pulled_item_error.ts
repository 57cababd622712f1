// Items other devices wrote, as a sync pull brings them: read whole before anything is written,
// and refused with one error type that tells the sync a bad item from a failing database.

import { parseWireTime } from '../wire_time.ts';

/** A pulled item that cannot be stored: which area, which item (when its id is readable), which member. */
export class PulledItemError extends Error {
  override name = 'PulledItemError';

  constructor(
    readonly area: string,
    readonly id: string | null,
    readonly member: string,
    problem: string,
  ) {
    super(
      `Pulled ${area} item ${id === null ? 'without a readable id' : JSON.stringify(id)}: ${member} ${problem}`,
    );
  }
}

/** The members of one pulled item; each reader fails with `PulledItemError` on a missing or mistyped member. */
export class PulledItem {
  /** The item's id when it is a text, for the error; reading it still goes through `text('id')`. */
  readonly id: string | null;

  private constructor(
    readonly area: string,
    private readonly _o: Readonly<Record<string, unknown>>,
  ) {
    this.id = typeof _o.id === 'string' ? _o.id : null;
  }

  static of(area: string, json: unknown): PulledItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new PulledItemError(area, null, 'the item', 'is not an object');
    return new PulledItem(area, json as Record<string, unknown>);
  }

  private _fail(key: string, problem: string): never {
    throw new PulledItemError(this.area, this.id, `"${key}"`, problem);
  }

  text(key: string): string {
    const v = this._o[key];
    if (typeof v !== 'string') this._fail(key, 'is not a text');
    return v;
  }

  /** A text, or null when the member is absent or null. */
  optionalText(key: string): string | null {
    const v = this._o[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this._fail(key, 'is not a text');
    return v;
  }

  int(key: string): number {
    const v = this._o[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this._fail(key, 'is not an integer');
    return v;
  }

  bool(key: string): boolean {
    const v = this._o[key];
    if (typeof v !== 'boolean') this._fail(key, 'is not a boolean');
    return v;
  }

  /** true or false; absent or null reads as false. */
  flag(key: string): boolean {
    const v = this._o[key];
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') this._fail(key, 'is not a boolean');
    return v;
  }

  /** An ISO-8601 time, held as local time. */
  time(key: string): Date {
    const v = this._o[key];
    if (typeof v !== 'string') this._fail(key, 'is not a time text');
    const t = parseWireTime(v);
    if (t === null) this._fail(key, 'is not an ISO-8601 time');
    return t;
  }
}

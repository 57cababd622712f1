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
    id?: string | null,
    /** Where a nested object sits in its item, e.g. `"items"[2].`; empty for the item itself. */
    private readonly _at = '',
  ) {
    this.id = id !== undefined ? id : typeof _o.id === 'string' ? _o.id : null;
  }

  static of(area: string, json: unknown): PulledItem {
    if (!isObject(json)) throw new PulledItemError(area, null, 'the item', 'is not an object');
    return new PulledItem(area, json);
  }

  private _fail(key: string, problem: string): never {
    throw new PulledItemError(this.area, this.id, `${this._at}"${key}"`, problem);
  }

  /** The objects of a list member, each read like an item; errors name the item's id and the place. */
  list(key: string): PulledItem[] {
    const v = this._o[key];
    if (!Array.isArray(v)) this._fail(key, 'is not a list');
    return v.map((element: unknown, i) => {
      const at = `${this._at}"${key}"[${i}]`;
      if (!isObject(element)) throw new PulledItemError(this.area, this.id, at, 'is not an object');
      return new PulledItem(this.area, element, this.id, `${at}.`);
    });
  }

  /** As `list`; an absent or null member is an empty list. */
  optionalList(key: string): PulledItem[] {
    const v = this._o[key];
    return v === undefined || v === null ? [] : this.list(key);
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

  /** An integer, or null when the member is absent or null. */
  optionalInt(key: string): number | null {
    const v = this._o[key];
    return v === undefined || v === null ? null : this.int(key);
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

  /** As `time`; null when the member is absent or null. */
  optionalTime(key: string): Date | null {
    const v = this._o[key];
    return v === undefined || v === null ? null : this.time(key);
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

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

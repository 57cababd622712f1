// Strict readers for the items devices push. A bad member refuses that one item with a message
// naming the member; the other items of the push go on.
import { isCleanText, lengthOf } from '../src/domain/text_rule.ts';
import { unfitText } from './validate.ts';

/** Refuses one pushed item; its message goes back as the item's "error". */
export class ItemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemError';
  }
}

const ID_MAX = 100;

const grouped = new Intl.NumberFormat('id-ID');

export interface TextOptions {
  /** Most characters (code points). */
  max?: number;
  /** An empty text is taken as it is instead of refused. */
  empty?: boolean;
  /** Line feeds are allowed (notes, addresses). */
  lines?: boolean;
}

export interface IntOptions {
  min: number;
  max: number;
}

// Devices send UTC with milliseconds; an offset is taken too. Calendar fields are checked
// because Date.parse rolls 30 February over into March.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds since the epoch of an ISO-8601 date-time with "Z" or an offset, else null. */
export function parseTime(text: string): number | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const local = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    local.getUTCFullYear() !== year ||
    local.getUTCMonth() !== month - 1 ||
    local.getUTCDate() !== day ||
    local.getUTCHours() !== hour ||
    local.getUTCMinutes() !== minute ||
    local.getUTCSeconds() !== second
  ) {
    return null;
  }
  const zone = m[8]!;
  if (zone !== 'Z' && (Number(zone.slice(1, 3)) > 23 || Number(zone.slice(4)) > 59)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** One JSON object of a push, read member by member; `path` names it in messages. */
export class Reader {
  constructor(
    readonly o: Readonly<Record<string, unknown>>,
    private readonly path = '',
  ) {}

  static of(value: unknown, path: string): Reader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ItemError(`"${path}" harus objek.`);
    }
    return new Reader(value as Record<string, unknown>, path);
  }

  private name(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  private absent(key: string): boolean {
    return this.o[key] === undefined || this.o[key] === null;
  }

  text(key: string, options: TextOptions = {}): string {
    const value = this.o[key];
    if (value === undefined || value === null) {
      throw new ItemError(`"${this.name(key)}" wajib ada.`);
    }
    if (typeof value !== 'string') throw new ItemError(`"${this.name(key)}" harus teks.`);
    if (value === '' && !options.empty) {
      throw new ItemError(`"${this.name(key)}" tidak boleh kosong.`);
    }
    // Stored as sent: devices keep their own copy of append-only rows, so the server must not
    // rewrite them; what it cannot store and show safely is refused instead.
    if (!isCleanText(value, options.lines)) throw new ItemError(unfitText(`"${this.name(key)}"`));
    const max = options.max ?? 200;
    if (lengthOf(value) > max) {
      throw new ItemError(`"${this.name(key)}" maksimal ${grouped.format(max)} karakter.`);
    }
    return value;
  }

  optionalText(key: string, options: TextOptions = {}): string | null {
    return this.absent(key) ? null : this.text(key, options);
  }

  id(key: string): string {
    return this.text(key, { max: ID_MAX });
  }

  optionalId(key: string): string | null {
    return this.absent(key) ? null : this.id(key);
  }

  int(key: string, range: IntOptions): number {
    const value = this.o[key];
    if (value === undefined || value === null)
      throw new ItemError(`"${this.name(key)}" wajib ada.`);
    if (
      typeof value !== 'number' ||
      !Number.isSafeInteger(value) ||
      value < range.min ||
      value > range.max
    ) {
      throw new ItemError(
        `"${this.name(key)}" harus bilangan bulat ${grouped.format(range.min)} sampai ${grouped.format(range.max)}.`,
      );
    }
    return value;
  }

  optionalInt(key: string, range: IntOptions): number | null {
    return this.absent(key) ? null : this.int(key, range);
  }

  time(key: string): number {
    const value = this.text(key, { max: 40 });
    const ms = parseTime(value);
    if (ms === null) {
      throw new ItemError(`"${this.name(key)}" harus waktu ISO-8601 dengan Z atau zona waktu.`);
    }
    return ms;
  }

  optionalTime(key: string): number | null {
    return this.absent(key) ? null : this.time(key);
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.o[key];
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      throw new ItemError(`"${this.name(key)}" harus salah satu dari: ${values.join(', ')}.`);
    }
    return value as T;
  }

  optionalOneOf<T extends string>(key: string, values: readonly T[]): T | null {
    return this.absent(key) ? null : this.oneOf(key, values);
  }

  bool(key: string): boolean {
    const value = this.o[key];
    if (typeof value !== 'boolean')
      throw new ItemError(`"${this.name(key)}" harus true atau false.`);
    return value;
  }

  /** A flag sent only when set: true, false, null or absent. */
  flag(key: string): boolean {
    return this.absent(key) ? false : this.bool(key);
  }

  list(key: string, max: number): Reader[] {
    const value = this.o[key];
    if (!Array.isArray(value)) throw new ItemError(`"${this.name(key)}" harus daftar.`);
    if (value.length > max) {
      throw new ItemError(`"${this.name(key)}" maksimal ${grouped.format(max)} isi.`);
    }
    return value.map((v, i) => Reader.of(v, `${this.name(key)}[${i}]`));
  }
}

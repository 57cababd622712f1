// The members of a synced row, each described once: its name in pushes and pulls, its column, how
// a push is read into that column and how the column is pulled. The columns a push writes, the
// reading of a pushed item and the pulled form all come from that one list, so none of them can
// leave a member out.
import type { ByServer, SyncedMember } from '../src/domain/synced_items.ts';
import { isoTime, type IntOptions, type Reader, type TextOptions } from './sync_read.ts';

export type Stored = string | number | null;
export type Row = Record<string, Stored>;

/** How a member is read from a push and pulled back out. */
export interface Kind {
  /** Reads the member `key` as stored; none where only the server writes it. */
  readonly read?: (r: Reader, key: string) => Stored;
  readonly pull: (value: Stored) => unknown;
}

export interface Field extends Kind {
  readonly wire: string;
  readonly column: string;
}

export function field(wire: string, column: string, kind: Kind): Field {
  return { wire, column, ...kind };
}

const asStored = (v: Stored) => v;
const asTime = (v: Stored) => (v === null ? null : isoTime(v as number));
const asFlag = (v: Stored) => v === 1;

export const text = (o?: TextOptions): Kind => ({ read: (r, k) => r.text(k, o), pull: asStored });
export const optionalText = (o?: TextOptions): Kind => ({
  read: (r, k) => r.optionalText(k, o),
  pull: asStored,
});
export const id: Kind = { read: (r, k) => r.id(k), pull: asStored };
export const optionalId: Kind = { read: (r, k) => r.optionalId(k), pull: asStored };
export const int = (range: IntOptions): Kind => ({
  read: (r, k) => r.int(k, range),
  pull: asStored,
});
export const optionalInt = (range: IntOptions): Kind => ({
  read: (r, k) => r.optionalInt(k, range),
  pull: asStored,
});
export const time: Kind = { read: (r, k) => r.time(k), pull: asTime };
export const optionalTime: Kind = { read: (r, k) => r.optionalTime(k), pull: asTime };
export const oneOf = (values: readonly string[]): Kind => ({
  read: (r, k) => r.oneOf(k, values),
  pull: asStored,
});
export const optionalOneOf = (values: readonly string[]): Kind => ({
  read: (r, k) => r.optionalOneOf(k, values),
  pull: asStored,
});
/** Sent only when set; stored as 1 or 0. */
export const flag: Kind = { read: (r, k) => (r.flag(k) ? 1 : 0), pull: asFlag };

/** Members only the server writes: pulled as stored, as a time, or as a flag. */
export const serverOwned = {
  value: { pull: asStored },
  time: { pull: asTime },
  flag: { pull: asFlag },
} as const satisfies Record<string, Kind>;

/** The columns a push writes. */
export function pushedColumns(fields: readonly Field[]): string[] {
  return fields.filter((f) => f.read).map((f) => f.column);
}

/** A pushed item's members by column, read in the order of the list. */
export function readPushed(fields: readonly Field[], r: Reader): Row {
  const content: Row = {};
  for (const f of fields) if (f.read) content[f.column] = f.read(r, f.wire);
  return content;
}

/** A stored row's members as devices pull them. */
export function pulled(fields: readonly Field[], row: Row): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const value = row[f.column];
    if (value === undefined) throw new Error(`No column "${f.column}" for "${f.wire}"`);
    out[f.wire] = f.pull(value);
  }
  return out;
}

const BY_SERVER: Readonly<Record<ByServer, Kind>> = {
  text: serverOwned.value,
  optionalText: serverOwned.value,
  int: serverOwned.value,
  bool: serverOwned.flag,
  time: serverOwned.time,
};

/** The members of an item's one description that a push sets, as the service reads and pulls them. */
export function describedFields(item: readonly SyncedMember[]): Field[] {
  return item.flatMap(({ wire, column, type }): Field[] => {
    switch (type.kind) {
      // The item's own id and rev are read and pulled by its table, a list by its items' table.
      case 'id':
      case 'rev':
      case 'list':
        return [];
      case 'code':
        return [field(wire, column, text({ max: type.max }))];
      case 'text':
        return [field(wire, column, text({ ...type.limit, empty: type.empty }))];
      case 'optionalText':
        return [field(wire, column, optionalText({ ...type.limit, empty: type.empty }))];
      case 'int':
        return [field(wire, column, int(type.limit))];
      case 'optionalInt':
        return [field(wire, column, optionalInt(type.limit))];
      case 'oneOf':
        return [field(wire, column, oneOf(type.values))];
      case 'optionalOneOf':
        return [field(wire, column, optionalOneOf(type.values))];
      case 'refId':
        return [field(wire, column, id)];
      case 'optionalId':
        return [field(wire, column, optionalId)];
      case 'time':
        return [field(wire, column, time)];
      case 'optionalTime':
        return [field(wire, column, optionalTime)];
      case 'flag':
        return [field(wire, column, flag)];
      case 'byServer':
        return [field(wire, column, BY_SERVER[type.holds])];
    }
  });
}

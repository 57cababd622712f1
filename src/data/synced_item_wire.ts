// A device's push and pull of a synced item, derived from the item's one description: each member
// is written and read under its wire name, by its type, in the description's order.

import type { JsonObject } from '../core/json_read.ts';
import type { ByServer, SyncedMember, WholeRange } from '../domain/synced_items.ts';
import { filledText, optionalStoredText } from '../domain/text_rule.ts';
import { mayNotFitSql } from './local/kept_texts.ts';
import type { PulledItem } from './local/pulled_item_error.ts';
import { toWireTime } from './wire_time.ts';

type Value = string | number | boolean | Date | null | readonly Members[];
/** A pulled item's members by wire name. */
export type Members = Record<string, Value>;

/** A stored row as pushed; texts by their rule, so rows stored before it held are taken too. */
export function pushedItem(item: readonly SyncedMember[], row: object): JsonObject {
  const values = row as Readonly<Record<string, Value>>;
  const json: JsonObject = {};
  for (const { wire, type } of item) {
    if (type.kind === 'byServer') continue;
    const v = values[wire];
    if (v === undefined) throw new Error(`No member "${wire}" to push`);
    switch (type.kind) {
      case 'text':
        json[wire] = filledText(v as string, type.limit);
        break;
      case 'optionalText': {
        const text = optionalStoredText(v as string | null, type.limit);
        if (text !== null) json[wire] = text;
        break;
      }
      case 'optionalId':
      case 'optionalOneOf':
        if (v !== null) json[wire] = v as string;
        break;
      case 'int':
      case 'optionalInt':
        if (v !== null) json[wire] = type.capped ? held(v as number, type.limit) : (v as number);
        break;
      case 'time':
      case 'optionalTime':
        if (v !== null) json[wire] = toWireTime(v as Date);
        break;
      case 'flag':
        if (v === true) json[wire] = true;
        break;
      case 'list':
        json[wire] = (v as readonly object[]).map((r) => pushedItem(type.of, r));
        break;
      default:
        json[wire] = v as string | number;
    }
  }
  return json;
}

const held = (n: number, { min, max }: WholeRange) => Math.min(Math.max(n, min), max);

const BY_SERVER: Readonly<Record<ByServer, (p: PulledItem, key: string) => Value>> = {
  text: (p, k) => p.text(k),
  optionalText: (p, k) => p.optionalText(k),
  int: (p, k) => p.int(k),
  bool: (p, k) => p.bool(k),
  time: (p, k) => p.time(k),
};

/** A pulled item's members; each fails as the pull reader does on a bad member. */
export function pulledItem(item: readonly SyncedMember[], p: PulledItem): Members {
  const out: Members = {};
  for (const { wire, type } of item) {
    switch (type.kind) {
      // A code outside the list is the reader's of that member to take or refuse.
      case 'id':
      case 'refId':
      case 'code':
      case 'text':
      case 'oneOf':
        out[wire] = p.text(wire);
        break;
      case 'optionalText':
      case 'optionalId':
      case 'optionalOneOf':
        out[wire] = p.optionalText(wire);
        break;
      case 'rev':
      case 'int':
        out[wire] = p.int(wire);
        break;
      case 'optionalInt':
        out[wire] = p.optionalInt(wire);
        break;
      case 'time':
        out[wire] = p.time(wire);
        break;
      case 'optionalTime':
        out[wire] = p.optionalTime(wire);
        break;
      case 'flag':
        out[wire] = p.flag(wire);
        break;
      case 'byServer':
        out[wire] = BY_SERVER[type.holds](p, wire);
        break;
      case 'list':
        out[wire] = (type.optional ? p.optionalList(wire) : p.list(wire)).map((e) =>
          pulledItem(type.of, e),
        );
        break;
    }
  }
  return out;
}

/**
 * The members of a stored row that go up otherwise than stored (texts by their rules, capped
 * sums held), as they go up, by row field; null when the row goes up as it is. The copy here
 * takes them after the upload, so it reads as the other devices have it.
 */
export function pushedChanges(
  item: readonly SyncedMember[],
  row: object,
): Record<string, string | number | null> | null {
  const values = row as Readonly<Record<string, Value>>;
  const changes: Record<string, string | number | null> = {};
  let changed = false;
  for (const { wire, type } of item) {
    const v = values[wire];
    let sent: string | number | null;
    if (type.kind === 'text') sent = filledText(v as string, type.limit);
    else if (type.kind === 'optionalText')
      sent = optionalStoredText(v as string | null, type.limit);
    else if ((type.kind === 'int' || type.kind === 'optionalInt') && type.capped && v !== null)
      sent = held(v as number, type.limit);
    else continue;
    if (sent !== v) {
      changes[wire] = sent;
      changed = true;
    }
  }
  return changed ? changes : null;
}

/** SQL true for a row of `table`, stored as the item, whose texts may go up otherwise than stored. */
export function textsMayChangeSql(
  item: readonly SyncedMember[],
  table: {
    readonly entityName: string;
    readonly byField: ReadonlyMap<string, { sqlName: string }>;
  },
): string {
  const texts = item.flatMap(({ wire, type }) => {
    if (type.kind !== 'text' && type.kind !== 'optionalText') return [];
    const column = table.byField.get(wire);
    if (column === undefined) throw new Error(`${table.entityName} has no column for "${wire}"`);
    return [mayNotFitSql(column.sqlName, type.limit)];
  });
  return texts.length === 0 ? 'FALSE' : texts.join(' OR ');
}

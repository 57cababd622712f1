// Strict readers of JSON records: a missing or mistyped key fails with a TypeError, so a
// malformed answer or cache fails loudly instead of becoming a wrong value.

export type JsonObject = Record<string, unknown>;

export function jsonObject(v: unknown, what: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`${what} is not an object`);
  return v as JsonObject;
}

export function jsonText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** A text, or null when the key is absent or null. */
export function jsonOptionalText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** A safe integer; `fallback` when given and the key is absent or null. */
export function jsonInt(o: JsonObject, key: string, fallback?: number): number {
  const v = o[key] ?? fallback;
  if (!Number.isSafeInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v as number;
}

/** A safe integer, or null when the key is absent or null. */
export function jsonOptionalInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Number.isSafeInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v as number;
}

/** A boolean; `fallback` when given and the key is absent or null. */
export function jsonBool(o: JsonObject, key: string, fallback?: boolean): boolean {
  const v = o[key] ?? fallback;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

// Settings in the key-value table. Each key, or family of keys made of a prefix and an id, is
// declared once beside the feature that owns it, with its scope; every read and write goes through
// its declaration, so no key can be stored that nothing declares.

import type { Executor } from './app_database.ts';
import type { Where } from './sql.ts';
import type { KeyValuesColumns } from './tables.ts';

/**
 * 'account': belongs to the signed-in account, and is dropped when another account's data first
 * appears on the device. 'device': belongs to the device, whoever signs in.
 */
export type SettingScope = 'account' | 'device';

export interface SettingOptions {
  /** Whether signing out removes it (signing out empties the device: true unless said). */
  readonly clearedOnSignOut?: boolean;
}

abstract class Declared {
  readonly clearedOnSignOut: boolean;

  constructor(
    readonly scope: SettingScope,
    options: SettingOptions,
  ) {
    this.clearedOnSignOut = options.clearedOnSignOut ?? true;
  }

  /** The key, or the prefix followed by "*". */
  abstract readonly name: string;
  /** Whether a stored key is one of this declaration's. */
  abstract covers(key: string): boolean;
  /** The key-value rows of this declaration. */
  abstract readonly rows: Where<KeyValuesColumns>;
}

/** One key. */
export class KeySetting extends Declared {
  constructor(
    readonly key: string,
    scope: SettingScope,
    options: SettingOptions = {},
  ) {
    super(scope, options);
  }

  get name(): string {
    return this.key;
  }

  get rows(): Where<KeyValuesColumns> {
    return { key: this.key };
  }

  covers(key: string): boolean {
    return key === this.key;
  }

  read(db: Executor): Promise<string | null> {
    return db.getValue(this.key);
  }

  write(db: Executor, value: string): Promise<void> {
    return db.setValue(this.key, value);
  }
}

/** Keys made of a prefix and an id (an outlet id, mostly). */
export class KeyFamily extends Declared {
  constructor(
    readonly prefix: string,
    scope: SettingScope,
    options: SettingOptions = {},
  ) {
    super(scope, options);
  }

  get name(): string {
    return `${this.prefix}*`;
  }

  get rows(): Where<KeyValuesColumns> {
    return { key: { startsWith: this.prefix } };
  }

  covers(key: string): boolean {
    return key.startsWith(this.prefix);
  }

  key(id: string): string {
    return this.prefix + id;
  }

  read(db: Executor, id: string): Promise<string | null> {
    return db.getValue(this.key(id));
  }

  write(db: Executor, id: string, value: string): Promise<void> {
    return db.setValue(this.key(id), value);
  }
}

export type SettingDeclaration = KeySetting | KeyFamily;

/** The key-value rows of any of the declarations (none for an empty list). */
export function rowsOf(declarations: readonly SettingDeclaration[]): Where<KeyValuesColumns> {
  return { $or: declarations.map((d) => d.rows) };
}

/** Removes the rows of the declarations, in one delete. */
export function removeSettings(
  db: Executor,
  declarations: readonly SettingDeclaration[],
): Promise<number> {
  return db.keyValues.delete(rowsOf(declarations));
}

/*
 * Holds the settings catalogue to the rest of the app from three sides. A fixed table pins names,
 * scopes and sign-out clearing; sample keys show that no two declarations claim the same row; and
 * a scan of the source text finds declarations and direct uses of the table. The scan reads files
 * from disk as text and never runs them, so it also sees modules that nothing here imports.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsCatalogue } from './settings_catalogue.ts';

/**
 * Two levels up is `src`, so the scanned paths read like `data/local/tables.ts`.
 */
const srcDir = join(import.meta.dirname, '..', '..');

/** The app's own source files, tests and test doubles left out. */
function productionSources(): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (
        /\.tsx?$/.test(name) &&
        !/\.test\.tsx?$|_fake\.tsx?$|^fake_|^test_kit\.tsx$|^testing\.ts$|^test_setup\.ts$/.test(
          name,
        )
      )
        out.push({
          path: relative(srcDir, full).split('\\').join('/'),
          text: readFileSync(full, 'utf8'),
        });
    }
  };
  walk(srcDir);
  return out;
}

describe('the settings of the key-value table', () => {
  it('are each declared once, with their scope and whether sign-out clears them', () => {
    // The order counts: a new setting needs its row here at the place it has in the catalogue.
    expect(settingsCatalogue.map((s) => [s.name, s.scope, s.clearedOnSignOut])).toEqual([
      ['account.owner', 'device', true],
      ['account.me', 'account', true],
      ['staff', 'account', true],
      ['outlet.selected', 'account', true],
      ['setup.prices', 'account', true],
      ['setup.hidden', 'account', true],
      ['update.dismissed', 'device', true],
      ['printer.id', 'device', true],
      ['printer.name', 'device', true],
      ['printer.paper', 'device', true],
      ['printer.auto', 'device', true],
      ['printer.label', 'device', true],
      ['services:*', 'account', true],
      ['cursor:*', 'account', true],
      ['expcursor:*', 'account', true],
      ['matcursor:*', 'account', true],
      ['movecursor:*', 'account', true],
      ['walletcursor:*', 'account', true],
      ['pickupcursor:*', 'account', true],
      ['shiftcursor:*', 'account', true],
      ['sync.keptTextsClean', 'account', true],
    ]);
  });

  it('never overlap: no stored key belongs to two declarations', () => {
    // A family has no single key, so its star is filled in: `services:*` is tried as
    // `services:out-1`.
    const sample = (s: (typeof settingsCatalogue)[number]) =>
      'key' in s && typeof s.key === 'string' ? s.key : s.name.replace('*', 'out-1');
    for (const s of settingsCatalogue) {
      const owners = settingsCatalogue.filter((o) => o.covers(sample(s))).map((o) => o.name);
      expect(owners, sample(s)).toEqual([s.name]);
    }
  });

  it('are all in the catalogue, and the app stores no key but through them', () => {
    const declared: string[] = [];
    const rawAccess: string[] = [];
    // Only the declarations, the database itself and the account-scope check touch the rows.
    const allowed = [
      'data/local/key_settings.ts',
      'data/local/app_database.ts',
      'data/local/tables.ts',
      'features/auth/account_scope.ts',
    ];
    for (const { path, text } of productionSources()) {
      // Only a single-quoted literal right after the parenthesis is found, on the same line or the
      // next.
      for (const m of text.matchAll(/new Key(Setting|Family)\(\s*'([^']*)'/g))
        declared.push(m[1] === 'Family' ? `${m[2]}*` : m[2]!);
      // This skip comes after the declarations are gathered, so a setting declared in an allowed
      // file would still count.
      if (allowed.includes(path)) continue;
      for (const m of text.matchAll(/\.(setValue|getValue)\(|\bkeyValues\b|KeyValuesCompanion/g))
        rawAccess.push(`${path}: ${m[0]}`);
    }
    // Sorted lists rather than sets, so a key declared twice in the sources fails as well.
    expect(declared.sort()).toEqual(settingsCatalogue.map((s) => s.name).sort());
    expect(rawAccess).toEqual([]);
  });
});

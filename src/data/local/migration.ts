// How a file is created at the current schema version and how an older file is brought to it.
// The engine runs either inside one transaction together with the version write.

import {
  allIndexes,
  allTables,
  expensesTable,
  materialMovesTable,
  materialsTable,
  orderEventsTable,
  ordersTable,
  paymentsTable,
  pickupsTable,
  retiredIndexes,
  shiftsTable,
  walletMovesTable,
} from './tables.ts';
import type { AnyTableInfo, Columns, TableInfo } from './table.ts';
import { allRunningFigures, type RunningFigure } from './running_figures.ts';

export const schemaVersion = 8;

/** What a creation or upgrade step can do to the file. */
export interface Migrator {
  createTable(table: AnyTableInfo): void;
  addColumn<C extends Columns>(table: TableInfo<C>, field: keyof C & string): void;
  run(sql: string): void;
}

export interface Migration {
  onCreate(m: Migrator): void;
  /** Runs the steps from `from` (1…7) up to `to`; the steps depend on `from` alone. */
  onUpgrade(m: Migrator, from: number, to: number): void;
  /** Indexes every current file has; a file missing some gets them at opening. */
  readonly indexes: readonly { readonly name: string; readonly sql: string }[];
  /** Indexes no current file keeps; a file holding one loses it at opening. */
  readonly retiredIndexes: readonly string[];
  /** Likewise the running figures, each made whole again when any of its objects is missing. */
  readonly runningFigures: readonly RunningFigure[];
}

export const migration: Migration = {
  indexes: allIndexes,
  retiredIndexes,
  runningFigures: allRunningFigures,

  onCreate(m) {
    for (const table of allTables) m.createTable(table);
    for (const index of allIndexes) m.run(index.sql);
    for (const figure of allRunningFigures) for (const sql of figure.create) m.run(sql);
  },

  onUpgrade(m, from) {
    if (from < 2) {
      m.addColumn(ordersTable, 'statusAt');
      m.run('UPDATE orders SET status_at = updated_at');
      m.createTable(paymentsTable);
      // Version 1 kept only the paid sum: give each paid order one cash payment.
      m.run(
        "INSERT INTO payments (id, order_id, amount, method, at) SELECT id || '-awal', id, paid, 'cash', created_at FROM orders WHERE paid > 0",
      );
    }
    if (from < 3) {
      m.addColumn(ordersTable, 'staffId');
      m.addColumn(orderEventsTable, 'staffId');
      if (from === 2) m.addColumn(paymentsTable, 'staffId');
    }
    if (from < 4) m.createTable(expensesTable);
    if (from < 5) {
      m.createTable(materialsTable);
      m.createTable(materialMovesTable);
    }
    if (from < 6) m.createTable(walletMovesTable);
    if (from < 7) {
      m.addColumn(ordersTable, 'deliveryAddress');
      m.addColumn(ordersTable, 'pickupId');
      m.createTable(pickupsTable);
    }
    if (from < 8) {
      m.createTable(shiftsTable);
      if (from >= 2) m.addColumn(paymentsTable, 'shiftId');
      if (from >= 4) m.addColumn(expensesTable, 'shiftId');
      if (from >= 6) m.addColumn(walletMovesTable, 'shiftId');
    }
    for (const name of retiredIndexes) m.run(`DROP INDEX IF EXISTS "${name}";`);
    for (const index of allIndexes) m.run(index.sql);
    for (const figure of allRunningFigures) for (const sql of figure.create) m.run(sql);
  },
};

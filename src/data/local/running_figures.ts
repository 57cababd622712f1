// Figures over a whole history, kept current by the file itself: a material's stock is the sum of
// all its moves, and a customer's deposit the sum of all their entries. Summing years of moves on
// every save or sync pass would walk the history each time, so each sum lives in a table of its
// own that triggers move in the same statement, and so in the same transaction, as the rows it
// sums. Whatever writes the rows (a booking, a pull, a test's fixture) keeps the sums right.

export interface RunningFigure {
  /** The table holding the figure. */
  readonly table: string;
  /** Every object the figure needs: its table, triggers and indexes. */
  readonly objects: readonly {
    readonly type: 'table' | 'trigger' | 'index';
    readonly name: string;
  }[];
  /** Creates them and fills the table from the rows already stored. */
  readonly create: readonly string[];
  /**
   * The trigger that takes a deleted row out of the figure. It runs once per row, and keeps
   * SQLite from emptying the table at once: emptying everything drops it for the while.
   */
  readonly onDelete: { readonly name: string; readonly create: string };
}

const stockAdd = `INSERT INTO material_stock (material_id, qty) VALUES (NEW.material_id, NEW.qty)
    ON CONFLICT (material_id) DO UPDATE SET qty = qty + excluded.qty;`;
const stockRemove =
  'UPDATE material_stock SET qty = qty - OLD.qty WHERE material_id = OLD.material_id;';

const stockOnDelete = {
  name: 'material_stock_delete',
  create: `CREATE TRIGGER "material_stock_delete" AFTER DELETE ON "material_moves" BEGIN ${stockRemove} END;`,
};

/** Each material's stock: the sum of its moves. */
export const materialStock: RunningFigure = {
  table: 'material_stock',
  objects: [
    { type: 'table', name: 'material_stock' },
    { type: 'trigger', name: 'material_stock_insert' },
    { type: 'trigger', name: 'material_stock_delete' },
    { type: 'trigger', name: 'material_stock_update' },
  ],
  create: [
    'CREATE TABLE "material_stock" ("material_id" TEXT NOT NULL PRIMARY KEY, "qty" INTEGER NOT NULL) WITHOUT ROWID;',
    `CREATE TRIGGER "material_stock_insert" AFTER INSERT ON "material_moves" BEGIN ${stockAdd} END;`,
    stockOnDelete.create,
    `CREATE TRIGGER "material_stock_update" AFTER UPDATE OF "material_id", "qty" ON "material_moves" BEGIN ${stockRemove} ${stockAdd} END;`,
    'INSERT INTO "material_stock" ("material_id", "qty") SELECT "material_id", SUM("qty") FROM "material_moves" GROUP BY "material_id";',
  ],
  onDelete: stockOnDelete,
};

/** A balance counts as money held from Rp1 up; queries state it word for word, to use the index. */
export const heldCondition = 'balance >= 1';

const balanceAdd = `INSERT INTO wallet_balances (outlet_id, phone, balance, last_at) VALUES (NEW.outlet_id, NEW.phone, NEW.amount, NEW.at)
    ON CONFLICT (outlet_id, phone) DO UPDATE SET balance = balance + excluded.balance, last_at = MAX(last_at, excluded.last_at);`;
// A customer whose last entry went leaves the list; otherwise the latest entry left dates them.
const balanceRemove = `UPDATE wallet_balances SET balance = balance - OLD.amount,
      last_at = COALESCE((SELECT MAX(at) FROM wallet_moves WHERE outlet_id = OLD.outlet_id AND phone = OLD.phone), last_at)
    WHERE outlet_id = OLD.outlet_id AND phone = OLD.phone;
  DELETE FROM wallet_balances WHERE outlet_id = OLD.outlet_id AND phone = OLD.phone
    AND NOT EXISTS (SELECT 1 FROM wallet_moves WHERE outlet_id = OLD.outlet_id AND phone = OLD.phone);`;

const balanceOnDelete = {
  name: 'wallet_balances_delete',
  create: `CREATE TRIGGER "wallet_balances_delete" AFTER DELETE ON "wallet_moves" BEGIN ${balanceRemove} END;`,
};

/**
 * Each customer's deposit in each outlet (the sum of their entries) and their latest entry's
 * time; the customers holding money have an index of their own that holds their balances too, so
 * the outlet's total held is summed from it alone. (It replaces `wallet_balances_held`, which
 * lacked the balance and went unused: a file that has the old one gets the figure made again.)
 */
export const walletBalances: RunningFigure = {
  table: 'wallet_balances',
  objects: [
    { type: 'table', name: 'wallet_balances' },
    { type: 'index', name: 'wallet_balances_holders' },
    { type: 'trigger', name: 'wallet_balances_insert' },
    { type: 'trigger', name: 'wallet_balances_delete' },
    { type: 'trigger', name: 'wallet_balances_update' },
  ],
  create: [
    'CREATE TABLE "wallet_balances" ("outlet_id" TEXT NOT NULL, "phone" TEXT NOT NULL, "balance" INTEGER NOT NULL, "last_at" INTEGER NOT NULL, PRIMARY KEY ("outlet_id", "phone")) WITHOUT ROWID;',
    `CREATE INDEX "wallet_balances_holders" ON "wallet_balances" ("outlet_id", "balance") WHERE ${heldCondition};`,
    `CREATE TRIGGER "wallet_balances_insert" AFTER INSERT ON "wallet_moves" BEGIN ${balanceAdd} END;`,
    balanceOnDelete.create,
    `CREATE TRIGGER "wallet_balances_update" AFTER UPDATE OF "outlet_id", "phone", "amount", "at" ON "wallet_moves" BEGIN ${balanceRemove} ${balanceAdd} END;`,
    'INSERT INTO "wallet_balances" ("outlet_id", "phone", "balance", "last_at") SELECT "outlet_id", "phone", SUM("amount"), MAX("at") FROM "wallet_moves" GROUP BY "outlet_id", "phone";',
  ],
  onDelete: balanceOnDelete,
};

export const allRunningFigures: readonly RunningFigure[] = [materialStock, walletBalances];

// Tables of what the outlets' devices sync, the price lists, and the report's indexes.
// Times are milliseconds since the epoch (UTC). Every synced row carries `cursor`: the value of
// its outlet's change counter for that area when it was last stored, so a pull can resume after
// any value it was given.

export const syncTables = `
  CREATE TABLE sync_counters (
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    area TEXT NOT NULL,
    value INTEGER NOT NULL,
    PRIMARY KEY (outlet_id, area)
  ) STRICT, WITHOUT ROWID;

  -- Items of any shape put into a feed by a test hook; they share the counter with real rows.
  CREATE TABLE sync_raw (
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    area TEXT NOT NULL,
    cursor INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (outlet_id, area, cursor)
  ) STRICT;

  CREATE TABLE sync_orders (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    nota_seq INTEGER NOT NULL,
    tracking_token TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    customer_name TEXT,
    customer_phone TEXT,
    note TEXT,
    delivery_address TEXT,
    pickup_id TEXT,
    subtotal INTEGER NOT NULL,
    discount INTEGER NOT NULL,
    total INTEGER NOT NULL,
    paid INTEGER NOT NULL,
    due_at INTEGER,
    created_at INTEGER NOT NULL,
    staff_id TEXT,
    cursor INTEGER NOT NULL,
    UNIQUE (outlet_id, number)
  ) STRICT;
  CREATE INDEX sync_orders_cursor ON sync_orders (outlet_id, cursor);

  CREATE TABLE sync_order_items (
    order_id TEXT NOT NULL REFERENCES sync_orders (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    id TEXT NOT NULL UNIQUE,
    service_id TEXT,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    price INTEGER NOT NULL,
    min_qty INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    line_total INTEGER NOT NULL,
    PRIMARY KEY (order_id, position)
  ) STRICT;

  -- The rowid is the order of arrival: it breaks ties between events of the same time.
  CREATE TABLE sync_order_events (
    arrival INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    order_id TEXT NOT NULL REFERENCES sync_orders (id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    at INTEGER NOT NULL,
    staff_id TEXT
  ) STRICT;
  CREATE INDEX sync_order_events_order ON sync_order_events (order_id, at, arrival);

  CREATE TABLE sync_payments (
    arrival INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    order_id TEXT NOT NULL REFERENCES sync_orders (id) ON DELETE CASCADE,
    outlet_id TEXT NOT NULL,
    amount INTEGER NOT NULL,
    method TEXT NOT NULL,
    at INTEGER NOT NULL,
    staff_id TEXT
  ) STRICT;
  CREATE INDEX sync_payments_order ON sync_payments (order_id, at, arrival);

  CREATE TABLE sync_wallet_moves (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    name TEXT,
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL,
    method TEXT,
    at INTEGER NOT NULL,
    order_id TEXT,
    note TEXT,
    staff_id TEXT,
    cursor INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sync_wallet_moves_cursor ON sync_wallet_moves (outlet_id, cursor);

  CREATE TABLE sync_material_moves (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    material_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    qty INTEGER NOT NULL,
    at INTEGER NOT NULL,
    order_id TEXT,
    expense_id TEXT,
    note TEXT,
    staff_id TEXT,
    cursor INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sync_material_moves_cursor ON sync_material_moves (outlet_id, cursor);

  CREATE TABLE sync_materials (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    min_stock INTEGER NOT NULL,
    expense_category TEXT NOT NULL,
    deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
    rev INTEGER NOT NULL,
    cursor INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sync_materials_cursor ON sync_materials (outlet_id, cursor);

  CREATE TABLE sync_expenses (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    amount INTEGER NOT NULL,
    note TEXT,
    spent_at INTEGER NOT NULL,
    staff_id TEXT,
    deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
    rev INTEGER NOT NULL,
    cursor INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sync_expenses_cursor ON sync_expenses (outlet_id, cursor);

  CREATE TABLE sync_shifts (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    staff_id TEXT,
    cashier_name TEXT NOT NULL,
    opened_at INTEGER NOT NULL,
    closed_at INTEGER,
    opening_cash INTEGER NOT NULL,
    cash_in INTEGER,
    cash_expenses INTEGER,
    expected_cash INTEGER,
    counted_cash INTEGER,
    noncash_in INTEGER,
    note TEXT,
    rev INTEGER NOT NULL,
    cursor INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sync_shifts_cursor ON sync_shifts (outlet_id, cursor);

  -- Customers' pickup requests are stored by the order page; requests already there take
  -- cursors in the order they came.
  ALTER TABLE pickups ADD COLUMN cursor INTEGER NOT NULL DEFAULT 0;
  UPDATE pickups SET cursor = (
    SELECT COUNT(*) FROM pickups p WHERE p.outlet_id = pickups.outlet_id AND p.seq <= pickups.seq);
  INSERT INTO sync_counters (outlet_id, area, value)
    SELECT outlet_id, 'pickups', MAX(cursor) FROM pickups GROUP BY outlet_id;
  CREATE INDEX pickups_cursor ON pickups (outlet_id, cursor)`;

// An outlet's price list in display order. usage is the JSON array of {materialId, qty}.
export const servicesTable = `
  CREATE TABLE services (
    id TEXT PRIMARY KEY,
    outlet_id TEXT NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    unit TEXT NOT NULL CHECK (unit IN ('kg', 'pcs')),
    price INTEGER NOT NULL,
    min_qty INTEGER NOT NULL,
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    usage TEXT NOT NULL CHECK (json_type(usage) = 'array'),
    UNIQUE (outlet_id, position)
  ) STRICT`;

// The all-outlets report sums each outlet's rows over a span of time.
export const reportIndexes = `
  CREATE INDEX sync_orders_created ON sync_orders (outlet_id, created_at);
  CREATE INDEX sync_payments_at ON sync_payments (outlet_id, at);
  CREATE INDEX sync_wallet_moves_at ON sync_wallet_moves (outlet_id, kind, at);
  CREATE INDEX sync_expenses_spent ON sync_expenses (outlet_id, spent_at)`;

// Rows of an outlet written straight into a database, with every field a report reads, and the
// same rows read back in the lists the pure report functions take. For tests and the benchmark.

import type { AppDatabase } from '../../data/local/app_database.ts';
import type {
  Expense,
  MaterialMove,
  Order,
  OrderItem,
  Payment,
  StockMaterial,
  WalletMove,
} from '../../data/local/tables.ts';

/**
 * The seven lists match what buildReport and materialUsage take as arguments, so a test can hand
 * them over as they are. Each holds rows of a single outlet.
 */
export interface OutletRows {
  orders: Order[];
  items: OrderItem[];
  payments: Payment[];
  expenses: Expense[];
  wallet: WalletMove[];
  /** As the stock list gives them: not removed, by name without regard to case. */
  materials: StockMaterial[];
  moves: MaterialMove[];
}

/**
 * One counter for the whole module, not one per instance, so two ReportRows on the same database
 * never generate the same id. The prefix does not restart it: next('o') may give o1 and the
 * following next('i') gives i2.
 */
let seq = 0;
const next = (prefix: string) => `${prefix}${++seq}`;

export class ReportRows {
  constructor(
    readonly db: AppDatabase,
    readonly outletId = 'out-1',
  ) {}

  /**
   * Writes the order alone: paid is only a column here, and no payment row goes with it. A test
   * that needs money received in the period must also call payment. The id doubles as number and
   * tracking token.
   */
  async order(
    createdAt: Date,
    o: {
      id?: string;
      status?: string;
      total?: number;
      /**
       * Falls back to the total, so an order counts as settled unless a test says otherwise.
       */
      paid?: number;
      /**
       * Left out, it becomes createdAt; an explicit null is stored as null. That is why the insert
       * compares with undefined instead of using ??.
       */
      statusAt?: Date | null;
      updatedAt?: Date;
      outletId?: string;
    } = {},
  ): Promise<string> {
    const id = o.id ?? next('o');
    const total = o.total ?? 20000;
    await this.db.orders.insert({
      id,
      outletId: o.outletId ?? this.outletId,
      number: id,
      trackingToken: id,
      status: o.status ?? 'picked_up',
      subtotal: total,
      discount: 0,
      total,
      paid: o.paid ?? total,
      createdAt,
      updatedAt: o.updatedAt ?? createdAt,
      statusAt: o.statusAt === undefined ? createdAt : o.statusAt,
    });
    return id;
  }

  async item(orderId: string, unit: string, qty: number, serviceId?: string): Promise<void> {
    await this.db.orderItems.insert({
      id: next('i'),
      orderId,
      serviceId: serviceId ?? null,
      name: 'Cuci',
      unit,
      price: 1,
      minQty: 1,
      qty,
      lineTotal: qty,
      position: 0,
    });
  }

  /**
   * Leaves the order's paid column as it was. The row names no outlet and belongs to one only
   * through its order.
   */
  async payment(orderId: string, at: Date, method: string, amount: number): Promise<void> {
    await this.db.payments.insert({ id: next('p'), orderId, amount, method, at });
  }

  /**
   * The amount is stored with the sign it is given, so callers pass a negative one for a 'pay'.
   */
  async wallet(
    phone: string,
    kind: string,
    amount: number,
    at: Date,
    method: string | null = null,
    outletId = this.outletId,
  ): Promise<void> {
    await this.db.walletMoves.insert({ id: next('w'), outletId, phone, kind, amount, method, at });
  }

  async expense(
    category: string,
    amount: number,
    spentAt: Date,
    e: { deleted?: boolean; outletId?: string } = {},
  ): Promise<void> {
    await this.db.expenses.insert({
      id: next('x'),
      outletId: e.outletId ?? this.outletId,
      category,
      amount,
      spentAt,
      createdAt: spentAt,
      deleted: e.deleted ?? false,
    });
  }

  async material(
    name: string,
    unit = 'ml',
    m: { deleted?: boolean; outletId?: string; id?: string } = {},
  ): Promise<string> {
    const id = m.id ?? next('m');
    await this.db.materials.insert({
      id,
      outletId: m.outletId ?? this.outletId,
      name,
      unit,
      expenseCategory: 'Deterjen & pewangi',
      deleted: m.deleted ?? false,
      createdAt: new Date(0),
    });
    return id;
  }

  /**
   * The quantity is signed too: a use of 5 is written as -5, and the usage query negates it back.
   */
  async move(
    materialId: string,
    kind: string,
    qty: number,
    at: Date,
    outletId = this.outletId,
  ): Promise<void> {
    await this.db.materialMoves.insert({ id: next('mm'), outletId, materialId, kind, qty, at });
  }

  /** The outlet's rows as the pure report functions take them. */
  async read(): Promise<OutletRows> {
    const db = this.db;
    const outletId = this.outletId;
    const orders = await db.orders.select({ where: { outletId } }).get();
    // Items and payments are written without an outlet, so they are picked by the ids of the
    // outlet's orders, which have to be read first.
    const ids = new Set(orders.map((o) => o.id));
    return {
      orders,
      items: (await db.orderItems.select().get()).filter((i) => ids.has(i.orderId)),
      payments: (await db.payments.select().get()).filter((p) => ids.has(p.orderId)),
      expenses: await db.expenses.select({ where: { outletId, deleted: false } }).get(),
      wallet: await db.walletMoves.select({ where: { outletId } }).get(),
      materials: await db
        .customSelect(
          'SELECT * FROM materials WHERE outlet_id = ? AND deleted = 0 ORDER BY name COLLATE NOCASE',
          [outletId],
        )
        .mapped((r) => db.materials.map(r))
        .get(),
      moves: await db.materialMoves.select({ where: { outletId } }).get(),
    };
  }
}

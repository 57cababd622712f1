// The history of one busy outlet, written into the running app's database: 100 orders a day with
// their items, events, payments, deposit charges and material usage, top-ups and expenses. The
// page runs these functions from their source, so each is self-contained.

export interface FillOptions {
  readonly outletId: string;
  readonly code: string;
  readonly days: number;
  /** The two materials the kilogram services use, in the price list's order. */
  readonly materials: readonly [string, string];
  /** The price list's services: two by the kilogram, then one by the piece. */
  readonly services: readonly { id: string; name: string; unit: string; price: number }[];
  /** The newest orders left unsent, so the sync pass has a little to do. */
  readonly unsent: number;
}

export interface FillCounts {
  readonly orders: number;
  readonly items: number;
  readonly events: number;
  readonly payments: number;
  readonly moves: number;
  readonly wallet: number;
  readonly expenses: number;
  /** Orders not yet collected: the queue's board. */
  readonly running: number;
  /** Orders not paid in full, cancelled ones aside: what the receivable reads. */
  readonly unpaid: number;
  readonly ms: number;
}

/**
 * Writes `days` of history ending now, newest first in the numbering (n = 0 is the newest order).
 * The newest 264 orders are still in the queue (35 received, 55 washing, 70 ironing, 104 ready),
 * and one older order in a thousand was never collected and waits ready, so the board grows with
 * the history: 300 orders on a year. One collected order in fifty is still owed, in full or half.
 */
export async function fillHistory(o: FillOptions): Promise<FillCounts> {
  const started = performance.now();
  const db = window.__velkora.db;
  const perDay = 100;
  const total = o.days * perDay;
  const now = Date.now();
  const day = 86_400_000;
  const hour = 3_600_000;
  // Each day's orders over the twelve hours before the same time of day as now.
  const slot = (12 * hour) / perDay;
  const two = (x: number) => String(x).padStart(2, '0');
  const dateCode = (t: Date) =>
    two(t.getFullYear() % 100) + two(t.getMonth() + 1) + two(t.getDate());
  const first = ['Sari', 'Budi', 'Rina', 'Agus', 'Dewi', 'Joko', 'Wati', 'Andi', 'Lina', 'Hadi'];
  const last = ['Wijaya', 'Santoso', 'Lestari', 'Pratama', 'Hidayat', 'Saputra', 'Utami'];
  const stages = ['received', 'washing', 'ironing', 'ready'];
  const categories = ['Deterjen & pewangi', 'Plastik & hanger', 'Gas, listrik & air', 'Gaji'];
  let lastDate = '';
  let seq = 0;
  const counts = {
    orders: 0,
    items: 0,
    events: 0,
    payments: 0,
    moves: 0,
    wallet: 0,
    expenses: 0,
    running: 0,
    unpaid: 0,
  };
  const fresh = 264;
  const chunk = 2000;
  for (let top = total - 1; top >= 0; top -= chunk) {
    const orders: Parameters<typeof db.orders.insert>[0][] = [];
    const items: Parameters<typeof db.orderItems.insert>[0][] = [];
    const events: Parameters<typeof db.orderEvents.insert>[0][] = [];
    const payments: Parameters<typeof db.payments.insert>[0][] = [];
    const moves: Parameters<typeof db.materialMoves.insert>[0][] = [];
    const wallet: Parameters<typeof db.walletMoves.insert>[0][] = [];
    const expenses: Parameters<typeof db.expenses.insert>[0][] = [];
    for (let n = top; n > top - chunk && n >= 0; n--) {
      const d = Math.floor(n / perDay);
      const j = n % perDay;
      const at = new Date(now - 60_000 - d * day - j * slot);
      const code = dateCode(at);
      seq = code === lastDate ? seq + 1 : 1;
      lastDate = code;
      // Sorted as they were made, as the app's time-ordered ids are: a day's orders and their
      // rows sit together in every index by id, as on a device.
      const id = `h${String(n).padStart(7, '0')}`;
      const c = (n * 7919) % 600;
      const phone = `62812${String(c).padStart(8, '0')}`;
      const unsent = n < o.unsent;
      const forgotten = n >= fresh && n % 1000 === 999;
      const running = n < fresh || forgotten;
      const stage = forgotten ? 3 : n < 35 ? 0 : n < 90 ? 1 : n < 160 ? 2 : n < fresh ? 3 : -1;
      const delivered = !running && n % 20 === 3;
      const cancelled = !running && n % 100 === 37;
      const owing = !running && n % 50 === 7;
      const status = running
        ? stages[stage]!
        : cancelled
          ? 'cancelled'
          : delivered
            ? 'delivered'
            : 'picked_up';
      const statusAt = running
        ? new Date(Math.min(now - 30_000, at.getTime() + stage * hour))
        : new Date(Math.min(now - 30_000, at.getTime() + 3 * day + hour));
      let subtotal = 0;
      const lines = 1 + (n % 3);
      for (let k = 0; k < lines; k++) {
        const s = o.services[k]!;
        const qty = s.unit === 'kg' ? 2000 + ((n * 13 + k * 500) % 3000) : 1 + (n % 2);
        const lineTotal =
          s.unit === 'kg'
            ? Math.floor((Math.max(qty, 2000) * s.price) / 1000 + 0.5)
            : qty * s.price;
        subtotal += lineTotal;
        items.push({
          id: `${id}-i${k}`,
          orderId: id,
          serviceId: s.id,
          name: s.name,
          unit: s.unit,
          price: s.price,
          minQty: s.unit === 'kg' ? 2000 : 1,
          qty,
          lineTotal,
          position: k,
        });
        if (s.unit === 'kg' && !cancelled) {
          moves.push({
            id: `${id}-m${k}`,
            outletId: o.outletId,
            materialId: o.materials[k]!,
            kind: 'use',
            qty: -Math.round((qty * (k === 0 ? 40 : 20)) / 1000),
            at,
            orderId: id,
            synced: !unsent,
          });
        }
      }
      const paid =
        (running && n % 3 === 0) || (owing && n % 100 === 7)
          ? 0
          : owing
            ? Math.floor(subtotal / 2000) * 1000
            : subtotal;
      if (running) counts.running++;
      if (paid < subtotal && !cancelled) counts.unpaid++;
      const method = n % 10 === 0 ? 'deposit' : n % 4 === 1 ? 'qris' : 'cash';
      orders.push({
        id,
        outletId: o.outletId,
        number: `${o.code}-${code}-${String(seq).padStart(3, '0')}`,
        trackingToken: `K${String(n).padStart(9, '0')}`,
        status,
        customerName: `${first[c % first.length]} ${last[c % last.length]}`,
        customerPhone: phone,
        deliveryAddress: delivered ? 'Jl. Melati 3' : null,
        subtotal,
        discount: 0,
        total: subtotal,
        paid,
        dueAt: new Date(at.getTime() + 2 * day),
        createdAt: at,
        updatedAt: statusAt,
        statusAt,
        staffId: null,
        dirty: unsent,
        rev: unsent ? 1 : 0,
        seq: 0,
      });
      events.push({ id: `${id}-e0`, orderId: id, status: 'received', at, synced: !unsent });
      if (status !== 'received')
        events.push({ id: `${id}-e1`, orderId: id, status, at: statusAt, synced: !unsent });
      if (paid > 0) {
        payments.push({ id: `${id}-p`, orderId: id, amount: paid, method, at });
        if (method === 'deposit')
          wallet.push({
            id: `${id}-w`,
            outletId: o.outletId,
            phone,
            kind: 'pay',
            amount: -paid,
            at,
            orderId: id,
            synced: !unsent,
          });
      }
      if (n % 20 === 5)
        wallet.push({
          id: `${id}-t`,
          outletId: o.outletId,
          phone,
          name: `${first[c % first.length]} ${last[c % last.length]}`,
          kind: 'topup',
          amount: 200_000,
          method: 'cash',
          at: new Date(at.getTime() - 60_000),
          synced: true,
        });
      if (j % 33 === 0)
        expenses.push({
          id: `${id}-x`,
          outletId: o.outletId,
          category: categories[n % categories.length]!,
          amount: 15_000 + (n % 7) * 5000,
          spentAt: at,
          createdAt: at,
          rev: 1,
          syncedRev: 1,
        });
    }
    await db.transaction(async (tx) => {
      await tx.orders.insertAll(orders);
      await tx.orderItems.insertAll(items);
      await tx.orderEvents.insertAll(events);
      await tx.payments.insertAll(payments);
      await tx.materialMoves.insertAll(moves);
      await tx.walletMoves.insertAll(wallet);
      await tx.expenses.insertAll(expenses);
    });
    counts.orders += orders.length;
    counts.items += items.length;
    counts.events += events.length;
    counts.payments += payments.length;
    counts.moves += moves.length;
    counts.wallet += wallet.length;
    counts.expenses += expenses.length;
  }
  return { ...counts, ms: performance.now() - started };
}

// A plain order of one item, written straight to the page's database by tests that need rows and
// not the counter; the page adds the times, which do not cross into it as dates.

export function plainOrder(id: string, outletId: string) {
  return {
    id,
    outletId,
    number: `AB-${id}`,
    trackingToken: `T-${id}`,
    status: 'received',
    subtotal: 7000,
    discount: 0,
    total: 7000,
    paid: 0,
  };
}

export function plainItem(orderId: string) {
  return {
    id: `${orderId}-1`,
    orderId,
    name: 'Cuci kering',
    unit: 'kg',
    price: 7000,
    minQty: 1000,
    qty: 1000,
    lineTotal: 7000,
    position: 0,
  };
}

// Where a customer's pickup request stands. A device moves it among the first four; it becomes
// "converted" only with the order made from it.

export const pickupStatuses = ['new', 'accepted', 'picked', 'cancelled', 'converted'] as const;

export type PickupStatus = (typeof pickupStatuses)[number];

/** What a device may set: the conversion travels with the order, never by itself. */
export const settablePickupStatuses: readonly PickupStatus[] = pickupStatuses.filter(
  (s) => s !== 'converted',
);

/** Requests still to be collected. */
export const activePickupStatuses: readonly PickupStatus[] = ['new', 'accepted', 'picked'];

/** Each status by name, so code and SQL that single one out never spell it by hand. */
export const PickupStatus = {
  new: 'new',
  accepted: 'accepted',
  picked: 'picked',
  cancelled: 'cancelled',
  converted: 'converted',
} as const satisfies { [S in PickupStatus]: S };

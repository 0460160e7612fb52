// Shipment status texts. The app compares some of them literally (the issue list keeps only
// AVAILABLE, the delivery course list skips WAREHOUSE, OUT_FOR_DELIVERY, AVAILABLE_NO_BLANK and
// DELIVERED), so every text the server produces comes from here.

export const Status = {
  /** On its way into this warehouse (arriving shuttle course or external transport). */
  IN_TRANSIT: 'в транзит',
  /** Received and available in the warehouse. */
  AVAILABLE: 'налична (до склад)',
  /** The same state written without the blank; found in older data, never produced by an action. */
  AVAILABLE_NO_BLANK: 'налична(до склад)',
  /** In the warehouse, planned on an outgoing shuttle course. */
  WAREHOUSE: 'склад',
  /** Loaded onto an outgoing shuttle that has not departed yet. */
  LOADED: 'натоварена',
  /** Left with a shuttle course whose departure was recorded. */
  DISPATCHED: 'изпратена',
  /** Planned for a courier, still in the warehouse. */
  PLANNED: 'планирана за разнос',
  /** Handed to a courier and out for delivery. */
  OUT_FOR_DELIVERY: 'за разнос',
  /** Handed over to the customer. */
  DELIVERED: 'доставена',
} as const;

/** Statuses of shipments that are physically in the warehouse (the inventory list). */
export const IN_WAREHOUSE: ReadonlySet<string> = new Set([
  Status.AVAILABLE,
  Status.AVAILABLE_NO_BLANK,
  Status.WAREHOUSE,
  Status.PLANNED,
]);

/** Statuses of shipments that have left the warehouse: no longer in the collection or delivery lists. */
export const GONE: ReadonlySet<string> = new Set([
  Status.LOADED,
  Status.DISPATCHED,
  Status.OUT_FOR_DELIVERY,
  Status.DELIVERED,
]);

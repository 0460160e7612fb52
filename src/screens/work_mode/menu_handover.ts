import type { ShipmentListResult } from '../../models/shipment_models';

export type MenuCardId =
  'unloadShuttle' | 'assignCourier' | 'dispatchShuttle' | 'dispatchShipment' | 'revision';

/** The pending results that the menu hands to the screen a card opens (each is used once, for its first load). */
export interface MenuHandover {
  pendingDelivery: Promise<ShipmentListResult>;
  pendingIssue: Promise<ShipmentListResult>;
}

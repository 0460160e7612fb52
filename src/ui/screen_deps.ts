import { ShipmentService } from '../services/shipment_service';

/**
 * How a screen is wired, one shape for every screen: the service it makes when it starts (the app's own
 * `ShipmentService`; a test gives a fake of the part the screen uses) and the further parts the screen
 * names in `Parts` (the page it opens, its scan sources, a photo picker). The state class takes it as its
 * last argument and makes its service with `createScreenService` when it starts:
 *
 *   export type CourseSelectionDeps = ScreenDeps<CourseSelectionService, { destination: (c: CourseEE) => ReactElement }>;
 *   protected override start() { this._service = createScreenService(this.deps); ... }
 */
export type ScreenDeps<Service extends Partial<ShipmentService>, Parts extends object = object> = Parts & {
  createService?: (() => Service) | undefined;
};

/** The screen's own service: the one its deps make, else a new `ShipmentService` (with its own client). */
export function createScreenService<Service extends Partial<ShipmentService>>(
  deps: ScreenDeps<Service>,
): Service {
  // A screen's service is a part of ShipmentService, so the whole one serves for each.
  return deps.createService?.() ?? (new ShipmentService() as unknown as Service);
}

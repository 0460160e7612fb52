import type { ReactElement } from 'react';
import type { ExternalTransportEE, ShipmentEEDTO, ShipmentListResult } from '../../models/shipment_models';
import { debugLog } from '../../platform/debug_log';
import { errorText } from '../../services/errors';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService, type ScreenDeps } from '../../ui/screen_deps';
import { ScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';

/** Statuses of shipments already in the warehouse or beyond it; compared exactly. */
export const NOT_TO_RECEIVE_STATUSES: ReadonlySet<string> = new Set([
  'склад',
  'за разнос',
  'налична(до склад)',
  'доставена',
]);

/**
 * The shipments to receive, grouped by course in the order each course was first met. Shipments without
 * a course (absent or 0) and those whose status says they have already arrived are left out.
 */
export function groupByCourse(shipments: readonly ShipmentEEDTO[]): Map<number, ShipmentEEDTO[]> {
  const groups = new Map<number, ShipmentEEDTO[]>();
  for (const shipment of shipments) {
    const courseId = shipment.courseId;
    if (courseId === undefined || courseId === 0) continue;
    if (shipment.status !== undefined && NOT_TO_RECEIVE_STATUSES.has(shipment.status)) continue;
    let list = groups.get(courseId);
    if (!list) {
      list = [];
      groups.set(courseId, list);
    }
    list.push(shipment);
  }
  return groups;
}

/** A course entry's title: the plates of its first shipment, else "Курс #{courseId}". */
export function courseTitle(courseId: number, shipments: readonly ShipmentEEDTO[]): string {
  const plates = shipments[0]?.courseRegPlatesSumary;
  return plates ? plates : `Курс #${courseId}`;
}

export function extTransportSubtitle(transport: ExternalTransportEE): string {
  return transport.carrierName !== '' ? `Външен транспорт • ${transport.carrierName}` : 'Външен транспорт';
}

export type DeliveryListService = Pick<
  ShipmentService,
  'getShipmentsForDelivery' | 'getExternalTransportsForUnloading' | 'getExternalTransportShipments'
>;

export interface DeliveryCourseListProps {
  /** The menu's pending load of the shipments for delivery; used once, for the first load. */
  prefetchedDelivery?: Promise<ShipmentListResult> | undefined;
}

export type DeliveryCourseListDeps = ScreenDeps<
  DeliveryListService,
  {
    /**
     * The page that receives these shipments (the batch scan screen in the receive workflow); it gets
     * the list itself, not a copy. Undefined: nothing to open.
     */
    receivePage: (shipments: ShipmentEEDTO[]) => ReactElement | undefined;
  }
>;

/** Everything on its way into the warehouse: one entry per course, then one per external transport. */
export class _DeliveryCourseListScreenState extends ScreenState {
  _service: DeliveryListService | undefined;
  _pendingDelivery: Promise<ShipmentListResult> | undefined;
  _courseGroups = new Map<number, ShipmentEEDTO[]>();
  _extTransports: readonly ExternalTransportEE[] = [];
  _openingTransportId: number | undefined;
  override _loading = true;

  constructor(
    ui: UiPort,
    private readonly props: DeliveryCourseListProps,
    private readonly deps: DeliveryCourseListDeps,
  ) {
    super(ui);
  }

  protected override start(): void {
    this._service = createScreenService(this.deps);
    this._pendingDelivery = this.props.prefetchedDelivery;
    void this._load();
  }

  /** Number of entries: the courses, then the external transports. */
  get entryCount(): number {
    return this._courseGroups.size + this._extTransports.length;
  }

  readonly _load = (): Promise<void> =>
    this.runLoad(
      '[DeliveryCourseList] Error: ',
      async () => {
        // Both requests in flight at once; the transports are awaited first.
        const delivery = this._fetchDelivery();
        delivery.catch(() => {});
        let transports: readonly ExternalTransportEE[] = [];
        try {
          transports = await this._service!.getExternalTransportsForUnloading();
        } catch (e) {
          debugLog(`[DeliveryCourseList] ext transports failed: ${errorText(e)}`);
        }
        return { delivery: await delivery, transports };
      },
      ({ delivery, transports }) => {
        this._courseGroups = groupByCourse(delivery.shipments);
        this._extTransports = transports;
      },
    );

  /** The back arrow: closes the screen as the system back does. */
  readonly close = (): void => {
    this.ui.back();
  };

  /** The menu's prefetch for the first load, a new request for every later one. */
  _fetchDelivery(): Promise<ShipmentListResult> {
    const pending = this._pendingDelivery;
    if (pending) {
      this._pendingDelivery = undefined;
      return pending;
    }
    return this._service!.getShipmentsForDelivery();
  }

  /** Opens the course's own shipment list; the list is not reloaded on return. */
  readonly _openCourse = (courseId: number): void => {
    const shipments = this._courseGroups.get(courseId);
    if (!shipments || !this.mounted) return;
    const page = this.deps.receivePage(shipments);
    if (page) void this.ui.push(page);
  };

  /** Fetches the transport's shipments still to receive and opens them; reloads when that screen closes. */
  readonly _openExtTransport = async (transport: ExternalTransportEE): Promise<void> => {
    if (this._openingTransportId !== undefined) return;
    this._openingTransportId = transport.externalTransportId;
    this.notify();
    try {
      const result = await this._service!.getExternalTransportShipments(transport.externalTransportId);
      const toReceive = result.shipments.filter((s) => !s.isChecked);
      if (!this.mounted) return;
      if (toReceive.length === 0) {
        this.ui.showMessage('Няма пратки за приемане.');
        return;
      }
      const page = this.deps.receivePage(toReceive);
      if (!page) return;
      await this.ui.push(page);
      if (this.mounted) void this._load();
    } catch (e) {
      if (this.mounted) this.ui.showMessage(`Грешка: ${errorText(e)}`);
    } finally {
      if (this.mounted) {
        this._openingTransportId = undefined;
        this.notify();
      }
    }
  };
}

import type { ShipmentEEDTO, ShipmentListResult } from '../../models/shipment_models';
import { SCAN_VARIANTS } from '../../scanning/scan_input';
import { BatchScreenState } from '../../scanning/batch_screen_state';
import { courierCountRule } from '../../scanning/shipment_batch';
import { refusal, type ScanScreenDeps } from '../../scanning/scan_screen_state';
import { errorText } from '../../services/errors';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService } from '../../ui/screen_deps';
import { showConfirmSummary } from '../../ui/confirm_summary_dialog';
import type { UiPort } from '../../ui/ui_port';

export interface CourierLoadScanScreenProps {
  /** `loginId` of the chosen driver; may be empty. */
  courierId: string;
  courierName: string;
  /** Trimmed and in upper case; may be empty. */
  courierVehiclePlates: string;
  /** The menu's pending delivery list, handed on by the courier form; used once, for the preload. */
  prefetchedDelivery?: Promise<ShipmentListResult> | undefined;
}

/** What this screen needs of the backend. */
export type CourierLoadScanService = Pick<
  ShipmentService,
  'getShipmentsForDelivery' | 'getTuByMark' | 'getTransportUnits' | 'planDelivery' | 'setForDelivery'
>;

export type CourierLoadScanDeps = ScanScreenDeps<CourierLoadScanService>;

/** The outcome of one confirmation, as the summary shows it. */
export interface ConfirmSummary {
  successCount: number;
  /** shipmentId → failure text, in the order the shipments were sent. */
  errors: ReadonlyMap<number, string>;
}

/** Which of a shipment's two calls already went through on this screen. */
type Sent = 'planned' | 'set';

/**
 * Scanning the parcels a courier takes: the first TU of a shipment adds it, its TU list is fetched to show
 * what is still missing, and the confirmation plans every listed shipment for the courier and sets it out.
 */
export class _CourierLoadScanScreenState extends BatchScreenState {
  _service: CourierLoadScanService | undefined;
  _pendingDelivery: Promise<ShipmentListResult> | undefined;
  _deliverableById = new Map<number, ShipmentEEDTO>();
  _preloading = true;
  /** Failure text of a shipment's TU list fetch, shown in its section in place of the spinner. */
  readonly _tuErrors = new Map<number, string>();

  /**
   * Kept for the whole time the screen is open, also across removal: the backend remembers a plan and a
   * set-out, so a later confirmation sends only the call still missing.
   */
  readonly _sent = new Map<number, Sent>();
  /** Bumped on every add, so a TU list fetched for an earlier add of the same shipment is dropped. */
  private readonly _addGeneration = new Map<number, number>();
  private _generation = 0;

  /**
   * The added shipments are counted as they were scanned: a code the backend resolved through another
   * value than a TU's mark ticks off no TU here.
   */
  constructor(
    ui: UiPort,
    readonly props: CourierLoadScanScreenProps,
    private readonly deps: CourierLoadScanDeps = {},
  ) {
    super(ui, SCAN_VARIANTS.courierLoadScan, courierCountRule, deps.scanSources);
  }

  // A running confirmation keeps its service and goes on sending when the screen closes.
  protected override begin(): void {
    this._service = createScreenService(this.deps);
    this._pendingDelivery = this.props.prefetchedDelivery;
    void this._preloadShipments();
  }

  // ---- reading, for the component

  get title(): string {
    const { courierName, courierVehiclePlates } = this.props;
    return courierVehiclePlates === '' ? courierName : `${courierName} · ${courierVehiclePlates}`;
  }

  scannedOf(shipmentId: number): number {
    return this.batch.countsOf(shipmentId).ticked;
  }

  isComplete(shipmentId: number): boolean {
    const shipment = this.batch.shipment(shipmentId);
    return shipment !== undefined && this.batch.figuresOf(shipment).complete;
  }

  /** Some TU with a mark is not scanned yet; a TU without mark is never missing. */
  isIncomplete(shipmentId: number): boolean {
    return this.batch.countsOf(shipmentId).missing > 0;
  }

  get incompleteCount(): number {
    return this.batch.totals.short;
  }

  get _canConfirm(): boolean {
    return this._shipments.length > 0 && !this._confirming && this.incompleteCount === 0;
  }

  get confirmLabel(): string {
    return this._shipments.length > 0 ? `Потвърди ${this._shipments.length} пратки` : 'Потвърди';
  }

  /** A listed shipment that has not been both planned and set out on this screen. */
  override get holdsUnconfirmedScans(): boolean {
    return this._shipments.some((s) => this._sent.get(s.shipmentId) !== 'set');
  }

  // ---- operations

  /** Codes scanned before the delivery list is there wait for it. */
  async _preloadShipments(): Promise<void> {
    const pending = this._pendingDelivery ?? this._service!.getShipmentsForDelivery();
    this._pendingDelivery = undefined;
    this._holdScans();
    let loaded = false;
    try {
      const result = await pending;
      const byId = new Map<number, ShipmentEEDTO>();
      for (const s of result.shipments) byId.set(s.shipmentId, s);
      if (this.mounted) {
        this._deliverableById = byId;
        this.notify();
      }
      loaded = true;
    } catch {
      // Silent: every scan then answers "не е за доставка".
    } finally {
      if (this.mounted) {
        this._preloading = false;
        this.notify();
      }
    }
    this._releaseScans(loaded);
  }

  _onBarcodeDetected(raw: string): void {
    if (!this.mounted) return;
    const barcode = raw.trim();
    if (barcode === '') return;
    if (this.batch.isCodeScanned(barcode)) {
      this._showScanResult(`Вече сканиран: ${barcode}`, false);
      return;
    }
    void this._lookupAndAddTu(barcode);
  }

  async _lookupAndAddTu(barcode: string): Promise<void> {
    try {
      const tu = await this.trackLookup(this._service!.getTuByMark(barcode));
      if (!this.mounted) return;
      if (tu === undefined) {
        this._showScanResult(`Непознат баркод: ${barcode}`, false);
        return;
      }
      const shipmentId = tu.shipmentId;
      const shipment = this._deliverableById.get(shipmentId);
      if (shipment === undefined) {
        this._showScanResult(`Пратка #${shipmentId} не е за доставка`, false);
        return;
      }
      // Decided now, not when the scan came in: lookups of one new shipment finishing one after the
      // other add it once.
      const isNew = !this.batch.has(shipmentId);
      if (isNew) {
        this.batch.add(shipment);
        this._addGeneration.set(shipmentId, ++this._generation);
      }
      this.batch.addCode(shipmentId, barcode);
      // A new shipment changes the list; another code of a listed one only its section and the counters.
      if (isNew) this.notify();
      this._showScanResult(barcode, true, { marks: [barcode], shipments: [shipmentId] });
      if (isNew) void this._loadTusForShipment(shipmentId);
    } catch (e) {
      if (this.mounted) this._showScanResult(`Грешка: ${errorText(e)}`, false);
    }
  }

  async _loadTusForShipment(shipmentId: number): Promise<void> {
    const generation = this._addGeneration.get(shipmentId);
    try {
      const result = await this._service!.getTransportUnits(shipmentId);
      // Removed meanwhile, or removed and added again (that add fetches its own list).
      if (!this.mounted || this._addGeneration.get(shipmentId) !== generation) return;
      if (!this.batch.has(shipmentId)) return;
      this.batch.setUnits(shipmentId, result.tUs);
      // Its cards join the list.
      this.notify();
      this._scanChanged({ shipments: [shipmentId] });
    } catch (e) {
      // Shown in its section; it still does not block the confirmation.
      if (!this.mounted || this._addGeneration.get(shipmentId) !== generation) return;
      if (!this.batch.has(shipmentId)) return;
      this._tuErrors.set(shipmentId, `Грешка: ${errorText(e)}`);
      this._scanChanged({ shipments: [shipmentId] });
    }
  }

  /** The failure of a shipment's TU list, if its fetch failed. */
  tuErrorOf(shipmentId: number): string | undefined {
    return this._tuErrors.get(shipmentId);
  }

  _removeShipment(shipmentId: number): void {
    if (!this.mounted) return;
    this.batch.remove(shipmentId, false);
    this._tuErrors.delete(shipmentId);
    this._addGeneration.delete(shipmentId);
    this.notify();
    this._scanChanged();
  }

  /**
   * Sends the shipments listed when it starts, one call at a time, plan before set-out. What already went
   * through on this screen is not sent again and counts as a success. Goes on after the screen is closed.
   */
  async _confirm(): Promise<void> {
    if (!this._canConfirm) return;
    const service = this._service!;
    const { courierId, courierVehiclePlates } = this.props;
    const errors = new Map<number, string>();
    let successCount = 0;
    let ran = false;
    await this._guardConfirm(async () => {
      ran = true;
      for (const { shipmentId } of [...this._shipments]) {
        try {
          if (!this._sent.has(shipmentId)) {
            const plan = refusal(await service.planDelivery(shipmentId, courierId, courierVehiclePlates));
            if (plan !== undefined) {
              errors.set(shipmentId, plan);
              continue;
            }
            this._sent.set(shipmentId, 'planned');
          }
          if (this._sent.get(shipmentId) === 'planned') {
            const set = refusal(await service.setForDelivery(shipmentId));
            if (set !== undefined) {
              errors.set(shipmentId, set);
              continue;
            }
            this._sent.set(shipmentId, 'set');
          }
          successCount++;
        } catch (e) {
          errors.set(shipmentId, errorText(e));
        }
      }
    });
    if (!ran || !this.mounted) return;
    await this._showSummaryDialog(successCount, errors);
    // A shipment scanned in while this ran has not been sent: the screen stays for the next run.
    if (this.mounted && errors.size === 0 && !this.holdsUnconfirmedScans) this.ui.pop(true);
  }

  _showSummaryDialog(successCount: number, errors: ReadonlyMap<number, string>): Promise<void> {
    return showConfirmSummary(this.ui, { successCount, errors });
  }
}

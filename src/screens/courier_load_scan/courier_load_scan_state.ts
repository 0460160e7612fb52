import type { ShipmentEEDTO, ShipmentListResult, TransportUnitContainer } from '../../models/shipment_models';
import { SCAN_VARIANTS } from '../../scanning/scan_input';
import { refusal, ScanScreenState, type ScanSources } from '../../scanning/scan_screen_state';
import { errorText } from '../../services/errors';
import { ShipmentService } from '../../services/shipment_service';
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

export interface CourierLoadScanDeps {
  createService?: () => CourierLoadScanService;
  scanSources?: ScanSources;
  /** Shows the confirmation summary; the screen gives its dialog, tests record it. */
  showSummary?: (ui: UiPort, summary: ConfirmSummary) => Promise<unknown>;
}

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
export class _CourierLoadScanScreenState extends ScanScreenState {
  readonly props: CourierLoadScanScreenProps;
  _service: CourierLoadScanService | undefined;
  _pendingDelivery: Promise<ShipmentListResult> | undefined;
  _deliverableById = new Map<number, ShipmentEEDTO>();
  _preloading = true;
  _shipments: ShipmentEEDTO[] = [];
  readonly _tusByShipment = new Map<number, readonly TransportUnitContainer[]>();
  /**
   * The scanned codes of each added shipment, exactly as scanned (trimmed). The base's `_scannedMarks`
   * holds all of them together, for the "already scanned" check.
   */
  readonly _scannedByShipment = new Map<number, Set<string>>();
  readonly _expanded = new Set<number>();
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
  private readonly createService: () => CourierLoadScanService;
  private readonly showSummary: ((ui: UiPort, summary: ConfirmSummary) => Promise<unknown>) | undefined;

  constructor(ui: UiPort, props: CourierLoadScanScreenProps, deps: CourierLoadScanDeps = {}) {
    super(ui, SCAN_VARIANTS.courierLoadScan, deps.scanSources);
    this.props = props;
    this.createService = deps.createService ?? (() => new ShipmentService());
    this.showSummary = deps.showSummary;
  }

  // A running confirmation keeps its service and goes on sending when the screen closes.
  protected override begin(): void {
    this._service = this.createService();
    this._pendingDelivery = this.props.prefetchedDelivery;
    void this._preloadShipments();
  }

  // ---- reading, for the component

  get title(): string {
    const { courierName, courierVehiclePlates } = this.props;
    return courierVehiclePlates === '' ? courierName : `${courierName} · ${courierVehiclePlates}`;
  }

  get _totalScanned(): number {
    let n = 0;
    for (const set of this._scannedByShipment.values()) n += set.size;
    return n;
  }

  tusOf(shipmentId: number): readonly TransportUnitContainer[] {
    return this._tusByShipment.get(shipmentId) ?? [];
  }

  isScanned(shipmentId: number, tu: TransportUnitContainer): boolean {
    return tu.mark !== undefined && (this._scannedByShipment.get(shipmentId)?.has(tu.mark) ?? false);
  }

  scannedOf(shipmentId: number): number {
    return this.tusOf(shipmentId).filter((tu) => this.isScanned(shipmentId, tu)).length;
  }

  isComplete(shipmentId: number): boolean {
    const tus = this.tusOf(shipmentId);
    return tus.length > 0 && this.scannedOf(shipmentId) === tus.length;
  }

  /** Some TU with a mark is not scanned yet; a TU without mark is never missing. */
  isIncomplete(shipmentId: number): boolean {
    return this.tusOf(shipmentId).some((tu) => tu.mark !== undefined && !this.isScanned(shipmentId, tu));
  }

  get incompleteCount(): number {
    return this._shipments.filter((s) => this.isIncomplete(s.shipmentId)).length;
  }

  get _canConfirm(): boolean {
    return this._shipments.length > 0 && !this._confirming && this.incompleteCount === 0;
  }

  get confirmLabel(): string {
    return this._shipments.length > 0 ? `Потвърди ${this._shipments.length} пратки` : 'Потвърди';
  }

  /** An added shipment that no confirmation has set out yet. */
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
    if (this._scannedMarks.has(barcode)) {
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
      let marks = this._scannedByShipment.get(shipmentId);
      const isNew = marks === undefined;
      if (marks === undefined) {
        marks = new Set();
        this._shipments = [...this._shipments, shipment];
        this._tusByShipment.set(shipmentId, []);
        this._scannedByShipment.set(shipmentId, marks);
        this._expanded.add(shipmentId);
        this._addGeneration.set(shipmentId, ++this._generation);
      }
      marks.add(barcode);
      this._scannedMarks.add(barcode);
      // A new shipment changes the list; another code of a listed one only its section and the counters.
      if (isNew) this.notify();
      this._showScanResult(barcode, true, { shipments: [shipmentId] });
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
      if (!this._tusByShipment.has(shipmentId)) return;
      this._tusByShipment.set(shipmentId, result.tUs);
      this._scanChanged({ shipments: [shipmentId] });
    } catch (e) {
      // Shown in its section; it still does not block the confirmation.
      if (!this.mounted || this._addGeneration.get(shipmentId) !== generation) return;
      if (!this._tusByShipment.has(shipmentId)) return;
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
    this._shipments = this._shipments.filter((s) => s.shipmentId !== shipmentId);
    this._tusByShipment.delete(shipmentId);
    const codes = this._scannedByShipment.get(shipmentId) ?? [];
    this._scannedByShipment.delete(shipmentId);
    for (const code of codes) {
      if (![...this._scannedByShipment.values()].some((set) => set.has(code)))
        this._scannedMarks.delete(code);
    }
    this._expanded.delete(shipmentId);
    this._tuErrors.delete(shipmentId);
    this._addGeneration.delete(shipmentId);
    this.notify();
    this._scanChanged();
  }

  _toggleExpanded(shipmentId: number): void {
    if (!this.mounted) return;
    if (this._expanded.has(shipmentId)) this._expanded.delete(shipmentId);
    else this._expanded.add(shipmentId);
    this._scanChanged({ shipments: [shipmentId] });
  }

  /**
   * Sends the shipments listed when it starts, one call at a time, plan before set-out. What already went
   * through on this screen is not sent again and counts as a success. Goes on after the screen is closed.
   */
  async _confirm(): Promise<void> {
    if (!this._canConfirm || !this.mounted) return;
    this._confirming = true;
    this.notify();
    const service = this._service!;
    const { courierId, courierVehiclePlates } = this.props;
    const errors = new Map<number, string>();
    let successCount = 0;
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
    if (!this.mounted) return;
    this._confirming = false;
    this.notify();
    await this._showSummaryDialog(successCount, errors);
    // A shipment scanned in while this ran has not been sent: the screen stays for the next run.
    if (this.mounted && errors.size === 0 && !this._hasUnsentWork) this.ui.pop(true);
  }

  /** A listed shipment that has not been both planned and set out on this screen. */
  get _hasUnsentWork(): boolean {
    return this._shipments.some((s) => this._sent.get(s.shipmentId) !== 'set');
  }

  async _showSummaryDialog(successCount: number, errors: ReadonlyMap<number, string>): Promise<void> {
    if (this.showSummary) await this.showSummary(this.ui, { successCount, errors });
  }
}

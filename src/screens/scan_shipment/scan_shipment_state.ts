import type { ActionResult } from '../../models/action_models';
import { WorkflowType, type TransportUnitContainer } from '../../models/shipment_models';
import { debugLog, debugLogEnabled } from '../../platform/debug_log';
import { SCAN_VARIANTS } from '../../scanning/scan_input';
import { ScanScreenState, type ScanScreenDeps } from '../../scanning/scan_screen_state';
import { ServiceException } from '../../services/errors';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService } from '../../ui/screen_deps';
import type { UiPort } from '../../ui/ui_port';

export interface ScanShipmentScreenProps {
  shipmentId: number;
  /** The shipment's external reference, or its refLp when it has none. */
  reference?: string | undefined;
  workflowType: WorkflowType;
}

/** What this screen needs of the backend. */
export type ScanShipmentService = Pick<ShipmentService, 'getTransportUnits' | 'markDelivered'>;

export type ScanShipmentDeps = ScanScreenDeps<ScanShipmentService>;

/** One shipment's transport units: scan them off, then confirm the shipment. */
export class _ScanShipmentScreenState extends ScanScreenState {
  _service: ScanShipmentService | undefined;
  _tus: readonly TransportUnitContainer[] = [];
  /** The marks scanned so far; only marks of units in `_tus` are ever added. */
  readonly _scannedMarks = new Set<string>();
  override _loading = true;

  /** mark → positions in `_tus`, so a scan is one lookup however long the list. */
  private _markIndex = new Map<string, number[]>();

  constructor(
    ui: UiPort,
    readonly props: ScanShipmentScreenProps,
    private readonly deps: ScanShipmentDeps = {},
  ) {
    super(ui, SCAN_VARIANTS.scanShipment, deps.scanSources);
  }

  protected override begin(): void {
    this._service = createScreenService(this.deps);
    void this._loadTUs();
  }

  // ---- reading, for the component

  get title(): string {
    const r = this.props.reference;
    return r === undefined ? `Shipment #${this.props.shipmentId}` : `Shipment ${r}`;
  }

  get cameraTitle(): string {
    const r = this.props.reference;
    return r === undefined ? `Пратка #${this.props.shipmentId}` : `Пратка ${r}`;
  }

  /** The feedback box is green exactly when the last result was a newly accepted mark. */
  get feedbackSuccess(): boolean {
    return this._feedbackOk;
  }

  get scannedCount(): number {
    return this._scannedMarks.size;
  }

  override isMarkScanned(mark: string | undefined): boolean {
    return mark !== undefined && this._scannedMarks.has(mark);
  }

  isScanned(tu: TransportUnitContainer): boolean {
    return this.isMarkScanned(tu.mark);
  }

  /** A successful confirmation closes the screen, so any accepted mark here is unconfirmed. */
  override get holdsUnconfirmedScans(): boolean {
    return this._scannedMarks.size > 0;
  }

  // ---- operations

  /** Codes scanned before the units are there wait for them: matched now, each would be unknown. */
  async _loadTUs(): Promise<void> {
    this._holdScans();
    await this.runLoad(
      '[ScanShipmentScreen] Error: ',
      () => this._service!.getTransportUnits(this.props.shipmentId),
      (result) => this._setTus(result.tUs),
    );
    this._releaseScans(this._error === undefined);
  }

  private _setTus(tus: readonly TransportUnitContainer[]): void {
    this._tus = tus;
    const index = new Map<string, number[]>();
    tus.forEach((tu, i) => {
      if (tu.mark === undefined) return;
      const at = index.get(tu.mark);
      if (at) at.push(i);
      else index.set(tu.mark, [i]);
    });
    this._markIndex = index;
  }

  _onBarcodeDetected(raw: string): void {
    if (!this.mounted) return;
    const code = raw.trim();
    if (code === '') return;
    const matched = this._markIndex.has(code);
    if (debugLogEnabled()) {
      debugLog(`[Scan] scanned: "${code}" (length=${[...code].length})`);
      debugLog(`[Scan] matched: ${matched}`);
    }
    if (!matched) {
      this._showScanResult(`Непознат: ${code}`, false);
      return;
    }
    if (this._scannedMarks.has(code)) return;
    this._scannedMarks.add(code);
    this._showScanResult(code, true, { marks: [code] });
  }

  _callAction(): Promise<ActionResult> {
    if (this.props.workflowType === WorkflowType.issueShipment) {
      return this._service!.markDelivered(this.props.shipmentId);
    }
    return Promise.reject(new ServiceException('Невалиден работен процес'));
  }

  _confirm(): Promise<void> {
    return this._guardConfirm(async () => {
      const result = await this._callAction();
      if (!this.mounted) return;
      if (result.log.hasErrors) await this._showErrorDialog(result.log.errorMessages);
      else this._closeConfirmed();
    });
  }
}

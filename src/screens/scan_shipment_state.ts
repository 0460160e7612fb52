/*
 * Holds the state behind one shipment's scan screen: it loads the transport units, marks them off
 * as codes arrive and confirms the shipment with the backend. Loading builds an index from mark to
 * unit; a detected code is looked up there and, when known, added to the set of scanned marks.
 * Load and confirm progress goes out through notify, while scan results are announced through
 * separate mark and scan listeners. Asynchronous work checks mounted again after its request, so
 * an answer that arrives after closing leaves the state alone.
 */
import type { ActionResult } from '../models/action_models';
import { WorkflowType, type TransportUnitContainer } from '../models/shipment_models';
import { debugLog } from '../platform/debug_log';
import { SCAN_VARIANTS, ScanInput, type ScanInputOptions } from '../scanning/scan_input';
import { errorText, ServiceException } from '../services/errors';
import { ShipmentService } from '../services/shipment_service';
import { Accent } from '../theme/app_theme';
import { ScreenState } from './screen_state';
import type { UiPort } from './ui_port';

export interface ScanShipmentScreenProps {
  shipmentId: number;
  /** The shipment's external reference, or its refLp when it has none. */
  reference?: string | undefined;
  workflowType: WorkflowType;
}

/** What this screen needs of the backend. */
export type ScanShipmentService = Pick<ShipmentService, 'getTransportUnits' | 'markDelivered'>;

export interface ScanShipmentDeps {
  createService?: () => ScanShipmentService;
  /** Scan sources for tests (keyboard, channel, camera); the app's adapters otherwise. */
  scanSources?: Pick<ScanInputOptions, 'keyboard' | 'scannerChannel' | 'createCamera'>;
}

/** One shipment's transport units: scan them off, then confirm the shipment. */
export class _ScanShipmentScreenState extends ScreenState {
  readonly props: ScanShipmentScreenProps;
  readonly scan: ScanInput;
  _service: ScanShipmentService | undefined;
  _tus: readonly TransportUnitContainer[] = [];
  /**
   * Distinct marks accepted so far; two units that share a mark add one entry, and isScanned is
   * then true for both.
   */
  readonly _scannedMarks = new Set<string>();
  _loading = true;
  _error: string | undefined;
  _confirming = false;
  _feedbackMessage: string | undefined;

  /** mark → positions in `_tus`, so a scan is one lookup however long the list. */
  private _markIndex = new Map<string, number[]>();
  private readonly _markListeners = new Map<string, Set<() => void>>();
  private readonly _scanListeners = new Set<() => void>();
  /**
   * Grows by one for each announced scan result, so a reader comparing snapshots sees a change
   * even when the same unknown code comes twice and the message text stays equal.
   */
  private _scanVersion = 0;
  private readonly createService: () => ScanShipmentService;

  constructor(ui: UiPort, props: ScanShipmentScreenProps, deps: ScanShipmentDeps = {}) {
    super(ui);
    this.props = props;
    this.createService = deps.createService ?? (() => new ShipmentService());
    // The sources are spread last, but their type leaves out the variant and both callbacks, so by
    // type they replace only the inputs; with no scanSources the spread adds nothing.
    this.scan = new ScanInput({
      variant: SCAN_VARIANTS.scanShipment,
      onBarcodeDetected: (code) => this._onBarcodeDetected(code),
      onChange: () => this.notify(),
      ...deps.scanSources,
    });
  }

  protected override start(): void {
    // _loadTUs uses _service without a check in its first step, so the service must exist before
    // the load starts.
    this._service = this.createService();
    void this._loadTUs();
    this.scan.start();
  }

  protected override dispose(): void {
    this.scan.close();
    this._markListeners.clear();
    this._scanListeners.clear();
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

  get scannedCount(): number {
    return this._scannedMarks.size;
  }

  /** The feedback box is green exactly when the last result was a newly accepted mark. */
  get feedbackSuccess(): boolean {
    return this._feedbackMessage !== undefined && this._scannedMarks.has(this._feedbackMessage);
  }

  isScanned(tu: TransportUnitContainer): boolean {
    return tu.mark !== undefined && this._scannedMarks.has(tu.mark);
  }

  /** A card listens to its own mark only, so a scan redraws just the cards that change. */
  subscribeMark(mark: string | undefined, listener: () => void): () => void {
    if (mark === undefined) return () => undefined;
    let set = this._markListeners.get(mark);
    if (!set) {
      set = new Set();
      this._markListeners.set(mark, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * The parts that show scan results (feedback box, counters) listen here: a scan redraws them and the
   * affected cards, not the whole screen.
   */
  readonly subscribeScan = (listener: () => void): (() => void) => {
    this._scanListeners.add(listener);
    return () => {
      this._scanListeners.delete(listener);
    };
  };

  readonly scanSnapshot = (): number => this._scanVersion;

  private _scanChanged(mark?: string): void {
    if (!this.mounted) return;
    // The version moves before any listener runs, so a listener that reads scanSnapshot gets the
    // new number. Both loops walk copies, so a listener may subscribe or unsubscribe while being
    // called without disturbing the round.
    this._scanVersion++;
    if (mark !== undefined) for (const listener of [...(this._markListeners.get(mark) ?? [])]) listener();
    for (const listener of [...this._scanListeners]) listener();
  }

  // ---- operations

  async _loadTUs(): Promise<void> {
    try {
      const result = await this._service!.getTransportUnits(this.props.shipmentId);
      if (!this.mounted) return;
      this._setTus(result.tUs);
      this.notify();
    } catch (e) {
      debugLog(`[ScanShipmentScreen] Error: ${errorText(e)}`);
      if (!this.mounted) return;
      this._error = errorText(e);
      this.notify();
    } finally {
      // Runs after success, failure and the early returns alike, which is why it needs its own
      // mounted check.
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  private _setTus(tus: readonly TransportUnitContainer[]): void {
    this._tus = tus;
    const index = new Map<string, number[]>();
    // Marks A, B, none, A give A the positions [0, 3] and B [1]; the unit without a mark is left
    // out and can never match a scan.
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
    debugLog(`[Scan] scanned: "${code}" (length=${[...code].length})`);
    const matched = this._markIndex.has(code);
    debugLog(`[Scan] matched: ${matched}`);
    if (!matched) {
      this._feedbackMessage = `Непознат: ${code}`;
      this._scanChanged();
      return;
    }
    // A repeated scan of an accepted mark ends here: count, message and listeners stay as they
    // were.
    if (this._scannedMarks.has(code)) return;
    this._scannedMarks.add(code);
    this._feedbackMessage = code;
    this._scanChanged(code);
  }

  _callAction(): Promise<ActionResult> {
    if (this.props.workflowType === WorkflowType.issueShipment) {
      return this._service!.markDelivered(this.props.shipmentId);
    }
    // Any workflow other than issueShipment fails as a rejected promise, which _confirm shows in
    // its error dialog.
    return Promise.reject(new ServiceException('Невалиден работен процес'));
  }

  async _confirm(): Promise<void> {
    // _confirming is set before the first await, so a second tap during the request returns here
    // and markDelivered is not sent twice.
    if (this._confirming || !this.mounted) return;
    this._confirming = true;
    this.notify();
    try {
      const result = await this._callAction();
      if (!this.mounted) return;
      // The backend can answer without throwing and still report errors in the log, so both this
      // branch and the catch lead to the same dialog.
      if (result.log.hasErrors) {
        await this._showErrorDialog(result.log.errorMessages);
      } else {
        this.ui.showMessage('Успешно потвърдено', { color: Accent.green, durationMs: 4000 });
        this.ui.pop(true);
      }
    } catch (e) {
      if (this.mounted) await this._showErrorDialog(errorText(e));
    } finally {
      if (this.mounted) {
        this._confirming = false;
        this.notify();
      }
    }
  }

  async _showErrorDialog(message: string): Promise<void> {
    await this.ui.showAlert({
      header: 'Грешка',
      message: message === '' ? 'Неуспешна операция' : message,
      buttons: [{ text: 'OK' }],
    });
  }

  readonly close = (): void => {
    this.ui.back();
  };
}

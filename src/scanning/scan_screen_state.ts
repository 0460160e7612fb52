import type { ActionResult } from '../models/action_models';
import { KeyedNotifier, Notifier } from '../platform/notifier';
import { errorText } from '../services/errors';
import { Accent } from '../theme/app_theme';
import { showErrorDialog } from '../ui/dialogs';
import type { ShipmentService } from '../services/shipment_service';
import type { ScreenDeps } from '../ui/screen_deps';
import { ScreenState } from '../ui/screen_state';
import type { AlertOptions, UiPort } from '../ui/ui_port';
import { ScanInput, type ScanInputOptions, type ScanVariant } from './scan_input';
import { signalScanResult } from './scan_sounds';

/** Scan sources for tests (keyboard, channel, camera); the app's adapters otherwise. */
export type ScanSources = Pick<ScanInputOptions, 'keyboard' | 'scannerChannel' | 'createCamera'>;

/** The deps of a scanning screen: those of every screen, and its scan sources. */
export type ScanScreenDeps<
  Service extends Partial<ShipmentService>,
  Parts extends object = object,
> = ScreenDeps<Service, Parts & { scanSources?: ScanSources | undefined }>;

/** A refused action: the log's messages, or a plain word when the log carries none. */
export function refusal(result: ActionResult): string | undefined {
  if (!result.log.hasErrors) return undefined;
  return result.log.errorMessages === '' ? 'Неуспешна операция' : result.log.errorMessages;
}

/** The one message for codes that waited for a first load that failed. */
export const droppedScansMessage = (n: number): string => `Зареждането не успя: ${n} сканирания отпаднаха`;

/** The question a back asks on a scanning screen whose scans are not confirmed yet. */
export const UNCONFIRMED_SCANS_QUESTION: AlertOptions<boolean> = {
  header: 'Непотвърдени сканирания',
  message: 'Сканираното ще бъде загубено. Излизане?',
  buttons: [
    { text: 'Отказ', role: 'cancel', value: false },
    { text: 'Изход', role: 'destructive', value: true },
  ],
};

/** What a scan changed, so that only the parts drawn for it redraw. */
export interface ScanChange {
  marks?: Iterable<string>;
  shipments?: Iterable<number>;
}

/**
 * Base of the scanning screens' state classes. It owns the scan input (all three sources and the mode
 * switch), the feedback box's message and tone, the confirm guard, and a scan signal
 * apart from the screen's redraw: a scan redraws the feedback box and counters (`subscribeScan`) and the
 * cards of the marks and shipments it changed (`subscribeMark`, `subscribeShipment`), never the whole
 * screen, so a list of thousands of units costs a scan nothing.
 *
 *   class _XState extends ScanScreenState {
 *     constructor(ui: UiPort) { super(ui, SCAN_VARIANTS.batchScan); }
 *     protected override begin() { void this._loadData(); }      // before the scan sources start
 *     _onBarcodeDetected(raw: string) { ...; this._showScanResult(code, true, { marks: [code] }); }
 *     isMarkScanned(mark: string | undefined) { ... }             // what a unit card of the mark shows
 *   }
 */
export abstract class ScanScreenState extends ScreenState {
  readonly scan: ScanInput;
  /** The text of the last scan result, shown in the feedback box; nothing clears it. */
  _feedbackMessage: string | undefined;
  /** The tone of the feedback box: success when the last result was a newly accepted mark. */
  _feedbackOk = false;
  _confirming = false;

  /** Codes scanned while the screen's first load runs, oldest first; undefined when no load holds them. */
  private _heldScans: string[] | undefined;

  private readonly _scanViews = new Notifier();
  private readonly _lookupViews = new Notifier();
  /** Lookups of scanned codes on the backend that have not answered yet. */
  private _lookupsOut = 0;
  private readonly _keyed = new KeyedNotifier();
  /** Bumped before any scan listener runs, so that keyed listeners see a new snapshot too. */
  private _scanVersion = 0;

  constructor(ui: UiPort, variant: ScanVariant, sources?: ScanSources) {
    super(ui);
    this.scan = new ScanInput({
      variant,
      onBarcodeDetected: (code) => this._scanArrived(code),
      onChange: () => this.notify(),
      ...sources,
    });
  }

  /** The handler of all three scan sources. */
  abstract _onBarcodeDetected(code: string): void;

  /** What the screen starts before its scan sources (its first load). */
  protected begin(): void {}

  /** What the screen releases besides the scan input. */
  protected end(): void {}

  protected override start(): void {
    this.ui.setLeaveGuard(this._mayLeave);
    this.begin();
    this.scan.start();
  }

  protected override dispose(): void {
    this._heldScans = undefined;
    this.ui.setLeaveGuard(undefined);
    this.scan.close();
    this._scanViews.clear();
    this._lookupViews.clear();
    this._keyed.clear();
    this.end();
  }

  // ---- scans that arrive before there is anything to match them against

  /**
   * From now until `_releaseScans`, scanned codes wait in arrival order (each once) instead of being
   * matched against a list that is not there yet: matched now, a code of the list would be refused.
   */
  protected _holdScans(): void {
    this._heldScans ??= [];
  }

  /**
   * Ends the hold: after a successful load every waiting code is handled in order, as if just scanned;
   * after a failed one they are dropped, with one message saying so.
   */
  protected _releaseScans(loaded: boolean): void {
    const codes = this._heldScans ?? [];
    this._heldScans = undefined;
    if (!this.mounted || codes.length === 0) return;
    if (!loaded) {
      this._showScanResult(droppedScansMessage(codes.length), false);
      return;
    }
    for (const code of codes) this._onBarcodeDetected(code);
  }

  private _scanArrived(raw: string): void {
    const held = this._heldScans;
    if (held === undefined) {
      this._onBarcodeDetected(raw);
      return;
    }
    if (!this.mounted) return;
    const code = raw.trim();
    if (code !== '' && !held.includes(code)) held.push(code);
  }

  // ---- reading, for the live components

  /** Whether a unit card of this mark shows as scanned; a screen with unit cards says which. */
  isMarkScanned(_mark: string | undefined): boolean {
    return false;
  }

  /** Feedback box, counters and confirm label listen here. */
  readonly subscribeScan = this._scanViews.subscribe;

  readonly scanSnapshot = (): number => this._scanVersion;

  /** A card listens to its own mark only. */
  subscribeMark(mark: string | undefined, listener: () => void): () => void {
    if (mark === undefined) return () => undefined;
    return this._keyed.subscribe(`m:${mark}`, listener);
  }

  /** A shipment's section (its counter, its header) listens to its own shipment only. */
  subscribeShipment(shipmentId: number, listener: () => void): () => void {
    return this._keyed.subscribe(`s:${shipmentId}`, listener);
  }

  /** True while a lookup of a scanned code is out (the progress bar). */
  readonly lookingUp = (): boolean => this._lookupsOut > 0;

  readonly subscribeLookups = this._lookupViews.subscribe;

  // ---- writing, for the subclass

  /**
   * Counts `lookup` as out until it settles, for the progress bar:
   * `const tu = await this.trackLookup(this._service!.getTuByMark(code));`
   */
  protected async trackLookup<T>(lookup: Promise<T>): Promise<T> {
    if (this._lookupsOut++ === 0) this._lookupViews.notify();
    try {
      return await lookup;
    } finally {
      if (--this._lookupsOut === 0) this._lookupViews.notify();
    }
  }

  /**
   * Shows a scan result in the feedback box, redraws what it changed, and sounds it (a high tone, or a low
   * double tone with a vibration); the tone comes after the redraw is scheduled, never before it.
   */
  protected _showScanResult(message: string, ok: boolean, change: ScanChange = {}): void {
    this._feedbackMessage = message;
    this._feedbackOk = ok;
    this._scanChanged(change);
    if (this.mounted) signalScanResult(ok);
  }

  /** Redraws the scan parts: the keyed ones of `change` first, then the feedback box and counters. */
  protected _scanChanged(change: ScanChange = {}): void {
    if (!this.mounted) return;
    this._scanVersion++;
    for (const mark of change.marks ?? []) this._keyed.notify(`m:${mark}`);
    for (const id of change.shipments ?? []) this._keyed.notify(`s:${id}`);
    this._scanViews.notify();
  }

  // ---- leaving

  /**
   * The screen holds an accepted scan (or a shipment it added) that no confirmation has sent yet: a back
   * would lose it. Sign-out and a 401 go without asking, since they do not pass the back.
   */
  get holdsUnconfirmedScans(): boolean {
    return false;
  }

  /** What a back asks before it closes the screen; undefined: it closes at once. */
  protected leaveQuestion(): AlertOptions<boolean> | undefined {
    return this.holdsUnconfirmedScans ? UNCONFIRMED_SCANS_QUESTION : undefined;
  }

  /** The page's leave guard; dismissing the question (backdrop, system back) means stay. */
  readonly _mayLeave = (): boolean | Promise<boolean> => {
    const question = this.leaveQuestion();
    if (!question) return true;
    return this.ui.showAlert<boolean>(question).then((leave) => leave === true);
  };

  // ---- confirming

  /**
   * Runs one confirmation: never two at once, `_confirming` while it runs (the button's spinner), and
   * any failure shown in the error dialog. `run` reports a log with errors itself (`_showErrorDialog`).
   */
  protected async _guardConfirm(run: () => Promise<void>): Promise<void> {
    if (this._confirming || !this.mounted) return;
    this._confirming = true;
    this.notify();
    try {
      await run();
    } catch (e) {
      if (this.mounted) await this._showErrorDialog(errorText(e));
    } finally {
      if (this.mounted) {
        this._confirming = false;
        this.notify();
      }
    }
  }

  /** A confirmation without errors: the green message bar for 4 s, and the screen closes with true. */
  protected _closeConfirmed(): void {
    // Dark ink: light text on this green reads at under 2:1.
    this.ui.showMessage('Успешно потвърдено', {
      color: Accent.green,
      textColor: Accent.ink,
      durationMs: 4000,
    });
    this.ui.pop(true);
  }

  _showErrorDialog(message: string): Promise<void> {
    return showErrorDialog(this.ui, message);
  }

  /** The back arrow: like the system back, so a page's leave guard is asked first. */
  readonly close = (): void => {
    this.ui.back();
  };
}

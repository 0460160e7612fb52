import type { BarcodeCapture, CameraController, CameraControllerFactory } from '../platform/camera_scanner';
import { WebCameraController } from '../platform/camera_scanner';
import { debugLog, debugLogEnabled } from '../platform/debug_log';
import type { ScannerChannel, ScannerSubscription } from '../platform/scanner_channel';
import { scannerChannel } from '../platform/scanner_channel';
import type { HardwareKeyboard, HardwareKeyEvent } from './hardware_keyboard';
import { hardwareKeyboard } from './hardware_keyboard';

/** How the scanning screens differ in their scan input and its components. */
export interface ScanVariant {
  /** Prefix of the log line written for every channel event; none = no line. */
  channelEventLog?: string;
  /** Log "[KEY]" for each counted key-down and "[HW]" on Enter. */
  logKeys: boolean;
  /** Torch button in the camera row. */
  torch: boolean;
  readyBanner: 'pulsing' | 'static';
  modeToggle: 'standard' | 'outlined';
  feedback: 'prefix' | 'plain' | 'small';
}

export const SCAN_VARIANTS = {
  scanShipment: {
    channelEventLog: '[INTENT] received barcode: ',
    logKeys: true,
    torch: true,
    readyBanner: 'pulsing',
    modeToggle: 'standard',
    feedback: 'prefix',
  },
  batchScan: {
    logKeys: false,
    torch: false,
    readyBanner: 'pulsing',
    modeToggle: 'standard',
    feedback: 'plain',
  },
  courierLoadScan: {
    logKeys: false,
    torch: false,
    readyBanner: 'static',
    modeToggle: 'outlined',
    feedback: 'small',
  },
  inventoryRevision: {
    channelEventLog: '[INTENT] revision barcode: ',
    logKeys: false,
    torch: true,
    readyBanner: 'pulsing',
    modeToggle: 'standard',
    feedback: 'plain',
  },
} as const satisfies Record<string, ScanVariant>;

export interface ScanInputOptions {
  variant: ScanVariant;
  /** The screen's handler; receives raw codes (the key source passes them trimmed). */
  onBarcodeDetected: (code: string) => void;
  /** Redraw request of the owning screen. */
  onChange: () => void;
  scannerChannel?: ScannerChannel;
  keyboard?: HardwareKeyboard;
  createCamera?: CameraControllerFactory;
}

function quoteChar(c: string | undefined): string {
  if (c === undefined) return 'null';
  return `"${c.replace(/\n/g, '\\n').replace(/\r/g, '\\r')}"`;
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * The three scan sources of a scanning screen (device scanner channel, keyboard wedge, camera) and
 * the switch between hardware-scanner mode and camera mode. Owned by the screen's state object.
 */
export class ScanInput {
  readonly variant: ScanVariant;
  readonly _cameraController: CameraController;
  _hardwareMode = true;
  _keyBuffer = '';
  _scannerSubscription: ScannerSubscription | null = null;
  /** Why the camera could not be started, shown until the next switch. */
  cameraError: string | undefined;

  private readonly onBarcodeDetected: (code: string) => void;
  private readonly onChange: () => void;
  private readonly channel: ScannerChannel;
  private readonly keyboard: HardwareKeyboard;
  private started = false;
  private closed = false;

  constructor(options: ScanInputOptions) {
    this.variant = options.variant;
    this.onBarcodeDetected = options.onBarcodeDetected;
    this.onChange = options.onChange;
    this.channel = options.scannerChannel ?? scannerChannel();
    this.keyboard = options.keyboard ?? hardwareKeyboard();
    this._cameraController = (options.createCamera ?? (() => new WebCameraController()))();
    this._cameraController.setDetectListener((capture) => this._onCameraDetect(capture));
  }

  get hardwareMode(): boolean {
    return this._hardwareMode;
  }

  /** Registers the key handler, then opens the channel. Call after starting the screen's own load. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.keyboard.register(this._onHardwareKey);
    this._startScannerChannel();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.keyboard.unregister(this._onHardwareKey);
    this._scannerSubscription?.cancel();
    this._scannerSubscription = null;
    this._cameraController.setDetectListener(null);
    this._cameraController.dispose();
  }

  _startScannerChannel(): void {
    this._scannerSubscription = this.channel.listen(
      (event) => {
        if (this.closed) return;
        if (this.variant.channelEventLog !== undefined) {
          debugLog(`${this.variant.channelEventLog}"${String(event)}"`);
        }
        if (typeof event === 'string') this.onBarcodeDetected(event);
      },
      (error) => {
        if (this.closed) return;
        debugLog(`[INTENT] error: ${errorMessage(error)}`);
      },
    );
  }

  readonly _onHardwareKey = (event: HardwareKeyEvent): boolean => {
    if (this.closed || !this._hardwareMode || event.kind !== 'down') return false;
    // Formatted only when someone reads the log: this runs for every key of every scan.
    const logKeys = this.variant.logKeys && debugLogEnabled();
    if (logKeys) {
      debugLog(
        `[KEY] logical=${event.logicalKey} char=${quoteChar(event.character)} physical=${event.physicalKey}`,
      );
    }
    if (event.isEnter) {
      const text = this._keyBuffer.trim();
      if (logKeys) debugLog(`[HW] Enter \u2014 accumulated: "${text}"`);
      this._keyBuffer = '';
      if (text !== '') this.onBarcodeDetected(text);
      return true;
    }
    const c = event.character;
    if (c === undefined || c === '') return false;
    if (c === '\n' || c === '\r') return false;
    this._keyBuffer += c;
    return false;
  };

  _onCameraDetect(capture: BarcodeCapture): void {
    if (this.closed) return;
    const first = capture.barcodes[0];
    if (first?.rawValue === undefined) return;
    this.onBarcodeDetected(first.rawValue);
  }

  /** Waits for the camera, then empties the key buffer and changes the mode. Camera failures propagate. */
  async _switchMode(toHardware: boolean): Promise<void> {
    if (toHardware) await this._cameraController.stop();
    else await this._cameraController.start();
    if (this.closed) return;
    this._keyBuffer = '';
    this._hardwareMode = toHardware;
    this.cameraError = undefined;
    this.onChange();
  }

  /** The mode toggle's handler: a camera that cannot start leaves the mode unchanged and says why. */
  readonly switchModeFromToggle = (toHardware: boolean): void => {
    this._switchMode(toHardware).catch((e: unknown) => {
      if (this.closed) return;
      const reason = e instanceof DOMException || e instanceof Error ? cameraReason(e) : String(e);
      this.cameraError = `Камерата не може да се стартира: ${reason}`;
      debugLog(`[Camera] ${this.cameraError}`);
      this.onChange();
    });
  };

  readonly dismissCameraError = (): void => {
    this.cameraError = undefined;
    this.onChange();
  };
}

function cameraReason(e: Error): string {
  switch (e.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'няма разрешение за достъп до камерата';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'не е намерена камера';
    case 'NotReadableError':
    case 'AbortError':
      return 'камерата е заета от друго приложение';
    default:
      return e.message || e.name;
  }
}

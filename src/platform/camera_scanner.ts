import { Notifier } from './notifier';

/** One barcode found in a camera frame. */
export interface DetectedCode {
  rawValue?: string;
}

/** The barcodes found in one camera frame. */
export interface BarcodeCapture {
  barcodes: readonly DetectedCode[];
}

export type CaptureListener = (capture: BarcodeCapture) => void;

/**
 * Controller of the camera barcode scanner: back camera first, every format the detector offers,
 * no duplicates (a capture whose code equals the previous reported one is not reported again).
 */
export interface CameraController {
  /** Opens the camera; rejects when it cannot be started (no permission, no device). */
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  /** Stops everything for good. */
  dispose(): void;
  readonly running: boolean;
  readonly torchOn: boolean;
  readonly torchAvailable: boolean;
  /** Observable state (running, torch). Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** The live view: the controller plays its stream there and reads frames from it. */
  attachView(video: HTMLVideoElement | null): void;
  /** Receives the captures of the live view. */
  setDetectListener(listener: CaptureListener | null): void;
}

/** What the controller needs of a barcode decoder (the native BarcodeDetector or the wasm one). */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

export type CameraControllerFactory = () => CameraController;

/** Filters out a capture whose code equals the previously reported one. No time window. */
export class NoDuplicatesFilter {
  private last: string | undefined;

  accept(capture: BarcodeCapture): boolean {
    if (capture.barcodes.length === 0) return false;
    const code = capture.barcodes[0]?.rawValue;
    if (code === undefined) return false;
    if (code === this.last) return false;
    this.last = code;
    return true;
  }
}

interface BarcodeDetectorCtor {
  new (options?: { formats?: string[] }): { detect(source: HTMLVideoElement): Promise<DetectedCode[]> };
  getSupportedFormats(): Promise<readonly string[]>;
}

let detectorPromise: Promise<CodeDetector> | null = null;

/** The browser's BarcodeDetector, else the wasm decoder with its module served from our own build. */
async function loadDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  let Ctor: BarcodeDetectorCtor;
  if (native) {
    Ctor = native;
  } else {
    const [ponyfill, wasm] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    const wasmUrl = wasm.default;
    ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
      },
    });
    Ctor = ponyfill.BarcodeDetector as unknown as BarcodeDetectorCtor;
  }
  const formats = [...(await Ctor.getSupportedFormats())];
  const detector = new Ctor({ formats });
  return { detect: (source) => detector.detect(source) };
}

function sharedDetector(): Promise<CodeDetector> {
  detectorPromise ??= loadDetector().catch((e: unknown) => {
    detectorPromise = null;
    throw e;
  });
  return detectorPromise;
}

/** Pause between two decodes: decoding runs on the UI thread, so leave room for scans and drawing. */
const DETECT_INTERVAL_MS = 80;

/** Web adapter over getUserMedia and a BarcodeDetector. */
export class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private facing: 'environment' | 'user' = 'environment';
  private readonly views = new Notifier();
  private detectListener: CaptureListener | null = null;
  private filter = new NoDuplicatesFilter();
  private loopTimer: ReturnType<typeof setTimeout> | null = null;
  private detecting = false;
  private disposed = false;
  private _torchOn = false;
  private _torchAvailable = false;

  constructor(private readonly detector: () => Promise<CodeDetector> = sharedDetector) {}

  get running(): boolean {
    return this.stream !== null;
  }
  get torchOn(): boolean {
    return this._torchOn;
  }
  get torchAvailable(): boolean {
    return this._torchAvailable;
  }

  subscribe(listener: () => void): () => void {
    return this.views.subscribe(listener);
  }

  private changed(): void {
    this.views.notify();
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('camera released');
    if (this.stream) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('няма достъп до камера в този браузър');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: this.facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    this._torchAvailable = caps.torch === true;
    this._torchOn = false;
    this.bindVideo();
    this.scheduleDetect(0);
    this.changed();
  }

  async stop(): Promise<void> {
    if (this.loopTimer !== null) clearTimeout(this.loopTimer);
    this.loopTimer = null;
    if (this.stream) {
      for (const t of this.stream.getTracks()) t.stop();
    }
    this.stream = null;
    this._torchOn = false;
    this._torchAvailable = false;
    if (this.video) this.video.srcObject = null;
    this.changed();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this._torchAvailable) return;
    const next = !this._torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this._torchOn = next;
    this.changed();
  }

  async switchCamera(): Promise<void> {
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    if (this.stream) {
      await this.stop();
      await this.start();
    }
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    this.detectListener = null;
    this.views.clear();
    this.video = null;
  }

  attachView(video: HTMLVideoElement | null): void {
    this.video = video;
    this.bindVideo();
  }

  setDetectListener(listener: CaptureListener | null): void {
    this.detectListener = listener;
  }

  private bindVideo(): void {
    const video = this.video;
    if (!video || !this.stream || video.srcObject === this.stream) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => undefined);
  }

  private scheduleDetect(delay: number): void {
    if (this.loopTimer !== null) clearTimeout(this.loopTimer);
    this.loopTimer = setTimeout(() => {
      this.loopTimer = null;
      void this.detectOnce();
    }, delay);
  }

  private async detectOnce(): Promise<void> {
    if (!this.stream || this.detecting) return;
    const video = this.video;
    if (video && video.readyState >= 2 && video.videoWidth > 0) {
      this.detecting = true;
      try {
        const detector = await this.detector();
        const barcodes = await detector.detect(video);
        const capture: BarcodeCapture = { barcodes };
        if (this.stream && this.filter.accept(capture)) this.detectListener?.(capture);
      } catch {
        // A frame that cannot be decoded is not worth reporting; the next one may be fine.
      } finally {
        this.detecting = false;
      }
    }
    if (this.stream) this.scheduleDetect(DETECT_INTERVAL_MS);
  }
}

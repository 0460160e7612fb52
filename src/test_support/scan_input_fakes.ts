import type { BarcodeCapture, CameraController, CaptureListener } from '../platform/camera_scanner';
import type { ScannerChannel, ScannerSubscription } from '../platform/scanner_channel';
import type { HardwareKeyboard, HardwareKeyEvent, HardwareKeyHandler } from '../scanning/hardware_keyboard';
import { hidUsage } from '../scanning/hid_usage';

/** Test double of the hardware keyboard: delivers events to the registered handlers. */
export class FakeKeyboard implements HardwareKeyboard {
  handlers: HardwareKeyHandler[] = [];
  register(h: HardwareKeyHandler): void {
    this.handlers.push(h);
  }
  unregister(h: HardwareKeyHandler): void {
    this.handlers = this.handlers.filter((x) => x !== h);
  }
  /** Returns whether any handler consumed the event. */
  send(event: HardwareKeyEvent): boolean {
    let consumed = false;
    for (const h of [...this.handlers]) if (h(event)) consumed = true;
    return consumed;
  }
  /** A key-down of one character key, or a named key ("Enter", "NumpadEnter", "Shift"). */
  down(key: string, kind: HardwareKeyEvent['kind'] = 'down'): boolean {
    if (key === 'Enter' || key === 'NumpadEnter') {
      return this.send({
        kind,
        logicalKey: key === 'Enter' ? 'Enter' : 'Numpad Enter',
        isEnter: true,
        character: '\r',
        physicalKey: hidUsage(key),
      });
    }
    const character = key.length === 1 ? key : undefined;
    const code = key.length === 1 && /[a-z]/i.test(key) ? `Key${key.toUpperCase()}` : key;
    return this.send({
      kind,
      logicalKey: key.length === 1 ? key.toUpperCase() : key,
      isEnter: false,
      character,
      physicalKey: hidUsage(code),
    });
  }
  /** Types the characters like a wedge scanner, then Enter. */
  scan(text: string): boolean {
    for (const c of text) this.down(c);
    return this.down('Enter');
  }
}

/** Test double of the scanner channel. */
export class FakeScannerChannel implements ScannerChannel {
  listeners: { onEvent: (e: unknown) => void; onError: (e: unknown) => void }[] = [];
  listen(onEvent: (e: unknown) => void, onError: (e: unknown) => void): ScannerSubscription {
    const entry = { onEvent, onError };
    this.listeners.push(entry);
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== entry)) };
  }
  emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}

/** Test double of the camera controller; `failStart` makes start() reject with that error. */
export class FakeCamera implements CameraController {
  running = false;
  torchOn = false;
  torchAvailable = true;
  disposed = false;
  failStart: Error | undefined;
  listener: CaptureListener | null = null;
  private subs = new Set<() => void>();
  async start(): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.running = true;
    this.subs.forEach((s) => s());
  }
  async stop(): Promise<void> {
    this.running = false;
    this.subs.forEach((s) => s());
  }
  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
  }
  async switchCamera(): Promise<void> {}
  dispose(): void {
    this.disposed = true;
    this.running = false;
  }
  subscribe(l: () => void): () => void {
    this.subs.add(l);
    return () => this.subs.delete(l);
  }
  attachView(): void {}
  setDetectListener(l: CaptureListener | null): void {
    this.listener = l;
  }
  frame(capture: BarcodeCapture): void {
    this.listener?.(capture);
  }
}

/** Records the tones asked for, in order. */
export class FakeTonePlayer {
  readonly played: ('success' | 'failure')[] = [];
  /** Called at each tone, to see what had happened before it. */
  onPlay: (() => void) | undefined;
  success(): void {
    this.onPlay?.();
    this.played.push('success');
  }
  failure(): void {
    this.onPlay?.();
    this.played.push('failure');
  }
}

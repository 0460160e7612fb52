/** Name of the event channel of the device's built-in scanner. */
export const SCANNER_CHANNEL_NAME = 'kavor/scanner';

/** An open subscription; cancelling it tells the native side to stop delivering scans. */
export interface ScannerSubscription {
  cancel(): void;
}

/**
 * Broadcast event channel of the built-in scanner. Each hardware scan arrives as one event
 * (normally a text); failures arrive as error events and do not end the subscription.
 */
export interface ScannerChannel {
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): ScannerSubscription;
}

/**
 * Web adapter: the native shell (or a test) dispatches
 * `new CustomEvent('kavor/scanner', { detail: { data } })` for a scan and
 * `new CustomEvent('kavor/scanner', { detail: { error } })` for a failure on the window.
 */
export class WindowScannerChannel implements ScannerChannel {
  constructor(private readonly target: EventTarget = window) {}

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): ScannerSubscription {
    const listener = (e: Event): void => {
      const detail: unknown = (e as CustomEvent<unknown>).detail;
      if (detail !== null && typeof detail === 'object' && 'error' in detail) {
        onError((detail as { error: unknown }).error);
        return;
      }
      const data =
        detail !== null && typeof detail === 'object' ? (detail as { data?: unknown }).data : undefined;
      onEvent(data);
    };
    this.target.addEventListener(SCANNER_CHANNEL_NAME, listener);
    let open = true;
    return {
      cancel: () => {
        if (!open) return;
        open = false;
        this.target.removeEventListener(SCANNER_CHANNEL_NAME, listener);
      },
    };
  }
}

let channel: ScannerChannel | null = null;

/** The channel the app runs with; the web adapter unless something else was installed. */
export function scannerChannel(): ScannerChannel {
  channel ??= new WindowScannerChannel();
  return channel;
}

/** Installs another adapter (the native shell's plugin, or a fake in tests). */
export function setScannerChannel(next: ScannerChannel | null): void {
  channel = next;
}

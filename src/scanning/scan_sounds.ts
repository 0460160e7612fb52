import { debugLog } from '../platform/debug_log';
import { platform, tonePlayer } from '../platform/platform';
import { ValueNotifier } from '../theme/app_theme';

const SCAN_SOUNDS_KEY = 'scan_sounds';

/** Whether scan results are heard (and felt); on until `loadScanSounds` restores the saved choice. */
export const scanSoundsNotifier = new ValueNotifier<boolean>(true);

/** Reads "scan_sounds" (absent counts as on). */
export async function loadScanSounds(): Promise<void> {
  const on = await platform().keyValueStore.getBool(SCAN_SOUNDS_KEY);
  scanSoundsNotifier.set(on !== false);
}

/** The menu's switch: in force at once, saved without waiting. */
export function setScanSounds(on: boolean): void {
  scanSoundsNotifier.set(on);
  void platform()
    .keyValueStore.setBool(SCAN_SOUNDS_KEY, on)
    .catch((e: unknown) => debugLog(`[ScanSounds] not saved: ${String(e)}`));
}

/** The signal of one scan result, when the switch is on. */
export function signalScanResult(ok: boolean): void {
  if (!scanSoundsNotifier.get()) return;
  const player = tonePlayer();
  if (ok) player.success();
  else player.failure();
}

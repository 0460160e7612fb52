import { useEffect } from 'react';
import { holdScreenAwake } from '../platform/wake_lock';
import { usePageIsTop } from '../ui/ui_port';

/**
 * Keeps the display on while the calling scanning screen is the top page: operators scan for minutes
 * between taps. Released when another page covers it and when it closes.
 */
export function useScreenWakeLock(): void {
  const top = usePageIsTop();
  useEffect(() => (top ? holdScreenAwake() : undefined), [top]);
}

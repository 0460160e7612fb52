import { useSyncExternalStore, type ReactElement } from 'react';
import type { ScanScreenState } from './scan_screen_state';
import './lookup_progress.css';

/** The thin progress bar of hardware mode: a scanned code is being looked up, the scan was not missed. */
export function LookupProgress(): ReactElement {
  return (
    <div
      className="kp-lookup-progress"
      data-testid="lookup-progress"
      role="progressbar"
      aria-label="Търсене"
    />
  );
}

/** `LookupProgress` while any lookup of the state is out (`trackLookup`); redraws only itself. */
export function LiveLookupProgress({ state }: { state: ScanScreenState }): ReactElement | null {
  const busy = useSyncExternalStore(state.subscribeLookups, state.lookingUp);
  return busy ? <LookupProgress /> : null;
}

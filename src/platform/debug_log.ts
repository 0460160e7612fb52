export type DebugLogSink = (line: string) => void;

/** The switch a production build reads at start: `localStorage['kp.debugLog'] = 'on'`, then reload. */
export const DEBUG_LOG_SWITCH = 'kp.debugLog';

function switchedOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEBUG_LOG_SWITCH) === 'on';
  } catch {
    return false; // storage unavailable
  }
}

// On in development and tests; a production build writes nothing unless switched on, so lines that no one
// reads cost nothing (the scan keys write two per key).
let enabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || switchedOn();

let sink: DebugLogSink = (line) => console.debug(line);

/** Whether debug lines are written. Callers on hot paths test it before formatting their line. */
export function debugLogEnabled(): boolean {
  return enabled;
}

/** Plain debug line, e.g. "[ShipmentService] /v1/pp/tms/drivers → 200". */
export function debugLog(line: string): void {
  if (enabled) sink(line);
}

/** Redirects debug lines (tests capture them) and turns the log on; returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  enabled = true;
  return previous;
}

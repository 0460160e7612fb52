export type DebugLogSink = (line: string) => void;

let sink: DebugLogSink = (line) => console.debug(line);

/** Plain debug line, e.g. "[ShipmentService] /v1/pp/tms/drivers → 200". */
export function debugLog(line: string): void {
  sink(line);
}

/** Redirects debug lines (tests capture them); returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

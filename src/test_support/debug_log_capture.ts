import { afterEach, beforeEach } from 'vitest';
import { setDebugLogSink } from '../platform/debug_log';

/** Test helper: the debug lines written during the current test (emptied before each test of the file). */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  let restore: ((line: string) => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    restore = setDebugLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (restore) setDebugLogSink(restore);
    restore = undefined;
  });
  return lines;
}

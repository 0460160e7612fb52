/*
 * Checks the system clock against two faked time sources that can move together or apart. The
 * faked cases advance them, then read the clock and Date.now() at the same faked instant and
 * compare. The learnt offset lives at module level in the clock, so it carries over from one case
 * to the next; a leftover that does not fit is replaced on the first read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

/** Drives Date.now() and performance.now() from a true time and a monotonic clock of our choosing. */
function fakeClocks() {
  // Both agree at first, as on a device that has not slept since the page loaded.
  const state = { trueMs: performance.timeOrigin + 1000.25, monoMs: 1000.25 };
  // Whole milliseconds, as the real Date.now() gives: nowMicros() passes this to BigInt, which
  // throws on a fraction.
  vi.spyOn(Date, 'now').mockImplementation(() => Math.floor(state.trueMs));
  vi.spyOn(performance, 'now').mockImplementation(() => state.monoMs);
  const advance = (ms: number, { asleep = false } = {}) => {
    state.trueMs += ms;
    if (!asleep) state.monoMs += ms;
  };
  const read = () => {
    const micros = systemClock.nowMicros();
    return { micros, wallMs: Date.now(), trueMicros: state.trueMs * 1000 };
  };
  return { state, advance, read };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('systemClock', () => {
  it.each([
    [
      'the device slept an hour',
      (c: ReturnType<typeof fakeClocks>) => c.advance(3_600_000, { asleep: true }),
    ],
    [
      'the device clock was set back a day',
      (c: ReturnType<typeof fakeClocks>) => (c.state.trueMs -= 86_400_000),
    ],
    [
      'the device clock was set forward 90 s',
      (c: ReturnType<typeof fakeClocks>) => (c.state.trueMs += 90_000),
    ],
  ])('follows the wall clock when %s', (_name, change) => {
    const clocks = fakeClocks();
    // Five steps of 0.3 ms come first, so the offset in use fits before the change makes it wrong.
    for (let i = 0; i < 5; i++) {
      clocks.advance(0.3);
      clocks.read();
    }
    change(clocks);
    for (let i = 0; i < 200; i++) {
      clocks.advance(0.137);
      const { micros, wallMs } = clocks.read();
      // Never a millisecond or more away from Date.now() at the same call.
      expect(micros / 1000n).toBe(BigInt(wallMs));
    }
  });

  it('adds microsecond digits that settle within a millisecond of the true time', () => {
    const clocks = fakeClocks();
    const readings = [];
    for (let i = 0; i < 400; i++) {
      clocks.advance(0.0731);
      readings.push(clocks.read());
    }
    for (const { micros, wallMs } of readings) expect(micros / 1000n).toBe(BigInt(wallMs));
    // The 400 steps cover about 29 ms, which gives the anchor many millisecond ticks to settle
    // before these last 50 readings.
    const settled = readings.slice(-50);
    // Whole milliseconds alone would pass the other checks; a nonzero remainder shows that
    // performance.now() contributes.
    expect(settled.some(({ micros }) => micros % 1000n !== 0n)).toBe(true);
    for (const { micros, trueMicros } of settled) {
      expect(Math.abs(Number(micros) - trueMicros)).toBeLessThan(1000);
    }
  });

  it('reads the real clocks within a millisecond of Date.now()', () => {
    const before = Date.now();
    const micros = systemClock.nowMicros();
    const after = Date.now();
    expect(Number(micros / 1000n)).toBeGreaterThanOrEqual(before);
    expect(Number(micros / 1000n)).toBeLessThanOrEqual(after);
  });
});

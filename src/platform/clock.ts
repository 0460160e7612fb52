/** Wall clock with microsecond resolution. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): bigint;
}

/**
 * Offset from performance.now() to the wall clock, learnt from Date.now(). performance.now() is
 * monotonic: it does not follow changes of the device clock and stops while the device sleeps.
 */
let monoToWallMs: number | undefined;

export const systemClock: Clock = {
  nowMicros(): bigint {
    // The milliseconds always come from the wall clock; performance.now() only adds the digits below
    // them, and only while it still falls inside the same wall-clock millisecond.
    const wallMs = Date.now();
    const monoMs = performance.now();
    let t = monoMs + (monoToWallMs ?? performance.timeOrigin);
    if (!(t >= wallMs && t < wallMs + 1)) {
      // Slept, clock changed, or drifted: anchor anew. Each new anchor lags less, so the digits settle.
      monoToWallMs = wallMs - monoMs;
      t = wallMs;
    }
    const subMicros = Math.min(999, Math.max(0, Math.floor((t - wallMs) * 1000)));
    return BigInt(wallMs) * 1000n + BigInt(subMicros);
  },
};

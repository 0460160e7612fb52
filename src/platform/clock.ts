/** Wall clock with microsecond resolution. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): bigint;
}

export const systemClock: Clock = {
  nowMicros(): bigint {
    // performance.now() has sub-millisecond resolution; Date.now() alone would never give microseconds.
    const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
    return BigInt(micros);
  },
};

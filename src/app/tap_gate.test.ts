import { describe, expect, it, vi } from 'vitest';
import { MAX_HOLD_MS, MIN_HOLD_MS, TapGate } from './tap_gate';

/** A page's event target with one button: counts what reaches the button. */
function setup(minHoldMs = 0) {
  const root = new EventTarget();
  const gate = new TapGate(root, minHoldMs);
  const reached: string[] = [];
  for (const type of ['pointerdown', 'pointerup', 'click'])
    root.addEventListener(type, (ev) => reached.push(ev.type));
  const fire = (type: string, pointerId = 1) => {
    const ev = new Event(type, { cancelable: true });
    Object.assign(ev, { pointerId });
    root.dispatchEvent(ev);
    return ev.defaultPrevented;
  };
  const tap = (pointerId = 1) => {
    fire('pointerdown', pointerId);
    fire('pointerup', pointerId);
    fire('click', pointerId);
  };
  return { gate, reached, fire, tap };
}

describe('TapGate', () => {
  it('passes taps while nothing is opening', () => {
    const { reached, tap } = setup();
    tap();
    expect(reached).toEqual(['pointerdown', 'pointerup', 'click']);
  });

  it('swallows a whole tap while an overlay opens, and passes the next one once it is open', () => {
    const { gate, reached, tap, fire } = setup();
    const release = gate.hold();
    tap();
    expect(reached).toEqual([]);
    release();
    expect(fire('pointerdown')).toBe(false);
    fire('pointerup');
    fire('click');
    expect(reached).toEqual(['pointerdown', 'pointerup', 'click']);
  });

  it('a tap pressed while opening and released after it is still swallowed, click included', () => {
    const { gate, reached, fire, tap } = setup();
    const release = gate.hold();
    fire('pointerdown');
    release();
    fire('pointerup');
    fire('click');
    expect(reached).toEqual([]);
    tap();
    expect(reached).toEqual(['pointerdown', 'pointerup', 'click']);
  });

  it('two overlays opening at once hold it until both are open; a release twice counts once', () => {
    const { gate, reached, tap } = setup();
    const first = gate.hold();
    const second = gate.hold();
    first();
    first();
    tap();
    expect(reached).toEqual([]);
    second();
    tap();
    expect(reached).toEqual(['pointerdown', 'pointerup', 'click']);
  });

  it('a swallowed press whose click never came does not eat the next tap', () => {
    const { gate, reached, fire, tap } = setup();
    const release = gate.hold();
    fire('pointerdown');
    fire('pointerup'); // released elsewhere: no click follows
    release();
    tap();
    expect(reached).toEqual(['pointerdown', 'pointerup', 'click']);
  });

  it('an overlay that never reports itself open holds the gate for a bounded time only', () => {
    vi.useFakeTimers();
    try {
      const { gate, reached, tap } = setup();
      gate.hold();
      vi.advanceTimersByTime(MAX_HOLD_MS - 1);
      tap();
      expect(reached).toEqual([]);
      vi.advanceTimersByTime(1);
      tap();
      expect(reached).toEqual(['pointerdown', 'pointerup', 'click']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a double tap's second tap is swallowed even when the overlay opened faster than a double tap", async () => {
    vi.useFakeTimers();
    try {
      const { gate, reached, tap } = setup(MIN_HOLD_MS);
      const release = gate.hold();
      vi.advanceTimersByTime(100);
      let letGo = false;
      void release().then(() => (letGo = true));
      vi.advanceTimersByTime(MIN_HOLD_MS - 150);
      tap();
      expect(reached).toEqual([]);
      await vi.advanceTimersByTimeAsync(50);
      expect(letGo).toBe(true);
      tap();
      expect(reached).toEqual(['pointerdown', 'pointerup', 'click']);
    } finally {
      vi.useRealTimers();
    }
  });
});

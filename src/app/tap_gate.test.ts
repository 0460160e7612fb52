/*
 * Sends made-up pointer and click events through a bare event target and checks which of them a
 * `TapGate` lets through to the page's listeners. A test takes a hold, as an opening overlay does,
 * and then taps before, around or after the release. Cases that depend on the length of a hold run
 * on fake timers, and the others use a minimum hold of zero or an immediate release.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_HOLD_MS, MIN_HOLD_MS, TapGate } from './tap_gate';

/** A page's event target: records which events reach the page's own listeners. */
function setup(minHoldMs = 0) {
  const root = new EventTarget();
  const gate = new TapGate(root, minHoldMs);
  const reached: string[] = [];
  // These listeners sit on the gate's own target and are added after the gate is built, so a click
  // missing from `reached` was stopped on that target before they ran.
  for (const type of ['pointerdown', 'pointerup', 'click'])
    root.addEventListener(type, (ev) => reached.push(ev.type));
  const fire = (type: string) => {
    // Without `cancelable`, `preventDefault` would have no effect and `fire` could not report a
    // swallowed event.
    const ev = new Event(type, { cancelable: true });
    root.dispatchEvent(ev);
    return ev.defaultPrevented;
  };
  const tap = () => {
    fire('pointerdown');
    fire('pointerup');
    fire('click');
  };
  const clicks = () => reached.filter((t) => t === 'click').length;
  return { gate, root, reached, fire, tap, clicks };
}

// The events' time stamps keep the real clock: performance.now() must keep it too.
const TIMERS_ONLY: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'Date'],
};

describe('TapGate', () => {
  it('passes taps while nothing is opening', () => {
    const { tap, clicks } = setup();
    tap();
    expect(clicks()).toBe(1);
  });

  it("swallows a tap's click while an overlay opens, but not its press (a pinch still works)", async () => {
    const { gate, reached, tap, fire, clicks } = setup();
    const release = gate.hold();
    tap();
    expect(reached).toEqual(['pointerdown', 'pointerup']);
    await release();
    expect(fire('pointerdown')).toBe(false);
    fire('click');
    expect(clicks()).toBe(1);
  });

  it('a tap pressed while opening and clicked after it opened is still swallowed; the next one counts', async () => {
    const { gate, fire, tap, clicks } = setup();
    const release = gate.hold();
    fire('pointerdown');
    // The hold ends between press and click, so the click's fate follows from when its press was
    // made.
    await release();
    fire('pointerup');
    expect(fire('click')).toBe(true);
    expect(clicks()).toBe(0);
    tap();
    expect(clicks()).toBe(1);
  });

  it('two overlays opening at once hold it until both are open; a release twice counts once', async () => {
    const { gate, tap, clicks } = setup();
    const first = gate.hold();
    const second = gate.hold();
    await first();
    // The repeated call must not use up the second overlay's hold; a plain counter would drop from
    // 2 to 0 here.
    await first();
    tap();
    expect(clicks()).toBe(0);
    await second();
    tap();
    expect(clicks()).toBe(1);
  });

  it("a double tap's second tap is swallowed even when the overlay opened faster than a double tap", async () => {
    vi.useFakeTimers(TIMERS_ONLY);
    try {
      const { gate, tap, clicks } = setup(MIN_HOLD_MS);
      const release = gate.hold();
      vi.advanceTimersByTime(100);
      let letGo = false;
      void release().then(() => (letGo = true));
      // Together with the first 100 ms this comes to 50 ms short of `MIN_HOLD_MS`, so the gate
      // still holds although release was already asked for.
      vi.advanceTimersByTime(MIN_HOLD_MS - 150);
      tap();
      expect(clicks()).toBe(0);
      // The last 50 ms complete the minimum. The async form also lets promise callbacks run, so
      // `letGo` is set before it is checked.
      await vi.advanceTimersByTimeAsync(50);
      expect(letGo).toBe(true);
      tap();
      expect(clicks()).toBe(1);
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('a press made while the gate held, handled after it let go, is swallowed; a later one counts', async () => {
    const { gate, root, fire, tap, clicks } = setup();
    const release = gate.hold();
    // A busy page: the press is stamped while the gate holds and reaches the listeners after it let go.
    const press = new Event('pointerdown', { cancelable: true });
    await release();
    // An event's time stamp is set when it is created, so this press still carries a time from
    // within the hold.
    root.dispatchEvent(press);
    fire('pointerup');
    expect(fire('click')).toBe(true);
    expect(clicks()).toBe(0);
    tap();
    expect(clicks()).toBe(1);
  });

  it('an overlay closed before the double-tap time lets go at once: the page behind it counts taps', async () => {
    const { gate, tap, clicks } = setup(MIN_HOLD_MS);
    const release = gate.hold();
    // 'now' skips what is left of the minimum hold, so the tap counts without any timer being
    // advanced.
    await release('now');
    tap();
    expect(clicks()).toBe(1);
  });

  it('an overlay that never reports itself open holds the gate for a bounded time only', () => {
    vi.useFakeTimers(TIMERS_ONLY);
    try {
      const { gate, tap, clicks } = setup();
      // The release function is dropped on purpose, which leaves the time limit as the only way
      // out.
      gate.hold();
      // One millisecond before the limit the click is still swallowed; the next millisecond ends
      // the hold.
      vi.advanceTimersByTime(MAX_HOLD_MS - 1);
      tap();
      expect(clicks()).toBe(0);
      vi.advanceTimersByTime(1);
      tap();
      expect(clicks()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

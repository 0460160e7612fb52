import { describe, expect, it } from 'vitest';
import { TapGate } from './tap_gate';

/** A page's event target with one button: counts what reaches the button. */
function setup() {
  const root = new EventTarget();
  const gate = new TapGate(root);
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
});

/**
 * Swallows taps while an overlay is opening. A double tap on a button that opens a dialog otherwise lands
 * its second tap on whatever the dialog draws where the finger is: an entry of a code list, a dialog
 * button, or the backdrop, which closes the dialog again. A tap that began while the gate was held is
 * swallowed whole (its release and click too), even when it ends after the gate opened.
 */
export class TapGate {
  private holds = 0;
  /** Pointers (and touches) whose press was swallowed: their release and click go too. */
  private readonly swallowedPointers = new Set<number>();
  private swallowClick = false;

  constructor(
    target: EventTarget | undefined,
    /** A double tap's second tap comes up to about 400 ms after the first, even when the overlay is faster. */
    private readonly minHoldMs = MIN_HOLD_MS,
  ) {
    if (!target) return;
    const options = { capture: true, passive: false };
    for (const type of PRESS) target.addEventListener(type, this.onPress, options);
    for (const type of RELEASE) target.addEventListener(type, this.onRelease, options);
    for (const type of CLICK) target.addEventListener(type, this.onClick, options);
  }

  get held(): boolean {
    return this.holds > 0;
  }

  /**
   * Holds the gate until the returned release is called, and for at least `minHoldMs` from now; the
   * release settles when the gate is really let go (once; further calls settle with it). At most
   * `MAX_HOLD_MS`: an overlay that never reports itself shown must not leave the app deaf to taps.
   */
  hold(): () => Promise<void> {
    this.holds++;
    const since = Date.now();
    let done: Promise<void> | undefined;
    let finish: () => void = () => {};
    const letGo = new Promise<void>((resolve) => (finish = resolve));
    let released = false;
    const end = () => {
      if (released) return;
      released = true;
      clearTimeout(cap);
      this.holds--;
      finish();
    };
    const cap = setTimeout(end, MAX_HOLD_MS);
    return () => {
      if (!done) {
        const wait = this.minHoldMs - (Date.now() - since);
        if (wait > 0) setTimeout(end, wait);
        else end();
        done = letGo;
      }
      return done;
    };
  }

  private swallow(ev: Event): void {
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }

  private readonly onPress = (ev: Event): void => {
    if (!this.held) {
      // A new tap after the gate opened: whatever an earlier swallowed tap left behind is over.
      this.swallowedPointers.clear();
      this.swallowClick = false;
      return;
    }
    this.swallowedPointers.add(pointerKey(ev));
    this.swallowClick = true;
    this.swallow(ev);
  };

  private readonly onRelease = (ev: Event): void => {
    const key = pointerKey(ev);
    if (this.swallowedPointers.delete(key) || this.held) {
      this.swallowClick = true;
      this.swallow(ev);
    }
  };

  private readonly onClick = (ev: Event): void => {
    if (this.swallowClick || this.held) {
      this.swallowClick = false;
      this.swallow(ev);
    }
  };
}

/** Operators' double taps were seen with gaps from 30 to 400 ms. */
export const MIN_HOLD_MS = 450;

/** Well above the toolkit's longest opening animation (a sheet's, about half a second). */
export const MAX_HOLD_MS = 1500;

const PRESS = ['pointerdown', 'mousedown', 'touchstart'];
const RELEASE = ['pointerup', 'mouseup', 'touchend'];
const CLICK = ['click', 'dblclick'];

/** One key per finger or mouse: the pointer id, the touch id, or the mouse. */
function pointerKey(ev: Event): number {
  const p = ev as { pointerId?: number; changedTouches?: ArrayLike<{ identifier: number }> };
  if (typeof p.pointerId === 'number') return p.pointerId;
  const touch = p.changedTouches?.[0];
  if (touch) return 1_000_000 + touch.identifier;
  return -1;
}

/**
 * Swallows taps while an overlay is opening. A double tap on a button that opens a dialog otherwise lands
 * its second tap on whatever the dialog draws where the finger is: an entry of a code list, a dialog
 * button, or the backdrop, which closes the dialog again. Only the click is swallowed (buttons, list
 * entries and the backdrop act on it), so a pinch or a drag that starts meanwhile still works; a click
 * whose press came while the gate was held is swallowed even when it comes after the gate opened.
 */
export class TapGate {
  private holds = 0;
  /** A press came while the gate was held: the click it makes is swallowed. */
  private swallowClick = false;
  /** When the gate was last let go, on the clock of the events' time stamps. */
  private letGoAt = -Infinity;

  constructor(
    target: EventTarget | undefined,
    /** A double tap's second tap comes up to about 400 ms after the first, even when the overlay is faster. */
    private readonly minHoldMs = MIN_HOLD_MS,
  ) {
    if (!target) return;
    const options = { capture: true, passive: false };
    for (const type of PRESS) target.addEventListener(type, this.onPress, { capture: true, passive: true });
    for (const type of CLICK) target.addEventListener(type, this.onClick, options);
  }

  get held(): boolean {
    return this.holds > 0;
  }

  /**
   * Holds the gate until the returned release is called, and for at least `minHoldMs` from now unless
   * `now` is passed (the overlay is gone: nothing is left to tap by mistake); the release settles when
   * the gate is really let go (once; further calls settle with it). At most `MAX_HOLD_MS`: an overlay
   * that never reports itself shown must not leave the app deaf to taps.
   */
  hold(): (now?: 'now') => Promise<void> {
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
      if (this.holds === 0) this.letGoAt = performance.now();
      finish();
    };
    const cap = setTimeout(end, MAX_HOLD_MS);
    return (now) => {
      const wait = now ? 0 : this.minHoldMs - (Date.now() - since);
      if (wait <= 0) end();
      else if (!done) setTimeout(end, wait);
      done = letGo;
      return done;
    };
  }

  private readonly onPress = (ev: Event): void => {
    // A new tap: swallowed if it began while the gate was held, counted otherwise. A busy page handles a
    // press late: its time stamp says when the finger came down.
    this.swallowClick = this.held || (ev.timeStamp > 0 && ev.timeStamp < this.letGoAt);
  };

  private readonly onClick = (ev: Event): void => {
    if (!this.swallowClick && !this.held) return;
    this.swallowClick = false;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
}

/** Operators' double taps were seen with gaps from 30 to 400 ms. */
export const MIN_HOLD_MS = 450;

/** Well above the toolkit's longest opening animation (a sheet's, about half a second). */
export const MAX_HOLD_MS = 1500;

const PRESS = ['pointerdown', 'mousedown', 'touchstart'];
const CLICK = ['click', 'dblclick'];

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

  constructor(target: EventTarget | undefined) {
    if (!target) return;
    const options = { capture: true, passive: false };
    for (const type of PRESS) target.addEventListener(type, this.onPress, options);
    for (const type of RELEASE) target.addEventListener(type, this.onRelease, options);
    for (const type of CLICK) target.addEventListener(type, this.onClick, options);
  }

  get held(): boolean {
    return this.holds > 0;
  }

  /** Holds the gate until the returned release is called (once; further calls do nothing). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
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

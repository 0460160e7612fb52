import { hidUsage } from './hid_usage';

/** A key event as the scan input sees it. */
export interface HardwareKeyEvent {
  /** 'down' is a first press; held keys deliver 'repeat'. */
  kind: 'down' | 'up' | 'repeat';
  /** Label of the logical key: the character for printable keys, else its name ("Enter", "Shift"). */
  logicalKey: string;
  /** True for the Enter key of the main block or the numeric keypad. */
  isEnter: boolean;
  /** The character the key produces, if any. */
  character: string | undefined;
  /** USB HID usage id of the physical key (0 when unknown). */
  physicalKey: number;
}

/** Returns true when the event was consumed. */
export type HardwareKeyHandler = (event: HardwareKeyEvent) => boolean;

/** The application-wide hardware keyboard: every key event reaches every registered handler. */
export interface HardwareKeyboard {
  register(handler: HardwareKeyHandler): void;
  unregister(handler: HardwareKeyHandler): void;
}

export function toHardwareKeyEvent(e: KeyboardEvent): HardwareKeyEvent {
  // Each property of a DOM event is a call into the browser: read once (this runs for every key of a scan).
  const { key, code } = e;
  const numpadEnter = code === 'NumpadEnter';
  const isEnter = numpadEnter || key === 'Enter';
  // A key carries a character exactly when its key value is one character; Enter types a carriage return.
  const printable = key.length === 1;
  return {
    kind: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
    logicalKey: numpadEnter ? 'Numpad Enter' : printable ? key.toUpperCase() : key,
    isEnter,
    character: printable ? key : isEnter ? '\r' : undefined,
    physicalKey: hidUsage(code),
  };
}

/**
 * Web adapter: window key events, in the capture phase so that overlays (dialogs, sheets) that stop
 * propagation further down still let the scanner's keys through.
 */
export class WindowHardwareKeyboard implements HardwareKeyboard {
  /** Replaced, never changed in place: a handler that unregisters while keys are delivered is safe. */
  private handlers: readonly HardwareKeyHandler[] = [];
  private attached = false;

  constructor(private readonly target: EventTarget = window) {}

  private readonly onEvent = (e: Event): void => {
    const handlers = this.handlers;
    if (handlers.length === 0) return;
    const event = toHardwareKeyEvent(e as KeyboardEvent);
    let consumed = false;
    for (const h of handlers) if (h(event)) consumed = true;
    if (consumed) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  register(handler: HardwareKeyHandler): void {
    this.handlers = [...this.handlers, handler];
    if (!this.attached) {
      this.target.addEventListener('keydown', this.onEvent, { capture: true });
      this.target.addEventListener('keyup', this.onEvent, { capture: true });
      this.attached = true;
    }
  }

  unregister(handler: HardwareKeyHandler): void {
    this.handlers = this.handlers.filter((h) => h !== handler);
    if (this.handlers.length === 0 && this.attached) {
      this.target.removeEventListener('keydown', this.onEvent, { capture: true });
      this.target.removeEventListener('keyup', this.onEvent, { capture: true });
      this.attached = false;
    }
  }
}

let keyboard: HardwareKeyboard | null = null;

export function hardwareKeyboard(): HardwareKeyboard {
  keyboard ??= new WindowHardwareKeyboard();
  return keyboard;
}

export function setHardwareKeyboard(next: HardwareKeyboard | null): void {
  keyboard = next;
}

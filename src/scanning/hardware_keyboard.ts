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
  const isEnter = e.key === 'Enter' || e.code === 'NumpadEnter';
  const kind = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
  const logicalKey =
    e.code === 'NumpadEnter' ? 'Numpad Enter' : e.key.length === 1 ? e.key.toUpperCase() : e.key;
  // A key carries a character exactly when its key value is one character; Enter types a carriage return.
  const character = e.key.length === 1 ? e.key : isEnter ? '\r' : undefined;
  return { kind, logicalKey, isEnter, character, physicalKey: hidUsage(e.code) };
}

/**
 * Web adapter: window key events, in the capture phase so that overlays (dialogs, sheets) that stop
 * propagation further down still let the scanner's keys through.
 */
export class WindowHardwareKeyboard implements HardwareKeyboard {
  private handlers: HardwareKeyHandler[] = [];
  private attached = false;

  constructor(private readonly target: EventTarget = window) {}

  private readonly onEvent = (e: Event): void => {
    const event = toHardwareKeyEvent(e as KeyboardEvent);
    let consumed = false;
    for (const h of [...this.handlers]) if (h(event)) consumed = true;
    if (consumed) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  register(handler: HardwareKeyHandler): void {
    this.handlers.push(handler);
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

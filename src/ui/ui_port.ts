import { createContext, useContext } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { RouteName } from '../platform/navigator_key';

/**
 * What a screen's state class may do to the world outside its own page: navigation, dialogs and the
 * message bar. The app gives every page its own port (the navigator's page handle), so `pop` always closes
 * the page that asked, and a page that has already been closed can no longer navigate.
 *
 * Usage in a state class:
 *   const shipment = await this.ui.push<ShipmentEEDTO>(<ScanShipmentScreen shipment={s} />);
 *   this.ui.pop(result);                       // closes this page; the opener's push settles with `result`
 *   this.ui.back();                            // the back arrow: like the system back, asks the leave guard
 *   this.ui.setLeaveGuard(() => this.ask());   // back asks first (true lets the page close)
 *   this.ui.replace('/home');                  // this page makes way for a fresh page of the route
 *   this.ui.resetTo('/login');                 // drop every page, show only the route
 *   this.ui.showMessage('Готово');             // message bar at the bottom, 4 s
 *   const choice = await this.ui.showAlert({ message: '…', buttons: [{ text: 'Да', value: 'yes' }] });
 *
 * Tests pass a `RecordingUiPort` (test_support) instead and read what was shown or answer dialogs.
 */
export interface ReplaceOptions {
  /** Default true: the fresh page fades in like a pushed one. */
  animated?: boolean;
}

export interface UiPort {
  /** Pushes a page above this one; settles with the value it is popped with (undefined: back, reset). */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Closes this page with a result. No effect once the page is closed. */
  pop(result?: unknown): void;
  /** The back arrow: closes this page like the system back does, once its leave guard agrees. */
  back(): void;
  /**
   * Asked before the back arrow or the system back closes this page (not before `pop`, a replacement or
   * a reset): true, or a promise of true, lets it close. Undefined removes the guard.
   */
  setLeaveGuard(guard: LeaveGuard | undefined): void;
  /** Replaces this page by a fresh page of the route (shown at once with `animated: false`). */
  replace(route: RouteName, options?: ReplaceOptions): void;
  /** Clears the whole stack and shows only a fresh page of the route. */
  resetTo(route: RouteName): void;
  /** True while this page is in the stack (pages below the top count as shown). */
  isShown(): boolean;
  /** True while this page is the topmost one. */
  isTop(): boolean;
  /** Message bar at the bottom of the screen. */
  showMessage(text: string, options?: MessageOptions): void;
  /** Modal dialog with buttons; settles with the chosen button's value (undefined when dismissed). */
  showAlert<T = string>(options: AlertOptions<T>): Promise<T | undefined>;
  /** Modal dialog with own content; `close(v)` settles the promise with v. */
  showDialog<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

/** Asked before a back closes a page: true lets it close. */
export type LeaveGuard = () => boolean | Promise<boolean>;

export interface MessageOptions {
  /** Default 4000 ms. */
  durationMs?: number;
  /** Background colour of the bar (defaults to the toolkit's). */
  color?: string;
  /** Text colour of the bar, for a `color` the default text does not read on. */
  textColor?: string;
}

export interface AlertButton<T> {
  text: string;
  value?: T;
  /** 'cancel' buttons also answer a tap on the backdrop. */
  role?: 'cancel' | 'destructive';
  /**
   * A destructive button drawn filled in the red accent with white text, for the one question whose
   * answer removes data on the backend; other destructive buttons are red text.
   */
  filled?: boolean;
}

export interface AlertOptions<T> {
  header?: string;
  message: string;
  buttons: AlertButton<T>[];
  /** When false the dialog cannot be dismissed by the backdrop or the back button. Default true. */
  dismissible?: boolean;
}

export interface DialogOptions {
  /** Sheet-style modal from the bottom with these snap heights (fractions of the screen). */
  breakpoints?: number[];
  initialBreakpoint?: number;
  dismissible?: boolean;
  className?: string;
  /** The dialog's name for screen readers (its title). */
  label?: string;
  /**
   * Its content takes touches while it opens: it holds nothing a stray tap could choose (the photo
   * viewer, whose pinch must work at once). Clicks are ignored during the opening all the same.
   */
  touchableWhileOpening?: boolean;
}

export const UiPortContext = createContext<UiPort | null>(null);

/** Whether the page drawing the component is the top one; the navigator sets it (true outside one). */
export const PageTopContext = createContext(true);

export function usePageIsTop(): boolean {
  return useContext(PageTopContext);
}

/** The port of the page the calling component is drawn in. */
export function useUiPort(): UiPort {
  const port = useContext(UiPortContext);
  if (!port) throw new Error('useUiPort: component is not inside a navigator page');
  return port;
}

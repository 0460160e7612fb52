import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { Notifier } from '../platform/notifier';
import { loadToolkit } from '../ui/ion_elements';
import { lazyPart } from '../ui/lazy_screen';
import type { AlertButton, AlertOptions, DialogOptions, MessageOptions } from '../ui/ui_port';
import type { OverlayPresenter } from './navigator';
import '../ui/dialogs.css';
import { TapGate } from './tap_gate';

// The toolkit's overlay code (alerts, the message bar, sheets) loads when the first overlay opens, after
// the toolkit's runtime.
const loadKit = () => loadToolkit().then(() => import('./overlay_kit'));
const DialogLayer = lazyPart(loadKit, 'DialogLayer', () => null);

/** The look of a dialog button (src/ui/dialogs.css): filled red, red text, or the accent's text. */
export function alertButtonClass(button: AlertButton<unknown>): string | undefined {
  if (button.filled) return 'kp-alert-filled';
  return button.role === 'destructive' ? 'kp-alert-destructive' : undefined;
}

/** Marks an overlay whose opening animation runs (app.css: its content takes no pointer events). */
export const OPENING_CLASS = 'kp-opening';

export interface DialogItem {
  kind: 'dialog';
  id: number;
  ownerId: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: DialogOptions;
  result: unknown;
  resolve: (v: unknown) => void;
  open: boolean;
  /** Opening order among all overlays (alerts too): the highest open one is on top. */
  seq: number;
  /** Its opening animation runs: its content takes no taps (nor a test's clicks) until it is shown. */
  opening: boolean;
  /** Ends the tap gate's hold once the dialog is fully shown; settles when taps count again. */
  presented: () => Promise<void>;
}

type Item = DialogItem;

/** An alert from the moment it is asked for; `alert` is set once the toolkit has made it. */
interface AlertItem {
  ownerId: number;
  seq: number;
  dismissible: boolean;
  alert: HTMLIonAlertElement | undefined;
  /** Dismissed or being dismissed; dismissed before the toolkit had made it, it is never shown. */
  gone: boolean;
}

/** The app-wide holder of dialogs and the message bar; each item belongs to the page that opened it. */
export class OverlayHost implements OverlayPresenter {
  private items: Item[] = [];
  private nextId = 1;
  private alerts: AlertItem[] = [];
  private nextSeq = 1;
  private toast: Promise<HTMLIonToastElement> | undefined;
  private readonly views = new Notifier();
  /** Taps are ignored while an overlay opens, so a double tap cannot choose in what the first one opened. */
  readonly tapGate = new TapGate(typeof window === 'undefined' ? undefined : window);

  readonly subscribe = this.views.subscribe;

  readonly getSnapshot = this.views.getSnapshot;

  get current(): readonly Item[] {
    return this.items;
  }

  /**
   * Alerts and the message bar are created imperatively: the toolkit removes them itself after dismissal,
   * so no React unmount races its own clean-up.
   */
  showMessage(_ownerId: number, text: string, options: MessageOptions = {}): void {
    const previous = this.toast;
    const created = loadKit().then((kit) =>
      kit.createToast({
        message: text,
        duration: options.durationMs ?? 4000,
        position: 'bottom',
        cssClass: 'kp-message-bar',
      }),
    );
    this.toast = created;
    // One bar at a time: a new message replaces the one on screen.
    void previous?.then((t) => t.dismiss()).catch(() => {});
    void created
      .then((t) => {
        if (options.color) t.style.setProperty('--background', options.color);
        if (options.textColor) t.style.setProperty('--color', options.textColor);
        return t.present();
      })
      .catch(() => {});
  }

  showAlert<T>(ownerId: number, options: AlertOptions<T>): Promise<T | undefined> {
    const release = this.tapGate.hold();
    const item: AlertItem = {
      ownerId,
      seq: this.nextSeq++,
      dismissible: options.dismissible ?? true,
      alert: undefined,
      gone: false,
    };
    this.alerts.push(item);
    return new Promise<T | undefined>((resolve) => {
      let chosen: T | undefined;
      const settle = () => {
        this.alerts = this.alerts.filter((a) => a !== item);
        void release('now');
        resolve(chosen);
      };
      void loadKit()
        .then((kit) =>
          kit.createAlert({
            header: options.header,
            // A question without a title is named by its text.
            htmlAttributes: options.header ? undefined : { 'aria-label': options.message },
            message: options.message,
            backdropDismiss: item.dismissible,
            buttons: options.buttons.map((b) => ({
              text: b.text,
              role: b.role,
              cssClass: alertButtonClass(b),
              handler: () => {
                chosen = b.value;
              },
            })),
          }),
        )
        .then(async (alert) => {
          if (item.gone) {
            // Dismissed while it was being made: never shown, and nothing else takes it out of the page.
            alert.remove();
            settle();
            return;
          }
          item.alert = alert;
          // Its buttons take no taps until it is fully shown (the gate swallows the taps themselves).
          alert.classList.add(OPENING_CLASS);
          void alert.onWillDismiss().then(() => {
            item.gone = true;
          });
          void alert.onDidDismiss().then(settle);
          await alert.present();
          await release();
          alert.classList.remove(OPENING_CLASS);
        })
        .catch(settle);
    });
  }

  showDialog<T>(
    ownerId: number,
    render: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const release = this.tapGate.hold();
    return new Promise<T | undefined>((resolve) => {
      this.items.push({
        kind: 'dialog',
        id: this.nextId++,
        ownerId,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        options,
        result: undefined,
        resolve: (v: unknown) => {
          void release('now');
          (resolve as (v: unknown) => void)(v);
        },
        open: true,
        seq: this.nextSeq++,
        opening: true,
        presented: release,
      });
      this.changed();
    });
  }

  /**
   * The back (arrow or system) with an overlay open: the topmost one is dismissed, as a tap outside it
   * would, and the back goes no further. True when an overlay took the back (one that cannot be dismissed
   * takes it too, and stays).
   */
  dismissTop(): boolean {
    const dialog = this.items.filter((i) => i.open).sort((a, b) => b.seq - a.seq)[0];
    const alert = this.alerts.filter((a) => !a.gone).sort((a, b) => b.seq - a.seq)[0];
    if (!dialog && !alert) return false;
    if (alert && (!dialog || alert.seq > dialog.seq)) {
      if (!alert.dismissible) return true;
      if (alert.alert) void alert.alert.dismiss(undefined, 'backdrop').catch(() => {});
      else alert.gone = true;
      return true;
    }
    if (dialog!.options.dismissible ?? true) this.closeItem(dialog!.id);
    return true;
  }

  /** The owner's page is gone: its dialogs answer nothing and are animated away like any close. */
  dropOwner(ownerId: number): void {
    for (const item of this.alerts.filter((a) => a.ownerId === ownerId)) {
      if (item.alert) void item.alert.dismiss().catch(() => {});
      else item.gone = true;
    }
    // The message bar is not dismissed: a page that closes right after its message ("Успешно потвърдено")
    // leaves it showing, for its full time, over the page below.
    const owned = this.items.filter((i) => i.ownerId === ownerId && i.open);
    if (owned.length === 0) return;
    for (const item of owned) {
      item.open = false;
      item.resolve(undefined);
    }
    this.changed();
  }

  /** Closing asks the toolkit to animate the overlay out; `finish` removes it once dismissed. */
  closeItem(id: number, value?: unknown): void {
    const item = this.items.find((i) => i.id === id);
    if (!item || !item.open) return;
    item.result = value;
    item.open = false;
    this.changed();
  }

  /** The dialog's opening animation is over: taps count again. */
  presented(id: number): void {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    void item.presented().then(() => {
      if (!item.opening) return;
      item.opening = false;
      this.changed();
    });
  }

  finish(id: number): void {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    this.items = this.items.filter((i) => i !== item);
    item.resolve(item.result);
    this.changed();
  }

  private changed(): void {
    this.views.notify();
  }
}

export function OverlayHostView({ host }: { host: OverlayHost }) {
  useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  return <div className="kp-overlays">{host.current.length > 0 ? <DialogLayer host={host} /> : null}</div>;
}

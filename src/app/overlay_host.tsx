import type { ReactNode } from 'react';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { Notifier } from '../platform/notifier';
import type { AlertButton, AlertOptions, DialogOptions, MessageOptions } from '../ui/ui_port';
import type { OverlayPresenter } from './navigator';
import '../ui/dialogs.css';

// The toolkit's overlay code (alerts, the message bar, sheets) loads when the first overlay opens.
const loadKit = () => import('./overlay_kit');
const DialogLayer = lazy(() => loadKit().then((m) => ({ default: m.DialogLayer })));

/** The look of a dialog button (src/ui/dialogs.css): filled red, red text, or the accent's text. */
export function alertButtonClass(button: AlertButton<unknown>): string | undefined {
  if (button.filled) return 'kp-alert-filled';
  return button.role === 'destructive' ? 'kp-alert-destructive' : undefined;
}

export interface DialogItem {
  kind: 'dialog';
  id: number;
  ownerId: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: DialogOptions;
  result: unknown;
  resolve: (v: unknown) => void;
  open: boolean;
}

type Item = DialogItem;

/** The app-wide holder of dialogs and the message bar; each item belongs to the page that opened it. */
export class OverlayHost implements OverlayPresenter {
  private items: Item[] = [];
  private nextId = 1;
  private alerts: Array<{ ownerId: number; alert: HTMLIonAlertElement }> = [];
  private toast: Promise<HTMLIonToastElement> | undefined;
  private readonly views = new Notifier();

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
    return new Promise<T | undefined>((resolve) => {
      let chosen: T | undefined;
      void loadKit()
        .then((kit) =>
          kit.createAlert({
            header: options.header,
            // A question without a title is named by its text.
            htmlAttributes: options.header ? undefined : { 'aria-label': options.message },
            message: options.message,
            backdropDismiss: options.dismissible ?? true,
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
          this.alerts.push({ ownerId, alert });
          void alert.onDidDismiss().then(() => {
            this.alerts = this.alerts.filter((a) => a.alert !== alert);
            resolve(chosen);
          });
          await alert.present();
        })
        .catch(() => resolve(undefined));
    });
  }

  showDialog<T>(
    ownerId: number,
    render: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.items.push({
        kind: 'dialog',
        id: this.nextId++,
        ownerId,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        options,
        result: undefined,
        resolve: resolve as (v: unknown) => void,
        open: true,
      });
      this.changed();
    });
  }

  /** The owner's page is gone: its dialogs answer nothing and are animated away like any close. */
  dropOwner(ownerId: number): void {
    for (const { alert } of this.alerts.filter((a) => a.ownerId === ownerId))
      void alert.dismiss().catch(() => {});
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
  return (
    <div className="kp-overlays">
      {host.current.length > 0 ? (
        <Suspense fallback={null}>
          <DialogLayer host={host} />
        </Suspense>
      ) : null}
    </div>
  );
}

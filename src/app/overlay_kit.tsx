import type { AlertOptions as KitAlertOptions, ToastOptions } from '@ionic/core/components';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import type { DialogOptions } from '../ui/ui_port';

/** The toolkit's side of the overlay host; loaded with the first overlay. */

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  return toastController.create(options);
}

export function createAlert(options: KitAlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(options);
}

/** What the dialog layer reads of its host: the dialogs to draw, and how to close and drop one. */
export interface DialogSource {
  readonly current: readonly {
    id: number;
    open: boolean;
    opening: boolean;
    options: DialogOptions;
    render: (close: (value?: unknown) => void) => ReactNode;
  }[];
  closeItem(id: number, value?: unknown): void;
  presented(id: number): void;
  finish(id: number): void;
}

export function DialogLayer({ host }: { host: DialogSource }) {
  return (
    <>
      {host.current.map((item) => (
        <IonModal
          key={item.id}
          isOpen={item.open}
          breakpoints={item.options.breakpoints}
          initialBreakpoint={item.options.initialBreakpoint}
          backdropDismiss={item.options.dismissible ?? true}
          className={
            [
              item.options.className,
              item.opening && !item.options.touchableWhileOpening ? 'kp-opening' : undefined,
            ]
              .filter(Boolean)
              .join(' ') || undefined
          }
          aria-label={item.options.label}
          onDidPresent={() => host.presented(item.id)}
          // The toolkit is still tidying up while didDismiss runs; unmounting the modal then makes React
          // remove a node that is already gone (an uncaught error in the browser). One task later it is safe.
          onDidDismiss={() => setTimeout(() => host.finish(item.id), 0)}
        >
          {item.render((value) => host.closeItem(item.id, value))}
        </IonModal>
      ))}
    </>
  );
}

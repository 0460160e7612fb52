import { IonAlert, IonModal, IonToast } from '@ionic/react';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { AlertOptions, DialogOptions, MessageOptions } from '../screens/ui_port';
import type { OverlayPresenter } from './navigator';

interface MessageItem {
  kind: 'message';
  id: number;
  ownerId: number;
  text: string;
  options: MessageOptions;
}

interface AlertItem {
  kind: 'alert';
  id: number;
  ownerId: number;
  options: AlertOptions<unknown>;
  chosen: unknown;
  resolve: (v: unknown) => void;
  open: boolean;
}

interface DialogItem {
  kind: 'dialog';
  id: number;
  ownerId: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: DialogOptions;
  result: unknown;
  resolve: (v: unknown) => void;
  open: boolean;
}

type Item = MessageItem | AlertItem | DialogItem;

/** The app-wide holder of dialogs and the message bar; each item belongs to the page that opened it. */
export class OverlayHost implements OverlayPresenter {
  private items: Item[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  get current(): readonly Item[] {
    return this.items;
  }

  showMessage(ownerId: number, text: string, options: MessageOptions = {}): void {
    // One bar at a time: a new message replaces the one on screen.
    this.items = this.items.filter((i) => i.kind !== 'message');
    this.items.push({ kind: 'message', id: this.nextId++, ownerId, text, options });
    this.changed();
  }

  showAlert<T>(ownerId: number, options: AlertOptions<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.items.push({
        kind: 'alert',
        id: this.nextId++,
        ownerId,
        options: options as AlertOptions<unknown>,
        chosen: undefined,
        resolve: resolve as (v: unknown) => void,
        open: true,
      });
      this.changed();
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

  dropOwner(ownerId: number): void {
    const dropped = this.items.filter((i) => i.ownerId === ownerId);
    if (dropped.length === 0) return;
    this.items = this.items.filter((i) => i.ownerId !== ownerId);
    for (const item of dropped) if (item.kind !== 'message') item.resolve(undefined);
    this.changed();
  }

  /** Closing asks the toolkit to animate the overlay out; `finish` removes it once dismissed. */
  closeItem(id: number, value?: unknown): void {
    const item = this.items.find((i) => i.id === id);
    if (!item || item.kind === 'message' || !item.open) return;
    if (item.kind === 'dialog') item.result = value;
    item.open = false;
    this.changed();
  }

  finish(id: number): void {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    this.items = this.items.filter((i) => i !== item);
    if (item.kind === 'alert') item.resolve(item.chosen);
    if (item.kind === 'dialog') item.resolve(item.result);
    this.changed();
  }

  choose(id: number, value: unknown): void {
    const item = this.items.find((i) => i.id === id);
    if (item?.kind === 'alert') item.chosen = value;
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export function OverlayHostView({ host }: { host: OverlayHost }) {
  useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  return (
    <>
      {host.current.map((item) => {
        switch (item.kind) {
          case 'message':
            return (
              <IonToast
                key={item.id}
                isOpen
                message={item.text}
                duration={item.options.durationMs ?? 4000}
                position="bottom"
                style={item.options.color ? { '--background': item.options.color } : undefined}
                onDidDismiss={() => host.finish(item.id)}
              />
            );
          case 'alert':
            return (
              <IonAlert
                key={item.id}
                isOpen={item.open}
                header={item.options.header}
                message={item.options.message}
                backdropDismiss={item.options.dismissible ?? true}
                buttons={item.options.buttons.map((b) => ({
                  text: b.text,
                  role: b.role,
                  cssClass: b.role === 'destructive' ? 'kp-alert-destructive' : undefined,
                  handler: () => host.choose(item.id, b.value),
                }))}
                onDidDismiss={() => host.finish(item.id)}
              />
            );
          case 'dialog':
            return (
              <IonModal
                key={item.id}
                isOpen={item.open}
                breakpoints={item.options.breakpoints}
                initialBreakpoint={item.options.initialBreakpoint}
                backdropDismiss={item.options.dismissible ?? true}
                className={item.options.className}
                onDidDismiss={() => host.finish(item.id)}
              >
                {item.render((value) => host.closeItem(item.id, value))}
              </IonModal>
            );
        }
      })}
    </>
  );
}

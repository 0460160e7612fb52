import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { UiPort } from './ui_port';
import { useUiPort } from './ui_port';

/**
 * Base of every screen's state class. The class holds the screen's data, its service and its operations;
 * the component only draws it and forwards taps.
 *
 *   class _LoginScreenState extends ScreenState {
 *     _loading = false;
 *     protected override start() { ... acquire: services, timers, subscriptions ... }
 *     protected override dispose() { ... release them ... }
 *     async _submit() { ...; if (!this.mounted) return; this._loading = false; this.notify(); }
 *   }
 *
 *   export function LoginScreen() {
 *     const state = useScreenState((ui) => new _LoginScreenState(ui));
 *     return <>...draw state fields..., onClick={() => void state._submit()}</>;
 *   }
 *
 * `mounted` is "the screen is still shown": true from `mount()` until the page is closed (pages covered by
 * another page stay mounted). Every async completion checks it before touching the state. `notify()` redraws.
 * Tests drive a state class without React: `const s = new X(new RecordingUiPort()); s.mount(); ...; s.unmount();`
 */
export abstract class ScreenState {
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(protected readonly ui: UiPort) {}

  /** The screen is still shown: mounted, and its page has not been closed (closing precedes unmounting). */
  get mounted(): boolean {
    return this._mounted && this.ui.isShown();
  }

  /** Acquire what the screen holds. Runs once, before the first frame is shown. */
  protected start(): void {}

  /** Release everything `start` acquired. Runs once when the page is closed. */
  protected dispose(): void {}

  /** Redraws the component (no effect once closed). */
  protected notify(): void {
    if (!this._mounted) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.start();
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._version;
}

/** Creates the state once per page, mounts it before the first paint, unmounts it when the page goes. */
export function useScreenState<S extends ScreenState>(create: (ui: UiPort) => S): S {
  const ui = useUiPort();
  const [state] = useState(() => create(ui));
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

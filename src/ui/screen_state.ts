import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debug_log';
import { Notifier } from '../platform/notifier';
import { errorText } from '../services/errors';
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
  private readonly _views = new Notifier();
  /** The body's load state, as `LoadView` draws it; a screen that loads on opening starts with true. */
  _loading = false;
  _error: string | undefined;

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
    this._views.notify();
  }

  /**
   * Runs one load of a screen that shows a loaded body: `_loading` while it runs, `_error` with the
   * failure's text (and, with a `logPrefix`, a debug line `logPrefix` + text) when it fails, `commit` with the answer when it
   * succeeds; nothing is touched once the screen is closed. A screen's `_load` is then its backend call
   * and its commit:
   *   readonly _load = () => this.runLoad('[ShipmentsScreen] Грешка: ', () => this._fetch(), (r) => { this._shipments = r.shipments; });
   */
  protected async runLoad<T>(
    logPrefix: string | undefined,
    fetch: () => Promise<T>,
    commit: (result: T) => void,
  ): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.notify();
    try {
      const result = await fetch();
      if (!this.mounted) return;
      commit(result);
    } catch (e) {
      if (logPrefix !== undefined) debugLog(`${logPrefix}${errorText(e)}`);
      if (!this.mounted) return;
      this._error = errorText(e);
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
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

  readonly subscribe = this._views.subscribe;

  readonly getSnapshot = this._views.getSnapshot;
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

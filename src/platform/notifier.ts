type Listener = () => void;

/**
 * The one listener set of the app: `subscribe(listener) → unsubscribe`, `notify()`, and a version that
 * changes with every notify (a snapshot for useSyncExternalStore).
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._version;

  get version(): number {
    return this._version;
  }

  notify(): void {
    this._version++;
    // A copy: a listener may unsubscribe (or subscribe another) while being called.
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Listener sets by key, so a change reaches only the parts drawn for that key (one mark, one shipment). */
export class KeyedNotifier {
  private readonly sets = new Map<string, Set<Listener>>();

  subscribe(key: string, listener: Listener): () => void {
    let set = this.sets.get(key);
    if (!set) {
      set = new Set();
      this.sets.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.sets.get(key) === set) this.sets.delete(key);
    };
  }

  notify(key: string): void {
    const set = this.sets.get(key);
    if (set) for (const listener of [...set]) listener();
  }

  clear(): void {
    this.sets.clear();
  }
}

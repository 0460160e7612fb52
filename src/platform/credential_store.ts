/** Protected storage for secrets ("access_token"). Adapters never keep the value in the clear at rest. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A store's values kept in memory for the page's session: the token is asked for before every request,
 * and reading it from protected storage (open, read, decrypt) each time costs more than the request's
 * own work on a slow device. A change here, or in another tab of the app (told over a BroadcastChannel),
 * drops what is kept, so a sign-in or sign-out anywhere takes effect on the next request.
 */
export class SessionValues {
  private readonly values = new Map<string, Promise<string | undefined>>();
  private readonly channel: BroadcastChannel | undefined;

  constructor(channelName?: string) {
    if (channelName === undefined || typeof BroadcastChannel !== 'function') return;
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = () => this.forgetAll();
  }

  /**
   * The kept value, else `load()`'s. A change drops it, also while it is still loading (the change's own
   * value is kept once stored). Nothing stored and a failed load are not kept: only a signed-in session is.
   */
  read(name: string, load: () => Promise<string | undefined>): Promise<string | undefined> {
    const kept = this.values.get(name);
    if (kept !== undefined) return kept;
    const loading = load();
    this.values.set(name, loading);
    const drop = () => {
      if (this.values.get(name) === loading) this.values.delete(name);
    };
    loading.then((value) => {
      if (value === undefined) drop();
    }, drop);
    return loading;
  }

  /** Runs `persist`, the change of `name` to `value` (undefined: removed), and keeps the value once it is stored. */
  async change(name: string, value: string | undefined, persist: () => Promise<void>): Promise<void> {
    this.values.delete(name);
    try {
      await persist();
    } finally {
      // Also what was read from storage while it changed.
      this.values.delete(name);
      this.channel?.postMessage(name);
    }
    if (value !== undefined) this.values.set(name, Promise.resolve(value));
  }

  private forgetAll(): void {
    this.values.clear();
  }

  /** Stops listening to the other tabs. */
  close(): void {
    this.channel?.close();
  }
}

/** Small persistent store for texts and booleans ("theme_dark", "user_name"). */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Web adapter. Booleans are kept as "true"/"false"; anything else reads as absent. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  /**
   * The default is evaluated at construction, so a browser that denies access to localStorage
   * throws here and not at the first read.
   */
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    // Only a missing key, which getItem reports as null, becomes undefined; a stored empty string
    // is returned as it is.
    return this.storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    // Inside an async method a full storage rejects the promise instead of throwing at the call.
    this.storage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const raw = this.storage.getItem(key);
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

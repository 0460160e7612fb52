/*
 * Keeps settings and credentials in Maps, so tests need no real storage and can fill or inspect
 * `values` directly. The methods stay asynchronous, as callers await them.
 */
import type { CredentialStore } from '../platform/credential_store';
import type { KeyValueStore } from '../platform/key_value_store';

/** The key-value store of tests, in memory. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | undefined> {
    const v = this.values.get(key);
    // Strings and booleans share one map, so the type is checked on reading: after `setBool('a',
    // false)`, `getString('a')` gives undefined and `getBool('a')` gives false. Setting a key
    // again replaces its value, even one of the other type.
    return typeof v === 'string' ? v : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The credential store of tests, in memory. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

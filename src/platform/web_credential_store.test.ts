/*
 * Checks how the store finds out on a first start that it has no database, without creating one.
 * The fake factory logs its calls in `asked`, so a test sees whether the store used the early
 * list, asked for a new one or tried to open the database. The last test runs the start-up script
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_BOOT_SCRIPT, DATABASE_MADE, WebCredentialStore } from './web_credential_store';

/** An IndexedDB that has no databases and records what it is asked; opening one is not expected here. */
function emptyIndexedDb() {
  const asked: string[] = [];
  const factory = {
    databases: () => {
      asked.push('databases');
      return Promise.resolve([] as IDBDatabaseInfo[]);
    },
    open: () => {
      asked.push('open');
      throw new Error('no database expected');
    },
  } as unknown as IDBFactory;
  return { factory, asked };
}

function marks(values: Record<string, string> = {}) {
  return {
    // Like `Storage`, gives null for a missing key, which is what the store and the script test
    // for.
    getItem: (k: string) => values[k] ?? null,
    setItem: (k: string, v: string) => void (values[k] = v),
  };
}

describe('WebCredentialStore on a first start', () => {
  it('takes the list the start-up script asked for instead of asking again, once', async () => {
    const { factory, asked } = emptyIndexedDb();
    const store = new WebCredentialStore(
      factory,
      undefined,
      marks(),
      Promise.resolve([{ name: 'other', version: 1 }]),
    );
    expect(await store.read('access_token')).toBeUndefined();
    expect(asked).toEqual([]);
    // A later question gets a fresh answer: the early one may be stale by then.
    expect(await store.read('access_token')).toBeUndefined();
    expect(asked).toEqual(['databases']);
  });

  it('a failed early list counts as "may exist" (the database is opened, not assumed absent)', async () => {
    const { factory, asked } = emptyIndexedDb();
    // The store catches this rejection and goes on to open the database without asking for a
    // second list; the factory's `open` throws, and that error reaches the caller.
    const store = new WebCredentialStore(factory, undefined, marks(), Promise.reject(new Error('denied')));
    await expect(store.read('access_token')).rejects.toThrow('no database expected');
    expect(asked).toEqual(['open']);
  });

  it('the start-up script asks only when the mark is missing, and leaves the answer for the store', async () => {
    const run = (stored: Record<string, string>) => {
      const { factory, asked } = emptyIndexedDb();
      const win: Record<string, unknown> = {};
      // Parameters with these names hide the real globals, so the script works on the fakes and
      // leaves its promise on `win`.
      new Function('window', 'localStorage', 'indexedDB', CREDENTIAL_BOOT_SCRIPT)(
        win,
        marks(stored),
        factory,
      );
      return { win, asked };
    };
    const fresh = run({});
    expect(fresh.asked).toEqual(['databases']);
    expect(Object.values(fresh.win)).toHaveLength(1);
    await expect(Object.values(fresh.win)[0]).resolves.toEqual([]);
    const made = run({ [DATABASE_MADE]: '1' });
    expect(made.asked).toEqual([]);
    expect(made.win).toEqual({});
  });
});

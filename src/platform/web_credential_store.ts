import type { CredentialStore } from './credential_store';
import { SessionValues } from './credential_store';

const DATABASE = 'kavor-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'credential-key';
/** Set in local storage once the database has been made: a first start need not touch IndexedDB at all. */
export const DATABASE_MADE = 'kp.credentialDb';
/** Where the page's start-up script leaves the browser's list of databases when the mark is missing. */
const EARLY_LIST = '__kpDatabases';

/**
 * Part of the page's start-up script (index.html): without the mark, asks for the list of databases
 * while the app's code is still loading (on a fresh profile the answer takes a few hundred ms).
 */
export const CREDENTIAL_BOOT_SCRIPT =
  `(function(){try{if(localStorage.getItem('${DATABASE_MADE}')===null&&indexedDB.databases){` +
  `var p=indexedDB.databases();p.catch(function(){});window.${EARLY_LIST}=p}}catch(e){}})();`;

/** The list the start-up script asked for, once (a later question must see a fresh answer). */
function takeEarlyList(): Promise<IDBDatabaseInfo[]> | undefined {
  const holder = globalThis as { [EARLY_LIST]?: Promise<IDBDatabaseInfo[]> };
  const list = holder[EARLY_LIST];
  delete holder[EARLY_LIST];
  return list;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Web adapter of the credential store: each value is sealed with AES-GCM under a non-extractable key
 * that lives only in IndexedDB (scripts can use it but never read it out). Ciphertext and IV sit in
 * the same database; the value never touches storage in the clear. The entry name is bound to the
 * ciphertext as additional data, so a sealed value cannot be moved to another name.
 */
export class WebCredentialStore implements CredentialStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  /** What is stored, in memory for this page's session: still sealed at rest, read from storage once. */
  private readonly _session = new SessionValues(DATABASE);

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtleCrypto: SubtleCrypto | undefined = globalThis.crypto?.subtle,
    private readonly marks: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
    private earlyList: Promise<IDBDatabaseInfo[]> | undefined = takeEarlyList(),
  ) {}

  /** Web Crypto exists only in secure contexts (https, or localhost during development). */
  private get subtle(): SubtleCrypto {
    if (!this.subtleCrypto) throw new Error('protected credential storage needs a secure context (HTTPS)');
    return this.subtleCrypto;
  }

  read(name: string): Promise<string | undefined> {
    return this._session.read(name, () => this.readStored(name));
  }

  write(name: string, value: string): Promise<void> {
    return this._session.change(name, value, () => this.writeStored(name, value));
  }

  delete(name: string): Promise<void> {
    return this._session.change(name, undefined, () => this.deleteStored(name));
  }

  private async readStored(name: string): Promise<string | undefined> {
    // A first start has nothing stored: answer without creating the database (slow on a fresh profile).
    if (!(await this.mayExist())) return undefined;
    const db = await this.database();
    const tx = db.transaction(SECRETS, 'readonly');
    const sealed = (await requestResult(tx.objectStore(SECRETS).get(name))) as SealedSecret | undefined;
    if (!sealed) return undefined;
    const key = this._key ? await this._key : await this.existingKey();
    if (!key) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as signed out.
      return undefined;
    }
  }

  private async writeStored(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(SECRETS, 'readwrite');
    const sealed: SealedSecret = { iv, data };
    tx.objectStore(SECRETS).put(sealed, name);
    await transactionDone(tx);
  }

  private async deleteStored(name: string): Promise<void> {
    if (!(await this.mayExist())) return;
    const db = await this.database();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await transactionDone(tx);
  }

  /**
   * False when this store never made its database (nothing can be stored yet): a first start learns
   * that there is no token without creating the database, which takes a noticeable time on a fresh
   * profile. The mark in local storage saves even the question on later starts; without it (first
   * start, or a database made by an older build) the browser's list of databases answers, asked by the
   * page's start-up script already when it is there.
   */
  private async mayExist(): Promise<boolean> {
    if (this._db) return true;
    try {
      if (this.marks !== undefined && this.marks.getItem(DATABASE_MADE) !== null) return true;
    } catch {
      // storage unavailable: ask the browser
    }
    const early = this.earlyList;
    this.earlyList = undefined;
    if (!early && typeof this.indexedDb.databases !== 'function') return true;
    try {
      return (await (early ?? this.indexedDb.databases())).some((d) => d.name === DATABASE);
    } catch {
      return true;
    }
  }

  private database(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.indexedDb.open(DATABASE, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      open.onsuccess = () => {
        const db = open.result;
        try {
          this.marks?.setItem(DATABASE_MADE, '1');
        } catch {
          // Without the mark every start opens the database: slower, not wrong.
        }
        // Another tab upgrading the database: let it, and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this._db = undefined;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('credential database is blocked by another tab'));
    }).catch((e: unknown) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  private async existingKey(): Promise<CryptoKey | undefined> {
    const db = await this.database();
    const tx = db.transaction(KEYS, 'readonly');
    return (await requestResult(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
  }

  /** The stored key, made on first use. Two tabs racing both generate one; the first stored wins. */
  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this.existingKey();
      if (existing) return existing;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const db = await this.database();
      const tx = db.transaction(KEYS, 'readwrite');
      const added = tx.objectStore(KEYS).add(fresh, KEY_ID);
      // A ConstraintError means another tab stored its key first: keep the transaction from failing
      // loudly and use that key instead.
      added.onerror = (event) => {
        event.preventDefault();
        event.stopPropagation();
      };
      await transactionDone(tx);
      const stored = await this.existingKey();
      if (!stored) throw new Error('credential key could not be stored');
      return stored;
    })().catch((e: unknown) => {
      this._key = undefined;
      throw e;
    });
    return this._key;
  }
}

import type { SecureKeyStore } from './SecureKeyStore';

const DB_NAME = 'ludrix-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const WRAPPING_KEY = 'aes-gcm';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, DB_VERSION);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

/**
 * The secure key store on IndexedDB: each value is sealed with AES-GCM under a non-extractable
 * Web Crypto key kept in the same database (IndexedDB stores the CryptoKey itself, never its
 * bytes, so no script can read the key out). A value that cannot be decrypted resets the store.
 */
export class BrowserSecureStore implements SecureKeyStore {
  #db: Promise<IDBDatabase> | null = null;
  #cryptoKey: Promise<CryptoKey> | null = null;

  async read(key: string): Promise<string | null> {
    const db = await this.#database();
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const [cryptoKey, sealed] = await Promise.all([
      request(tx.objectStore(KEYS).get(WRAPPING_KEY) as IDBRequest<unknown>),
      request(tx.objectStore(VALUES).get(key) as IDBRequest<unknown>),
    ]);
    if (sealed === undefined) return null;
    if (!(cryptoKey instanceof CryptoKey) || !isSealed(sealed)) {
      await this.#reset();
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.#reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.#database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  #database(): Promise<IDBDatabase> {
    this.#db ??= openDatabase();
    return this.#db;
  }

  #key(): Promise<CryptoKey> {
    if (!this.#cryptoKey) {
      const loading = this.#loadOrCreateKey();
      this.#cryptoKey = loading;
      loading.catch(() => {
        if (this.#cryptoKey === loading) this.#cryptoKey = null;
      });
    }
    return this.#cryptoKey;
  }

  /** The store's key, created on first use. */
  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#database();
    const existing = await request(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(WRAPPING_KEY) as IDBRequest<unknown>,
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).put(created, WRAPPING_KEY);
    await done(tx);
    return created;
  }

  /** Drops every value and the key: what cannot be decrypted is worth nothing. */
  async #reset(): Promise<void> {
    this.#cryptoKey = null;
    const db = await this.#database();
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(KEYS).clear();
    tx.objectStore(VALUES).clear();
    await done(tx);
  }
}

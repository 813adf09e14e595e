import type { KeyValueStore } from '../platform';

const SECURE_DB = 'orvipos-secure-storage';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openSecureDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(SECURE_DB, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The stored key, or a new one. `add` fails when another tab stored one first; then that one is used. */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY) as IDBRequest<CryptoKey | undefined>);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await requestResult(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY));
    return created;
  } catch {
    const winner = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY) as IDBRequest<CryptoKey | undefined>);
    if (!winner) throw new Error('Secure storage key could not be stored');
    return winner;
  }
}

/**
 * Credentials encrypted with AES-GCM under a key that cannot be exported: it lives in IndexedDB
 * as a CryptoKey, so the stored text is useless when copied off the device. Each value gets a
 * fresh IV and is bound to its key name, so a value cannot be swapped in under another name.
 */
export class WebSecureStorage implements KeyValueStore {
  private opening: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly log: (line: string) => void) {}

  /** Opens the store and its key on first use; a failed opening is retried by the next call. */
  private ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opening ??= (async () => {
      const db = await openSecureDb();
      return { db, key: await masterKey(db) };
    })().catch((e: unknown) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  async get(key: string): Promise<string | null> {
    const stored = await this.read(key);
    if (stored === undefined) return null;
    try {
      const [iv, data] = stored.split(':');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        (await this.ready()).key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      // The key was replaced (storage partly cleared) or the value damaged: it cannot come back.
      this.log(`[WebSecureStorage.get] cannot decrypt "${key}": ${e instanceof Error ? e.name : String(e)}`);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      (await this.ready()).key,
      new TextEncoder().encode(value),
    );
    await this.write((store) => store.put(`${toBase64(iv)}:${toBase64(new Uint8Array(data))}`, key));
  }

  async remove(key: string): Promise<void> {
    await this.write((store) => store.delete(key));
  }

  private async read(key: string): Promise<string | undefined> {
    const { db } = await this.ready();
    return requestResult(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key) as IDBRequest<string | undefined>);
  }

  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const { db } = await this.ready();
    const txn = db.transaction(VALUE_STORE, 'readwrite');
    change(txn.objectStore(VALUE_STORE));
    await new Promise<void>((resolve, reject) => {
      txn.oncomplete = () => resolve();
      txn.onerror = () => reject(txn.error ?? new Error('IndexedDB write failed'));
      txn.onabort = () => reject(txn.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/** Preferences in localStorage under a prefix of their own. */
export class WebPreferences implements KeyValueStore {
  constructor(private readonly prefix = 'orvipos.pref.') {}

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}

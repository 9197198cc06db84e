// The browser's backends: the session sealed in localStorage, large values sealed in IndexedDB.
// Apart from the device's backends (secret_backends.ts), so that the app on a device never ships them.
import type { SecretBackend } from './secret_backends';

/** The browser's synchronous store (localStorage), or an asynchronous one (IndexedDB). */
export interface TextStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  // In slices: one character at a time is slow for values of megabytes.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Web: the value is sealed with AES-GCM under a non-extractable key (kept in IndexedDB by
 * `indexedDbKey`), and the ciphertext sits in localStorage. Without WebCrypto the value is
 * kept as plain text. A value that does not decrypt (other key, tampered) reads as nothing.
 */
export class EncryptedWebBackend implements SecretBackend {
  private _key: Promise<CryptoKey | null> | null = null;

  constructor(
    private readonly storage: TextStorage,
    private readonly loadKey: () => Promise<CryptoKey | null>,
  ) {}

  private _cryptoKey(): Promise<CryptoKey | null> {
    this._key ??= this.loadKey().catch(() => null);
    return this._key;
  }

  async getItem(key: string): Promise<string | null> {
    const stored = await this.storage.getItem(key);
    return stored === null ? null : this.open(stored);
  }

  /** The value of a stored text ("plain:" or "aesgcm:v1:" form), or null when it does not open. */
  async open(stored: string): Promise<string | null> {
    if (stored.startsWith('plain:')) return stored.slice('plain:'.length);
    const m = /^aesgcm:v1:([^:]+):(.+)$/.exec(stored);
    const cryptoKey = await this._cryptoKey();
    if (!m || !cryptoKey) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(m[1]) },
        cryptoKey,
        fromBase64(m[2]),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    if (!cryptoKey) {
      await this.storage.setItem(key, `plain:${value}`);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.storage.setItem(key, `aesgcm:v1:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
  }

  async deleteItem(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The app's AES-GCM key, created once per browser profile and never exportable. */
export async function indexedDbKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    return null;
  }
  const open = indexedDB.open('taquimar-secure', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  const db = await requestResult(open);
  try {
    const read = db.transaction('keys', 'readonly').objectStore('keys').get('session');
    const existing = (await requestResult(read)) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const write = db.transaction('keys', 'readwrite').objectStore('keys').put(created, 'session');
    await requestResult(write);
    return created;
  } finally {
    db.close();
  }
}

/** Values of any kind the browser can clone (texts, bytes) by key. */
export interface ValueStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** An IndexedDB object store of its own. */
export class IndexedDbValues implements ValueStore {
  constructor(private readonly database: string) {}

  private async _run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const open = indexedDB.open(this.database, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('values');
    const db = await requestResult(open);
    try {
      const tx = db.transaction('values', mode);
      const result = await requestResult(act(tx.objectStore('values')));
      if (mode === 'readwrite') {
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      }
      return result;
    } finally {
      db.close();
    }
  }

  get(key: string): Promise<unknown> {
    return this._run('readonly', (store) => store.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this._run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this._run('readwrite', (store) => store.delete(key));
  }
}

/** The texts of an IndexedDB store (anything else in it reads as nothing). */
export class IndexedDbTextStorage implements TextStorage {
  constructor(private readonly values: ValueStore) {}

  async getItem(key: string): Promise<string | null> {
    const value = await this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.values.put(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.values.delete(key);
  }
}

/** A value sealed with AES-GCM, kept as bytes. */
interface SealedBytes {
  sealed: 'aesgcm:v1';
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedBytes(value: unknown): value is SealedBytes {
  const v = value as Partial<SealedBytes> | null;
  return typeof v === 'object' && v !== null && v.sealed === 'aesgcm:v1' && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * Web, values of megabytes (a wallet's offline copy, a door's list): sealed like the session but
 * kept in IndexedDB as bytes, so no base64 text of the whole value is built or parsed. Texts
 * written by `EncryptedWebBackend` over the same store still read; without WebCrypto the value is
 * kept as plain text, as the session is.
 */
export class SealedIndexedDbBackend implements SecretBackend {
  private readonly texts: EncryptedWebBackend;
  private readonly cryptoKey: () => Promise<CryptoKey | null>;

  constructor(
    private readonly values: ValueStore,
    loadKey: () => Promise<CryptoKey | null>,
  ) {
    let key: Promise<CryptoKey | null> | null = null;
    this.cryptoKey = () => (key ??= loadKey().catch(() => null));
    this.texts = new EncryptedWebBackend(new IndexedDbTextStorage(values), this.cryptoKey);
  }

  async getItem(key: string): Promise<string | null> {
    const stored = await this.values.get(key);
    if (typeof stored === 'string') return this.texts.open(stored);
    const cryptoKey = await this.cryptoKey();
    if (!isSealedBytes(stored) || !cryptoKey) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, cryptoKey, stored.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    if (!cryptoKey) {
      await this.texts.setItem(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
    const sealed: SealedBytes = { sealed: 'aesgcm:v1', iv, data };
    await this.values.put(key, sealed);
  }

  deleteItem(key: string): Promise<void> {
    return this.values.delete(key);
  }
}

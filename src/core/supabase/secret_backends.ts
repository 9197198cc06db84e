// Where the session text physically lives. Every backend keeps a value of any size whole.

/** A text key-value store; a read of a missing or unreadable value gives null. */
export interface SecretBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The raw store that a chunked backend writes to (secure-store on a device). */
export interface RawKeyValue {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/**
 * Secure-store warns above 2048 bytes per value and may drop larger ones. Values are split
 * into chunks of at most 680 UTF-16 units (≤ 2040 UTF-8 bytes), written under a fresh
 * generation, and only then published by the head entry under the key itself. A crash
 * mid-write leaves the previous value whole; a head that does not parse reads as nothing.
 */
export class ChunkedBackend implements SecretBackend {
  static readonly chunkSize = 680;

  constructor(
    private readonly raw: RawKeyValue,
    private readonly newGeneration: () => string = () =>
      Math.random().toString(36).slice(2, 10),
  ) {}

  private _head(value: string | null): { gen: string; count: number } | null {
    const m = value ? /^chunked:v1:([a-z0-9]+):(\d+)$/.exec(value) : null;
    return m ? { gen: m[1], count: Number(m[2]) } : null;
  }

  private _chunkKey(key: string, gen: string, index: number): string {
    return `${key}.${gen}.${index}`;
  }

  async getItem(key: string): Promise<string | null> {
    const head = this._head(await this.raw.getItemAsync(key));
    if (!head) return null;
    const parts: string[] = [];
    for (let i = 0; i < head.count; i++) {
      const part = await this.raw.getItemAsync(this._chunkKey(key, head.gen, i));
      if (part === null) return null;
      parts.push(part);
    }
    return parts.join('');
  }

  private _queue: Promise<unknown> = Promise.resolve();

  /** Writes and deletes run one at a time, so overlapping saves never leave stray chunks. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    this._queue = next.catch(() => undefined);
    return next;
  }

  setItem(key: string, value: string): Promise<void> {
    return this._serial(() => this._write(key, value));
  }

  private async _write(key: string, value: string): Promise<void> {
    const previous = this._head(await this.raw.getItemAsync(key));
    const gen = this.newGeneration();
    const count = Math.ceil(value.length / ChunkedBackend.chunkSize);
    for (let i = 0; i < count; i++) {
      const part = value.slice(i * ChunkedBackend.chunkSize, (i + 1) * ChunkedBackend.chunkSize);
      await this.raw.setItemAsync(this._chunkKey(key, gen, i), part);
    }
    await this.raw.setItemAsync(key, `chunked:v1:${gen}:${count}`);
    if (previous && previous.gen !== gen) await this._deleteChunks(key, previous);
  }

  deleteItem(key: string): Promise<void> {
    return this._serial(async () => {
      const head = this._head(await this.raw.getItemAsync(key));
      await this.raw.deleteItemAsync(key);
      if (head) await this._deleteChunks(key, head);
    });
  }

  private async _deleteChunks(key: string, head: { gen: string; count: number }) {
    for (let i = 0; i < head.count; i++) {
      await this.raw.deleteItemAsync(this._chunkKey(key, head.gen, i));
    }
  }
}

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

/** Files of bytes in one private folder (the app's document directory on a device). */
export interface BlobFiles {
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file whole: a crash mid-write leaves the previous content. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Authenticated encryption under a key the sealer keeps (in secure-store on a device). */
export interface Sealer {
  seal(plain: Uint8Array): Promise<Uint8Array>;
  /** null when the bytes do not open under the key (another key, tampered). */
  open(sealed: Uint8Array): Promise<Uint8Array | null>;
}

/**
 * Values of any size on a device: secure-store holds only the key, the value lives sealed in a
 * file named after its key. A file that does not open reads as nothing.
 */
export class SealedFileBackend implements SecretBackend {
  constructor(
    private readonly files: BlobFiles,
    private readonly sealer: Sealer,
  ) {}

  /** Keys are the app's own; anything outside a safe file-name alphabet is replaced all the same. */
  static fileName(key: string): string {
    return `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.sealed`;
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.files.read(SealedFileBackend.fileName(key));
    if (sealed === null) return null;
    const plain = await this.sealer.open(sealed).catch(() => null);
    return plain === null ? null : new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const sealed = await this.sealer.seal(new TextEncoder().encode(value));
    await this.files.write(SealedFileBackend.fileName(key), sealed);
  }

  async deleteItem(key: string): Promise<void> {
    await this.files.remove(SealedFileBackend.fileName(key));
  }
}

/** In memory, for tests and for platforms with no storage at all. */
export class MemoryBackend implements SecretBackend {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

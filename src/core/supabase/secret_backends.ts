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

/** The browser's synchronous store (localStorage). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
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
    const stored = this.storage.getItem(key);
    if (stored === null) return null;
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
      this.storage.setItem(key, `plain:${value}`);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    this.storage.setItem(key, `aesgcm:v1:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
  }

  async deleteItem(key: string): Promise<void> {
    this.storage.removeItem(key);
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

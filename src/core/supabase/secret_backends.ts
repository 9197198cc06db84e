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

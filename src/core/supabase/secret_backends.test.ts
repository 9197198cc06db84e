/*
 * Runs the secret backends over in-memory stores and checks both what they give back and what they
 * leave in the store below. The round trip is repeated for chunks on a device, sealed text in a
 * browser, sealed records in IndexedDB and sealed files. Damage cases follow: a missing piece,
 * altered data or a different key must read as null, without throwing. The raw stores stay
 * reachable to the tests, which count entries, look for plain text and tamper with what was saved.
 */
import { ChunkedBackend, SealedFileBackend, type BlobFiles, type RawKeyValue, type Sealer } from './secret_backends';
import {
  EncryptedWebBackend,
  IndexedDbTextStorage,
  SealedIndexedDbBackend,
  type TextStorage,
  type ValueStore,
} from './web_secret_backends';
import { SecureLocalStorage, sessionStorageKey } from './secure_local_storage';

class FakeSecureStore implements RawKeyValue {
  readonly values = new Map<string, string>();
  /**
   * How many more writes succeed. Infinity stays Infinity when decremented, so by default this
   * limit is not reached.
   */
  failWritesAfter = Infinity;
  async getItemAsync(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    // Set to 2, the counter is seen as 2, 1, 0: two writes pass, and the third and later ones
    // throw before anything is stored.
    if (this.failWritesAfter-- <= 0) throw new Error('keystore busy');
    // The platform limit that makes chunking necessary.
    if (new TextEncoder().encode(value).length > 2048) throw new Error('value too large');
    this.values.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.values.delete(key);
  }
}

/**
 * Answers synchronously, as localStorage does; `TextStorage` also admits promises, which the
 * IndexedDB tests use.
 */
class FakeLocalStorage implements TextStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

// A session of about 5 KB with multi-byte characters, like a JWT plus the user object.
const bigSession = JSON.stringify({
  access_token: 'a'.repeat(3000),
  user: { user_metadata: { full_name: 'Ñandú Gómez Díaz 🎫'.repeat(40) } },
});

describe('ChunkedBackend (device)', () => {
  it('keeps a session larger than 2048 bytes whole and removes every piece', async () => {
    const raw = new FakeSecureStore();
    const store = new SecureLocalStorage(new ChunkedBackend(raw));
    expect(await store.hasAccessToken()).toBe(false);
    await store.persistSession(bigSession);
    expect(await store.hasAccessToken()).toBe(true);
    // Equality with the original shows that multi-byte characters survive the split into pieces.
    // The fake throws above 2,048 bytes, so each piece also stayed within the limit.
    expect(await store.accessToken()).toBe(bigSession);
    expect(raw.values.size).toBeGreaterThan(3);
    await store.persistSession('small');
    expect(await store.accessToken()).toBe('small');
    expect(raw.values.size).toBe(2); // the head and one chunk: old pieces are gone
    await store.removePersistedSession();
    expect(raw.values.size).toBe(0);
    expect(await store.accessToken()).toBeNull();
  });

  it('keeps the previous value whole when a write fails midway', async () => {
    const raw = new FakeSecureStore();
    const backend = new ChunkedBackend(raw);
    await backend.setItem(sessionStorageKey, 'first session');
    // Set after the first save, so the count starts with the second: two of its writes get through
    // and the third fails. The old value can only be read back if those two replaced nothing it is
    // read from.
    raw.failWritesAfter = 2;
    await expect(backend.setItem(sessionStorageKey, bigSession)).rejects.toThrow('keystore busy');
    expect(await backend.getItem(sessionStorageKey)).toBe('first session');
  });

  it('overlapping saves leave only the last value and no stray chunks', async () => {
    const raw = new FakeSecureStore();
    const backend = new ChunkedBackend(raw);
    // Both saves start without waiting for each other, the long one first. Two entries at the end
    // mean that the chunks of the long value were cleared although the saves overlapped.
    await Promise.all([backend.setItem(sessionStorageKey, bigSession), backend.setItem(sessionStorageKey, 'last')]);
    expect(await backend.getItem(sessionStorageKey)).toBe('last');
    expect(raw.values.size).toBe(2);
  });

  it('reads a corrupt or incomplete entry as nothing', async () => {
    const raw = new FakeSecureStore();
    const backend = new ChunkedBackend(raw);
    // Text under the head's key that is not a head this backend wrote: it reads as null, not as an
    // error.
    raw.values.set(sessionStorageKey, '{"access_token":"old-format"');
    expect(await backend.getItem(sessionStorageKey)).toBeNull();
    await backend.setItem(sessionStorageKey, bigSession);
    // Removes one chunk and leaves the head and the others, so the read has to notice the gap and
    // give null instead of a shortened session. The `!` relies on `bigSession` needing a chunk
    // with this suffix.
    const chunkKey = [...raw.values.keys()].find((k) => k.endsWith('.1'))!;
    raw.values.delete(chunkKey);
    expect(await backend.getItem(sessionStorageKey)).toBeNull();
  });
});

describe('EncryptedWebBackend (browser)', () => {
  // Each call makes a fresh, non-extractable key. A test that has to read back what it sealed
  // makes one key first and hands that same key out.
  const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  it('stores only ciphertext and reads the session back', async () => {
    const storage = new FakeLocalStorage();
    const key = await newKey();
    const backend = new EncryptedWebBackend(storage, async () => key);
    await backend.setItem(sessionStorageKey, bigSession);
    const stored = storage.getItem(sessionStorageKey)!;
    expect(stored.startsWith('aesgcm:v1:')).toBe(true);
    expect(stored).not.toContain('access_token');
    expect(await backend.getItem(sessionStorageKey)).toBe(bigSession);
  });

  it('reads tampered text, or text sealed under another key, as nothing', async () => {
    const storage = new FakeLocalStorage();
    // `newKey` itself is the key source here, so the two backends cannot end up with the same key.
    const backend = new EncryptedWebBackend(storage, newKey);
    await backend.setItem(sessionStorageKey, 'session');
    const other = new EncryptedWebBackend(storage, newKey);
    expect(await other.getItem(sessionStorageKey)).toBeNull();
    // Carries the prefix of sealed text, but its parts were not made by sealing; the next case
    // lacks a known prefix altogether. Both must end in null.
    storage.setItem(sessionStorageKey, 'aesgcm:v1:AAAA:BBBB');
    expect(await backend.getItem(sessionStorageKey)).toBeNull();
    storage.setItem(sessionStorageKey, 'garbage');
    expect(await backend.getItem(sessionStorageKey)).toBeNull();
  });

  it('falls back to plain text without WebCrypto', async () => {
    const storage = new FakeLocalStorage();
    // A key source that answers null stands for a browser without WebCrypto. The `plain:` prefix
    // tells such a value from a sealed one when it is read.
    const backend = new EncryptedWebBackend(storage, async () => null);
    await backend.setItem(sessionStorageKey, 'session');
    expect(storage.getItem(sessionStorageKey)).toBe('plain:session');
    expect(await backend.getItem(sessionStorageKey)).toBe('session');
  });
});

describe('EncryptedWebBackend over an asynchronous store (IndexedDB)', () => {
  it('seals a value of megabytes and reads it back', async () => {
    const values = new Map<string, string>();
    // The same backend over a store whose calls return promises, so it has to await them. `void`
    // drops what the Map returns, leaving the promise empty.
    const storage: TextStorage = {
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
      removeItem: async (k) => void values.delete(k),
    };
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const backend = new EncryptedWebBackend(storage, async () => key);
    // 20,000 entries of about 50 characters each, roughly a million characters in all.
    const big = JSON.stringify(Array.from({ length: 20000 }, (_, i) => [`ticket-${i}`, 'AAECAwQFBgcICQoLDA0ODw', 'active']));
    await backend.setItem('door_offline_list', big);
    expect(values.get('door_offline_list')!.startsWith('aesgcm:v1:')).toBe(true);
    expect(values.get('door_offline_list')).not.toContain('ticket-1');
    expect(await backend.getItem('door_offline_list')).toBe(big);
    await backend.deleteItem('door_offline_list');
    expect(values.size).toBe(0);
  });
});

describe('SealedIndexedDbBackend (browser, large values)', () => {
  // Hands out the stored object itself, not a copy as IndexedDB would, so a test can alter a saved
  // record in place. A missing key gives undefined, not null.
  class FakeValues implements ValueStore {
    readonly values = new Map<string, unknown>();
    async get(key: string) {
      return this.values.get(key);
    }
    async put(key: string, value: unknown) {
      this.values.set(key, value);
    }
    async delete(key: string) {
      this.values.delete(key);
    }
  }
  const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const big = JSON.stringify(Array.from({ length: 20000 }, (_, i) => [`ticket-${i}`, 'AAECAwQFBgcICQoLDA0ODw', 'active']));
  // One character per byte, so any ASCII text left unsealed in the buffer would be found by a
  // plain string search.
  const latin1 = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => String.fromCharCode(b)).join('');

  it('keeps a value of megabytes sealed, as bytes, and reads it back', async () => {
    const store = new FakeValues();
    const key = await newKey();
    const backend = new SealedIndexedDbBackend(store, async () => key);
    await backend.setItem('taquimar_offline_wallet', big);
    // The record holds the marker, the initialization vector and the ciphertext as separate
    // fields. The ciphertext stays a buffer instead of being turned into text.
    const stored = store.values.get('taquimar_offline_wallet') as { sealed: string; iv: Uint8Array; data: ArrayBuffer };
    expect(stored.sealed).toBe('aesgcm:v1');
    expect(stored.data).toBeInstanceOf(ArrayBuffer);
    expect(latin1(stored.data)).not.toContain('ticket-1');
    expect(await backend.getItem('taquimar_offline_wallet')).toBe(big);
    await backend.deleteItem('taquimar_offline_wallet');
    expect(store.values.size).toBe(0);
  });

  it('reads the sealed texts kept before, and nothing from tampered bytes or another key', async () => {
    const store = new FakeValues();
    const key = await newKey();
    // Saves in the text form through the same store and key, so the next read shows that
    // `SealedIndexedDbBackend` accepts a string as well as its own records.
    await new EncryptedWebBackend(new IndexedDbTextStorage(store), async () => key).setItem('door_offline_list', 'lista');
    const backend = new SealedIndexedDbBackend(store, async () => key);
    expect(await backend.getItem('door_offline_list')).toBe('lista');

    await backend.setItem('door_offline_list', 'lista nueva');
    expect(await new SealedIndexedDbBackend(store, newKey).getItem('door_offline_list')).toBeNull();
    const stored = store.values.get('door_offline_list') as { data: ArrayBuffer };
    // Flips one bit of the ciphertext inside the store. AES-GCM authenticates what it decrypts, so
    // opening fails as a whole and the read gives null, not slightly wrong text.
    new Uint8Array(stored.data)[0] ^= 1;
    expect(await backend.getItem('door_offline_list')).toBeNull();
    // The marker is right but the vector and the data are absent; this too must read as null.
    store.values.set('door_offline_list', { sealed: 'aesgcm:v1' });
    expect(await backend.getItem('door_offline_list')).toBeNull();
  });

  it('falls back to plain text without WebCrypto', async () => {
    const store = new FakeValues();
    const backend = new SealedIndexedDbBackend(store, async () => null);
    await backend.setItem('door_offline_list', 'lista');
    // Without a key the store holds a prefixed string, not a record.
    expect(store.values.get('door_offline_list')).toBe('plain:lista');
    expect(await backend.getItem('door_offline_list')).toBe('lista');
  });
});

describe('SealedFileBackend (device, large values)', () => {
  class FakeFiles implements BlobFiles {
    readonly files = new Map<string, Uint8Array>();
    async read(name: string) {
      return this.files.get(name) ?? null;
    }
    async write(name: string, bytes: Uint8Array) {
      this.files.set(name, bytes);
    }
    async remove(name: string) {
      this.files.delete(name);
    }
  }
  // Stands in for AES-GCM: a keyed XOR with a check byte, enough to tell sealed from plain.
  const sealer = (key: number): Sealer => ({
    async seal(plain) {
      return Uint8Array.from([key, ...plain.map((b) => b ^ key)]);
    },
    async open(sealed) {
      return sealed[0] === key ? sealed.subarray(1).map((b) => b ^ key) : null;
    },
  });

  it('keeps only sealed bytes in a file named after the key, and reads them back', async () => {
    const files = new FakeFiles();
    const backend = new SealedFileBackend(files, sealer(7));
    const value = 'x'.repeat(3_000_000);
    await backend.setItem('door_offline_list.u1.e1', value);
    // One file for the whole value, however large, named after the key with `.sealed` added; the
    // dots in the key are kept.
    expect([...files.files.keys()]).toEqual(['door_offline_list.u1.e1.sealed']);
    expect(await backend.getItem('door_offline_list.u1.e1')).toBe(value);
    await backend.deleteItem('door_offline_list.u1.e1');
    expect(await backend.getItem('door_offline_list.u1.e1')).toBeNull();
  });

  it('a file sealed under another key reads as nothing; keys never leave the folder', async () => {
    const files = new FakeFiles();
    await new SealedFileBackend(files, sealer(7)).setItem('queue', 'entries');
    // The file starts with 7, which the sealer for 9 refuses, and the backend passes that on as
    // null.
    expect(await new SealedFileBackend(files, sealer(9)).getItem('queue')).toBeNull();
    // Slashes become underscores while dots stay, so the result is a single file name with no path
    // separator in it.
    expect(SealedFileBackend.fileName('../../etc/passwd')).toBe('.._.._etc_passwd.sealed');
  });
});

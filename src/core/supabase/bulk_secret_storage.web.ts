// Web: large values in IndexedDB, sealed with the app's non-extractable AES-GCM key like the
// session (plain where WebCrypto is missing, as the session is).
import { MemoryBackend, type SecretBackend } from './secret_backends';
import { IndexedDbValues, SealedIndexedDbBackend, indexedDbKey } from './web_secret_backends';

export function platformBulkSecretBackend(): SecretBackend {
  if (typeof indexedDB === 'undefined') return new MemoryBackend();
  return new SealedIndexedDbBackend(new IndexedDbValues('taquimar-vault'), indexedDbKey);
}

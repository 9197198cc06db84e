import { MemoryBackend, type SecretBackend } from './secret_backends';
import { EncryptedWebBackend, indexedDbKey } from './web_secret_backends';

/** A browser's secret store: sealed in localStorage, or memory where there is none. */
export function platformSecretBackend(): SecretBackend {
  if (typeof localStorage === 'undefined') return new MemoryBackend();
  return new EncryptedWebBackend(localStorage, indexedDbKey);
}

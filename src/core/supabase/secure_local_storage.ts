import { platformSecretBackend } from './platform_secret_backend';
import type { SecretBackend } from './secret_backends';

export { platformSecretBackend };
export { secureStoreOptions } from './secure_store_options';

export const sessionStorageKey = 'SUPABASE_PERSIST_SESSION_KEY';

/**
 * The backend client's session store. It never reads the session text; storage failures
 * pass through unchanged. supabase-js also keeps its PKCE verifier here, under its own key.
 */
export class SecureLocalStorage {
  constructor(private readonly backend: SecretBackend = platformSecretBackend()) {}

  async initialize(): Promise<void> {}

  async hasAccessToken(): Promise<boolean> {
    return (await this.backend.getItem(sessionStorageKey)) !== null;
  }

  accessToken(): Promise<string | null> {
    return this.backend.getItem(sessionStorageKey);
  }

  persistSession(text: string): Promise<void> {
    return this.backend.setItem(sessionStorageKey, text);
  }

  removePersistedSession(): Promise<void> {
    return this.backend.deleteItem(sessionStorageKey);
  }

  // The adapter supabase-js calls (`auth.storage`).
  getItem = (key: string): Promise<string | null> => this.backend.getItem(key);
  setItem = (key: string, value: string): Promise<void> => this.backend.setItem(key, value);
  removeItem = (key: string): Promise<void> => this.backend.deleteItem(key);
}

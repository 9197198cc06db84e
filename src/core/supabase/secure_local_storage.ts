import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import {
  ChunkedBackend,
  EncryptedWebBackend,
  MemoryBackend,
  indexedDbKey,
  type SecretBackend,
} from './secret_backends';

export const sessionStorageKey = 'SUPABASE_PERSIST_SESSION_KEY';

/** One configuration for every secure entry of the app (the session, the biometric flag). */
export const secureStoreOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
};

export function platformSecretBackend(): SecretBackend {
  if (Platform.OS === 'web') {
    if (typeof localStorage === 'undefined') return new MemoryBackend();
    return new EncryptedWebBackend(localStorage, indexedDbKey);
  }
  return new ChunkedBackend({
    getItemAsync: (key) => SecureStore.getItemAsync(key, secureStoreOptions),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value, secureStoreOptions),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key, secureStoreOptions),
  });
}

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

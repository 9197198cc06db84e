/*
 * Adapts expo-secure-store to the three raw calls handed to `ChunkedBackend`.
 */
import * as SecureStore from 'expo-secure-store';

import { ChunkedBackend, type SecretBackend } from './secret_backends';
import { secureStoreOptions } from './secure_store_options';

/** A device's secret store: secure-store, in chunks it takes whole. */
export function platformSecretBackend(): SecretBackend {
  return new ChunkedBackend({
    // Reads, writes and deletes take the same options, so that they address the same entries.
    getItemAsync: (key) => SecureStore.getItemAsync(key, secureStoreOptions),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value, secureStoreOptions),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key, secureStoreOptions),
  });
}

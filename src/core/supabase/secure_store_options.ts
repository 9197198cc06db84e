import * as SecureStore from 'expo-secure-store';

/** One configuration for every secure entry of the app (the session, the biometric flag). */
export const secureStoreOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
};

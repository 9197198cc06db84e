import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { SecureLocalStorage, sessionStorageKey } from './secure_local_storage';

export type AppSupabaseClient = SupabaseClient;

export type ClientOptions = {
  url: string;
  anonKey: string;
  storage?: SecureLocalStorage;
  /** Realtime needs a WebSocket; outside the browser (Node tests) pass `ws`. */
  realtimeTransport?: unknown;
};

/** The one backend client: PKCE, automatic refresh, the session kept by `SecureLocalStorage`. */
export function createAppSupabaseClient(options: ClientOptions): AppSupabaseClient {
  const storage = options.storage ?? new SecureLocalStorage();
  return createClient(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      storage: {
        getItem: storage.getItem,
        setItem: storage.setItem,
        removeItem: storage.removeItem,
      },
      storageKey: sessionStorageKey,
    },
    ...(options.realtimeTransport
      ? { realtime: { transport: options.realtimeTransport as never } }
      : {}),
  });
}

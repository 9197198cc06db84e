import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { SecureLocalStorage, sessionStorageKey } from './secure_local_storage';

export type AppSupabaseClient = SupabaseClient;

export type ClientOptions = {
  url: string;
  anonKey: string;
  storage?: SecureLocalStorage;
  /** Realtime needs a WebSocket; outside the browser (Node tests) pass `ws`. */
  realtimeTransport?: unknown;
  /** The HTTP client (tests pass their own). */
  fetch?: typeof fetch;
};

/** The one backend client: PKCE, automatic refresh, the session kept by `SecureLocalStorage`. */
export function createAppSupabaseClient(options: ClientOptions): AppSupabaseClient {
  const storage = options.storage ?? new SecureLocalStorage();
  const client = createClient(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      // The confirmation link's screen trades the code itself, the same way on every platform.
      detectSessionInUrl: false,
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
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
  withoutSilentRetries(client);
  storedSessions.set(client, storage);
  return client;
}

const storedSessions = new WeakMap<SupabaseClient, SecureLocalStorage>();

/**
 * Ends the session on this device without the server: the stored session goes, then the client
 * signs out with nothing left to tell the server (it emits SIGNED_OUT as after any sign-out).
 */
export async function endSessionHere(client: SupabaseClient): Promise<void> {
  await storedSessions.get(client)?.removeItem(sessionStorageKey);
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}

/**
 * The REST client retries failed reads up to three times with growing pauses (7 s in all) and
 * supabase-js offers no setting for it. Screens show a failure and offer their own retry, so a
 * failed read must come back at once: switch the REST client's retries off where it keeps them.
 */
function withoutSilentRetries(client: SupabaseClient): void {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest && typeof rest === 'object') rest.retry = false;
}

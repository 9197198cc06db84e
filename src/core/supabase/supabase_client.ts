import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { SecureLocalStorage, sessionStorageKey } from './secure_local_storage';

/**
 * The one backend client: the auth and REST clients of supabase-js, put together as supabase-js
 * does, and its storage client loaded the first time it is needed (only the back office uploads).
 * The realtime client is left out: nothing in the app listens to changes. Built from the pieces
 * so that the first screens do not download what they never use.
 */
export type AppSupabaseClient = Pick<SupabaseClient, 'auth' | 'from' | 'rpc' | 'schema'> & {
  loadStorage(): Promise<StorageClient>;
};

export type ClientOptions = {
  url: string;
  anonKey: string;
  storage?: SecureLocalStorage;
  /** The HTTP client (tests pass their own). */
  fetch?: typeof fetch;
};

const CLIENT_INFO = { 'X-Client-Info': 'supabase-js/2.109.0' };

/** PKCE, automatic refresh, the session kept by `SecureLocalStorage`. */
export function createAppSupabaseClient(options: ClientOptions): AppSupabaseClient {
  const storage = options.storage ?? new SecureLocalStorage();
  const base = options.url.replace(/\/+$/, '');
  const baseFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const auth = new AuthClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${options.anonKey}`, apikey: options.anonKey, ...CLIENT_INFO },
    storageKey: sessionStorageKey,
    autoRefreshToken: true,
    persistSession: true,
    // The confirmation link's screen trades the code itself, the same way on every platform.
    detectSessionInUrl: false,
    flowType: 'pkce',
    storage: { getItem: storage.getItem, setItem: storage.setItem, removeItem: storage.removeItem },
    fetch: baseFetch,
  });
  // Every REST and storage request carries the key and the signed-in user's token (else the key).
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', options.anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? options.anonKey}`);
    return baseFetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(`${base}/rest/v1`, { headers: CLIENT_INFO, schema: 'public', fetch: fetchWithAuth });
  withoutSilentRetries(rest);
  let storageClient: Promise<StorageClient> | null = null;
  const client: AppSupabaseClient = {
    auth: auth as unknown as AppSupabaseClient['auth'],
    from: rest.from.bind(rest) as unknown as AppSupabaseClient['from'],
    rpc: rest.rpc.bind(rest) as unknown as AppSupabaseClient['rpc'],
    schema: rest.schema.bind(rest) as unknown as AppSupabaseClient['schema'],
    loadStorage() {
      storageClient ??= import('@supabase/storage-js').then(
        ({ StorageClient }) => new StorageClient(`${base}/storage/v1`, CLIENT_INFO, fetchWithAuth),
        (error: unknown) => {
          storageClient = null;
          throw error;
        },
      );
      return storageClient;
    },
  };
  storedSessions.set(client, storage);
  return client;
}

const storedSessions = new WeakMap<AppSupabaseClient, SecureLocalStorage>();

/**
 * Ends the session on this device without the server: the stored session goes, then the client
 * signs out with nothing left to tell the server (it emits SIGNED_OUT as after any sign-out).
 */
export async function endSessionHere(client: AppSupabaseClient): Promise<void> {
  await storedSessions.get(client)?.removeItem(sessionStorageKey);
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}

/**
 * The REST client retries failed reads up to three times with growing pauses (7 s in all) and
 * offers no setting for it. Screens show a failure and offer their own retry, so a failed read
 * must come back at once: switch the REST client's retries off where it keeps them.
 */
function withoutSilentRetries(rest: PostgrestClient): void {
  const settings = rest as unknown as { retry?: boolean };
  if (typeof settings === 'object') settings.retry = false;
}

// The session the app starts with. A stored session whose access token ran out is refreshed by
// the client at start-up; without a network the client retries for half a minute and then reports
// nobody signed in, although the session is still stored. The app then starts on the stored
// session as it is, so a holder reaches the wallet and the codes kept on the device; the client
// refreshes it once the network is back, or signs out if the server no longer takes it.
import type { Session } from '@supabase/supabase-js';
import type { AppSupabaseClient } from './supabase_client';

import { isJsonMap } from '@/core/models/json_utils';
import { isNetworkUnavailable } from '@/core/utils/rpc_errors';
import type { SecureLocalStorage } from './secure_local_storage';

export type RestoredSession = {
  session: Session | null;
  /** The stored session as it is, unrefreshed for want of a network. */
  withoutNetwork: boolean;
};

function storedSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || typeof value.refresh_token !== 'string' || !isJsonMap(value.user)) return null;
    return typeof value.user.id === 'string' && value.user.id !== '' ? (value as unknown as Session) : null;
  } catch {
    return null;
  }
}

/** How long start-up waits for a refresh before it goes on with the stored session. */
export const sessionRefreshWaitMs = 3_000;

export async function restoreSession(
  client: AppSupabaseClient,
  storage: SecureLocalStorage,
  waitMs = sessionRefreshWaitMs,
): Promise<RestoredSession> {
  const signedOut = { session: null, withoutNetwork: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  const restored = await Promise.race([client.auth.getSession().catch(() => null), late]);
  clearTimeout(timer);
  if (restored === null) return signedOut;
  if (restored !== 'late') {
    if (restored.data.session) return { session: restored.data.session, withoutNetwork: false };
    if (!restored.error || !isNetworkUnavailable(restored.error)) return signedOut;
  }
  const kept = storedSession(await storage.accessToken().catch(() => null));
  return kept ? { session: kept, withoutNetwork: true } : signedOut;
}


/*
 * Checks that signing out always clears the session from this device, whether the server agrees,
 * fails or cannot be reached. The real client runs over in-memory storage with a replaced `fetch`,
 * so the stored session, the requests and the auth events can all be observed.
 */
import { MemoryBackend } from '@/core/supabase/secret_backends';
import { SecureLocalStorage, sessionStorageKey } from '@/core/supabase/secure_local_storage';
import { createAppSupabaseClient } from '@/core/supabase/supabase_client';
import { AuthRepository } from './auth_repository';

// A signed-in device whose server answers `respond`: the real client, its stored session, its events.
async function signedIn(respond: () => Promise<Response>) {
  const calls: string[] = [];
  const storage = new SecureLocalStorage(new MemoryBackend());
  // Session expiry is counted in seconds, not milliseconds. An hour ahead keeps the client from
  // refreshing the token, which would add calls of its own.
  const now = Math.floor(Date.now() / 1000);
  await storage.persistSession(
    JSON.stringify({
      access_token: 'access',
      refresh_token: 'refresh',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      user: { id: 'u1', aud: 'authenticated', email: 'ana@example.com', app_metadata: {}, user_metadata: {}, created_at: '2030-01-01T00:00:00Z' },
    }),
  );
  const client = createAppSupabaseClient({
    url: 'http://127.0.0.1:9',
    anonKey: 'anon',
    storage,
    fetch: (async (input: RequestInfo | URL) => {
      calls.push(String(input));
      return respond();
    }) as typeof fetch,
  });
  const events: string[] = [];
  // Subscribed before the test signs out, so that event is not missed.
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return { client, storage, calls, events };
}

describe('signing out', () => {
  it.each([
    ['the server ends the session', () => Promise.resolve(new Response(null, { status: 204 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server is down', () => Promise.resolve(new Response('{"code":"service_unavailable"}', { status: 503 }))],
  ])('ends the session on this device when %s, after telling the server', async (_case, respond) => {
    const { client, storage, calls, events } = await signedIn(respond);
    // Proves the stored session was really loaded; without this, the null checks below could pass
    // with nobody signed in.
    expect((await client.auth.getSession()).data.session?.access_token).toBe('access');
    await new AuthRepository(client).signOut();
    // Exactly one logout request is expected even when it fails, so the server is told and not
    // asked again.
    expect(calls.filter((url) => url.includes('/auth/v1/logout'))).toHaveLength(1);
    expect(await storage.getItem(sessionStorageKey)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // Stops the client's refresh timer, which could otherwise outlive the test.
    client.auth.stopAutoRefresh();
  });
});

/*
 * Checks which session the app starts with when the stored one has expired, and how long it then
 * lasts. The first group runs `restoreSession` on a client with an in-memory backend and a stubbed
 * fetch, so both the network and the stored text are under the test's control. The second hands an
 * expired session straight to `AuthStateStore` and plays the client's auth events by hand.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { fakeSupabase } from '@/core/testing/test_app';
import { AuthStateStore } from './auth_state';
import { MemoryBackend } from './secret_backends';
import { SecureLocalStorage, sessionStorageKey } from './secure_local_storage';
import { restoreSession } from './session_restore';
import { createAppSupabaseClient } from './supabase_client';

/**
 * `expires_at` is in seconds and lies 600 s back, so `getSession` has to refresh first. The
 * refresh token and a non-empty `user.id` are what `storedSession` demands before it keeps a
 * session.
 */
const expired = {
  access_token: 'old.jwt.token',
  refresh_token: 'refresh-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) - 600,
  user: { id: 'u1', aud: 'authenticated', email: 'ana@taquimar.test' },
};

function clientWith(stored: string | null, fetch: typeof globalThis.fetch) {
  const backend = new MemoryBackend();
  // The client and `restoreSession` both read this key; null leaves it absent.
  if (stored !== null) backend.values.set(sessionStorageKey, stored);
  const storage = new SecureLocalStorage(backend);
  const client = createAppSupabaseClient({ url: 'http://127.0.0.1:9', anonKey: 'anon', storage, fetch });
  return { client, storage };
}

const clients: { auth: { stopAutoRefresh(): unknown } }[] = [];
// `splice(0)` empties the list as it hands the clients over, so none is stopped again after a
// later test.
afterEach(() => clients.splice(0).forEach((c) => c.auth.stopAutoRefresh()));

describe('restoreSession', () => {
  test('an expired session that cannot be refreshed for want of a network is kept as it is', async () => {
    const { client, storage } = clientWith(JSON.stringify(expired), async () => {
      throw new TypeError('Failed to fetch');
    });
    clients.push(client);
    // Set before `restoreSession` starts its timer, so the 200 ms wait runs on the faked clock.
    jest.useFakeTimers();
    try {
      // The client retries for half a minute; start-up goes on after its wait.
      const restoring = restoreSession(client, storage, 200);
      // The async form also lets promise callbacks run; at 200 ms `late` wins the race against the
      // client's retries.
      await jest.advanceTimersByTimeAsync(200);
      const restored = await restoring;
      expect(restored.withoutNetwork).toBe(true);
      expect(restored.session?.user.id).toBe('u1');
      // The client's retries run out before the test ends.
      await jest.advanceTimersByTimeAsync(60_000);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refresh the server refuses, or nothing stored, leaves the app signed out', async () => {
    const refused = clientWith(JSON.stringify(expired), async () =>
      new Response(JSON.stringify({ code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }), {
        status: 400,
        headers: { 'content-type': 'application/json' },
      }),
    );
    // With nothing stored there is nothing to refresh, so this fetch failure never turns into
    // `withoutNetwork`.
    const empty = clientWith(null, async () => {
      throw new TypeError('Failed to fetch');
    });
    clients.push(refused.client, empty.client);
    expect(await restoreSession(refused.client, refused.storage)).toEqual({ session: null, withoutNetwork: false });
    expect(await restoreSession(empty.client, empty.storage)).toEqual({ session: null, withoutNetwork: false });
  });
});

describe('a session kept without a network', () => {
  function withEmitter(options: { keptWithoutNetwork?: boolean }) {
    let emit: (event: AuthChangeEvent, session: Session | null) => void = () => undefined;
    const client = fakeSupabase();
    // Replaced before the store is built, so the callback it registers is caught in `emit`.
    (client.auth as unknown as Record<string, unknown>).onAuthStateChange = (cb: typeof emit) => {
      emit = cb;
      return { data: { subscription: { unsubscribe: () => undefined } } };
    };
    const store = new AuthStateStore(client, expired as unknown as Session, options);
    return { store, emit: (event: AuthChangeEvent, session: Session | null) => emit(event, session) };
  }

  test('outlives the client\'s first report of nobody signed in, not a sign-out', () => {
    const { store, emit } = withEmitter({ keptWithoutNetwork: true });
    emit('INITIAL_SESSION', null);
    expect(store.currentUserId).toBe('u1');
    // The same null session under another event: only this one ends the kept session.
    emit('SIGNED_OUT', null);
    expect(store.currentUserId).toBeNull();
  });

  test('a session restored online follows the client as before', () => {
    const { store, emit } = withEmitter({});
    emit('INITIAL_SESSION', null);
    expect(store.currentUserId).toBeNull();
  });
});

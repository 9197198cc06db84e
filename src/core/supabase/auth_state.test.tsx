/*
 * Checks how auth events reach AuthStateStore and the hooks that read it, and how a client starts
 * from a damaged stored session. The event tests capture the callback the store registers on a
 * fake client and call it directly. The restore test builds a client with createAppSupabaseClient
 * over in-memory storage instead.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeSupabase, makeTestServices } from '@/core/testing/test_app';
import { AuthStateStore } from './auth_state';
import { MemoryBackend } from './secret_backends';
import { SecureLocalStorage, sessionStorageKey } from './secure_local_storage';
import { createAppSupabaseClient } from './supabase_client';
import { AppProviders, useAuthState, useCurrentUserId } from './supabase_providers';

function clientWithEmitter() {
  // Does nothing until something subscribes. Only the latest callback is kept, so a store built
  // later on the same client takes over the events.
  let emit: (event: AuthChangeEvent, session: Session | null) => void = () => undefined;
  const client = fakeSupabase();
  (client.auth as unknown as Record<string, unknown>).onAuthStateChange = (cb: typeof emit) => {
    emit = cb;
    return { data: { subscription: { unsubscribe: () => undefined } } };
  };
  // The wrapper looks up `emit` at each call. Returning the variable itself would hand out the
  // initial no-op, since the tests take it before the store exists.
  return { client, emit: (event: AuthChangeEvent, session: Session | null) => emit(event, session) };
}

const session = (userId: string, token: string) => ({ access_token: token, user: { id: userId } }) as unknown as Session;

describe('auth state', () => {
  it('starts from the restored session and follows every event', () => {
    const { client, emit } = clientWithEmitter();
    const store = new AuthStateStore(client, session('u1', 'a'));
    expect(store.currentUserId).toBe('u1');
    emit('SIGNED_OUT', null);
    expect(store.currentUserId).toBeNull();
    expect(store.getSnapshot().event).toBe('SIGNED_OUT');
  });

  it('a token refresh for the same user changes the auth state but not the user id', () => {
    const { client, emit } = clientWithEmitter();
    // The store is built after makeTestServices and on the same client, so the emitted events
    // reach the one the providers hand out.
    const services = { ...makeTestServices(client), authState: new AuthStateStore(client, session('u1', 'a')) };
    const wrapper = ({ children }: { children: ReactNode }) => <AppProviders services={services}>{children}</AppProviders>;
    let idRenders = 0;
    const ids = renderHook(
      () => {
        idRenders++;
        return useCurrentUserId();
      },
      { wrapper },
    );
    const states = renderHook(() => useAuthState(), { wrapper });
    // Taken after both hooks have mounted, so that the first renders do not count.
    const before = idRenders;
    // The session object and token are new but the id is still 'u1', so useAuthState sees a change
    // while useCurrentUserId has no reason to render again.
    act(() => emit('TOKEN_REFRESHED', session('u1', 'b')));
    expect(states.result.current.event).toBe('TOKEN_REFRESHED');
    expect(ids.result.current).toBe('u1');
    expect(idRenders).toBe(before);
    // A different user must get through, which proves that the steady render count above was not a
    // dead subscription.
    act(() => emit('SIGNED_IN', session('u2', 'c')));
    expect(ids.result.current).toBe('u2');
  });
});

describe('session restore', () => {
  it('a corrupt stored session leaves the client signed out without an error', async () => {
    const backend = new MemoryBackend();
    // Stored before the client is created, because the client reads its session from storage as it
    // starts.
    backend.values.set(sessionStorageKey, '{not json');
    const client = createAppSupabaseClient({
      url: 'http://127.0.0.1:9',
      anonKey: 'anon',
      storage: new SecureLocalStorage(backend),
    });
    const { data, error } = await client.auth.getSession();
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // A refresh timer left running could keep the test process alive.
    client.auth.stopAutoRefresh();
  });
});

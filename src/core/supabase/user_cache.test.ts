/*
 * Drives a real auth store and query cache through account changes by calling the listener the
 * store registered on a fake client. Each test gets its own store and cache from the setup
 * function, emits auth events, then looks at which query keys are left or how often the extra
 * clearing ran.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { brandKey } from '@/core/branding/brand_provider';
import { fakeSupabase } from '@/core/testing/test_app';
import { AuthStateStore } from './auth_state';
import { createQueryClient } from './supabase_providers';
import { clearCacheOnUserChange } from './user_cache';

const session = (userId: string, token = 'a') => ({ access_token: token, user: { id: userId } }) as unknown as Session;

// Each test's cache is emptied after it, so no garbage-collection timer outlives the test.
const clients: ReturnType<typeof createQueryClient>[] = [];
// Splicing from 0 empties the shared list while handing back its clients, so the next test starts
// with none registered.
afterEach(() => clients.splice(0).forEach((c) => c.clear()));

function setup(alsoClear?: () => void) {
  let emit: (event: AuthChangeEvent, s: Session | null) => void = () => undefined;
  const client = fakeSupabase();
  // The replacement must be in place before the store is built, so that the store's callback lands
  // in `emit`; until then `emit` does nothing.
  (client.auth as unknown as Record<string, unknown>).onAuthStateChange = (cb: typeof emit) => {
    emit = cb;
    return { data: { subscription: { unsubscribe: () => undefined } } };
  };
  const authState = new AuthStateStore(client, session('A'));
  const queryClient = createQueryClient();
  clients.push(queryClient);
  clearCacheOnUserChange(authState, queryClient, alsoClear);
  // Only the first part of each key is kept, so ['admin', 'events', 'A'] shows as 'admin'. Sorting
  // makes the result independent of insertion order.
  const keys = () => queryClient.getQueryCache().getAll().map((q) => q.queryKey[0]).sort();
  const fill = (userId: string) => {
    queryClient.setQueryData(['myTicketGroups', userId], [userId]);
    queryClient.setQueryData(['unreadNotificationsCount', userId], 1);
    queryClient.setQueryData(['notifications', userId], []);
    queryClient.setQueryData(['admin', 'events', userId], []);
    queryClient.setQueryData(['ticketInfo', 't1'], null);
  };
  queryClient.setQueryData(brandKey, 'brand');
  return { emit, queryClient, keys, fill };
}

afterEach(() => jest.useRealTimers());

test('A → B → A: each change of account drops every cached list but the brand', () => {
  const { emit, queryClient, keys, fill } = setup();
  fill('A');
  emit('TOKEN_REFRESHED', session('A', 'b'));
  // The new token belongs to the same user id, so the five filled entries and the brand all stay.
  expect(keys()).toEqual(['admin', 'brand', 'myTicketGroups', 'notifications', 'ticketInfo', 'unreadNotificationsCount']);

  emit('SIGNED_OUT', null);
  expect(keys()).toEqual(['brand']);
  emit('SIGNED_IN', session('B'));
  fill('B');
  // Goes from B straight to A with no sign-out between, so the switch itself has to clear the
  // cache.
  emit('SIGNED_IN', session('A'));
  expect(keys()).toEqual(['brand']);
  expect(queryClient.getQueryData(['myTicketGroups', 'A'])).toBeUndefined();
});

test('data kept on the device for the account is dropped with the cache, not on a token refresh', () => {
  const alsoClear = jest.fn();
  const { emit } = setup(alsoClear);
  emit('TOKEN_REFRESHED', session('A', 'b'));
  expect(alsoClear).not.toHaveBeenCalled();
  emit('SIGNED_OUT', null);
  emit('SIGNED_IN', session('B'));
  // Two changes of id are counted: A to null, then null to B.
  expect(alsoClear).toHaveBeenCalledTimes(2);
});

/*
 * Runs usePendingRedirect inside AppProviders, with expo-router mocked and the Supabase client
 * faked, and checks the target it returns. A test sets mockPath and, when signed in, supplies a
 * promise for the profile row. The path, the session and the role facts drawn from that row then
 * meet in authRedirect. The path is a module variable shared by the tests, so it must be set
 * before the render that is to read it.
 */
import type { Session } from '@supabase/supabase-js';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthStateStore } from '@/core/supabase/auth_state';
import { AppProviders } from '@/core/supabase/supabase_providers';
import { fakeSupabase, makeTestServices } from '@/core/testing/test_app';
import { usePendingRedirect } from './app_router';

let mockPath = '/';
let mockParams: Record<string, string> = {};

// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names start with "mock". The hooks read them when called, so a new path takes effect on
// the next render.
jest.mock('expo-router', () => ({
  usePathname: () => mockPath,
  useGlobalSearchParams: () => mockParams,
  useRouter: () => ({ replace: jest.fn() }),
  useRootNavigationState: () => ({ key: 'root' }),
}));

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return; a test can
 * then hold the row back and release it when it chooses.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function signedInServices(profileRow: Promise<{ data: unknown; error: unknown }>) {
  const client = fakeSupabase();
  // Every table, column and filter leads to the same promise, so one row answers whatever profile
  // query is made.
  (client as unknown as { from: unknown }).from = () => ({
    select: () => ({ eq: () => ({ maybeSingle: () => profileRow }) }),
  });
  const session = { access_token: 't', user: { id: 'u1' } } as unknown as Session;
  // authState comes after the spread so that the signed-in store replaces the default one.
  return { ...makeTestServices(client), authState: new AuthStateStore(client, session) };
}

function renderRedirect(services: ReturnType<typeof makeTestServices>) {
  const wrapper = ({ children }: { children: ReactNode }) => <AppProviders services={services}>{children}</AppProviders>;
  return renderHook(() => usePendingRedirect(), { wrapper });
}

describe('usePendingRedirect', () => {
  beforeEach(() => {
    mockParams = {};
  });

  it('lets a back-office path through while the profile loads, then sends a plain user home', async () => {
    mockPath = '/admin/validate';
    const row = deferred<{ data: unknown; error: unknown }>();
    const { result } = renderRedirect(signedInServices(row.promise));
    // While the row is pending both role facts are null, and authRedirect turns a visitor away
    // only on a strict false.
    expect(result.current).toBeNull();
    row.resolve({ data: { id: 'u1', role: 'user' }, error: null });
    await waitFor(() => expect(result.current).toBe('/'));
  });

  it('keeps an organizer in its part of the back office', async () => {
    const row = Promise.resolve({ data: { id: 'u1', role: 'organizer', organizer_id: 'o1' }, error: null });
    mockPath = '/admin/issue';
    const issue = renderRedirect(signedInServices(row));
    await waitFor(() => expect(issue.result.current).toBeNull());
    // This path is on the admin-only list, so the row that may open /admin/issue gets '/' here.
    mockPath = '/admin/brand';
    const brand = renderRedirect(signedInServices(row));
    await waitFor(() => expect(brand.result.current).toBe('/'));
  });

  it('treats a failed first load as no role', async () => {
    mockPath = '/admin';
    // Supabase reports a query error in the resolved value, so this promise resolves instead of
    // rejecting.
    const row = Promise.resolve({ data: null, error: { message: 'boom', code: 'XX000', details: '', hint: '' } });
    const { result } = renderRedirect(signedInServices(row));
    await waitFor(() => expect(result.current).toBe('/'));
  });

  it('sends a signed-out invite visit to sign-in with the invite as next', () => {
    mockPath = '/claim/abc';
    const { result } = renderRedirect(makeTestServices());
    // No waiting is needed: the signed-out branch returns before any role fact is looked at.
    expect(result.current).toBe('/login?next=%2Fclaim%2Fabc');
  });
});

// View-test helpers: the app's providers around a view, over a fake backend client.
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthStateStore } from '@/core/supabase/auth_state';
import { AppProviders, createQueryClient, type AppServices } from '@/core/supabase/supabase_providers';
import { AppTheme } from '@/core/theme/app_theme';
import { SheetHost } from '@/core/widgets/modal_sheet';
import { SnackHost } from '@/core/widgets/snack_host';

/**
 * What an awaited query resolves to. A failure travels in `error` rather than as a rejection, so a
 * test cans a failed read by filling that field.
 */
type TableResult = { data: unknown; error: unknown };

/** A query builder whose every chain ends in the table's canned result. */
function cannedQuery(result: () => TableResult): unknown {
  const builder: Record<string, unknown> = {};
  // Each chained call hands back the same builder and ignores its arguments: `select().eq('id',
  // 1)` and a bare `select()` give the same rows, so filters are not exercised.
  const chain = () => builder;
  for (const name of ['select', 'eq', 'neq', 'in', 'order', 'limit', 'update', 'insert', 'delete', 'not', 'is']) {
    builder[name] = chain;
  }
  builder.maybeSingle = () => Promise.resolve(result());
  builder.single = () => Promise.resolve(result());
  // Makes the builder awaitable without `single()`. The result is looked up at the await, not when
  // the chain is built.
  builder.then = (resolve: (value: TableResult) => unknown, reject: (e: unknown) => unknown) =>
    Promise.resolve(result()).then(resolve, reject);
  return builder;
}

export type FakeClientOptions = {
  tables?: Record<string, TableResult>;
  auth?: Partial<Record<'signInWithPassword' | 'signUp' | 'signOut' | 'exchangeCodeForSession' | 'resend', jest.Mock>>;
};

/**
 * Views under test may use only `from` and the auth methods below, because the cast hides the rest
 * of the client type from the compiler.
 */
export function fakeSupabase(options: FakeClientOptions = {}): AppSupabaseClient {
  const tables = options.tables ?? {};
  return {
    // A table with no entry reads as null data without an error.
    from: (table: string) => cannedQuery(() => tables[table] ?? { data: null, error: null }),
    auth: {
      // The listener is never called, so signing in through a mock emits no auth event.
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
      signInWithPassword: options.auth?.signInWithPassword ?? jest.fn(async () => ({ data: {}, error: null })),
      signUp: options.auth?.signUp ?? jest.fn(async () => ({ data: { session: {} }, error: null })),
      signOut: options.auth?.signOut ?? jest.fn(async () => ({ error: null })),
      exchangeCodeForSession: options.auth?.exchangeCodeForSession ?? jest.fn(async () => ({ data: {}, error: null })),
      resend: options.auth?.resend ?? jest.fn(async () => ({ data: {}, error: null })),
    },
  } as unknown as AppSupabaseClient;
}

/**
 * Starts with a null session; the default client is built anew on each call.
 */
export function makeTestServices(client: AppSupabaseClient = fakeSupabase()): AppServices {
  return { supabase: client, authState: new AuthStateStore(client, null), queryClient: createQueryClient() };
}

/**
 * SafeAreaProvider holds its children back until it knows the insets, and no native measurement
 * arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function TestShell({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProviders services={services}>
        <PaperProvider theme={AppTheme.dark.paper}>
          <SnackHost>
            {children}
            <SheetHost />
          </SnackHost>
        </PaperProvider>
      </AppProviders>
    </SafeAreaProvider>
  );
}

/**
 * The wrapper also applies on `rerender`, with the same services, which are returned so a test can
 * act on the instances the view uses.
 */
export function renderWithApp(ui: ReactElement, services: AppServices = makeTestServices()) {
  const wrapper = ({ children }: { children: ReactNode }) => <TestShell services={services}>{children}</TestShell>;
  return { services, ...render(ui, { wrapper }) };
}

// Pieces the feature view-test harnesses share: real providers and query cache over a client
// that never reaches a network, repository methods that wait until a test answers them, and
// numbered fixtures so that every event in a test file has its own id.
import type { Session } from '@supabase/supabase-js';
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { Event } from '@/core/models/event';
import { AuthStateStore } from '@/core/supabase/auth_state';
import { createQueryClient, type AppServices } from '@/core/supabase/supabase_providers';

/** A client whose every table read gives no rows, and whose storage only builds public URLs. */
export function offlineClient(): AppSupabaseClient {
  const empty = Promise.resolve({ data: null, error: null, count: 0 });
  const builder: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'neq', 'order', 'limit', 'in', 'not']) builder[m] = () => builder;
  builder.maybeSingle = () => empty;
  builder.single = () => empty;
  builder.then = (resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) => empty.then(resolve, reject);
  return {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
    from: () => builder,
    rpc: () => empty,
    loadStorage: async () => ({ from: () => ({ getPublicUrl: (p: string) => ({ data: { publicUrl: `https://storage.test/${p}` } }) }) }),
  } as unknown as AppSupabaseClient;
}

/** The app's services over `client`, signed in as `userId` (signed out when null). */
export function offlineServices(client: AppSupabaseClient, userId: string | null): AppServices {
  const session = userId ? ({ user: { id: userId }, access_token: 'x' } as unknown as Session) : null;
  return { supabase: client, authState: new AuthStateStore(client, session), queryClient: createQueryClient() };
}

/** Each named method returns a promise that never settles until a test gives it an answer. */
export function stubUnanswered<T extends object>(repository: T, names: readonly (keyof T & string)[]): jest.Mocked<T> {
  for (const name of names) {
    (jest.spyOn(repository, name as never) as jest.SpyInstance).mockImplementation(() => new Promise(() => {}));
  }
  return repository as jest.Mocked<T>;
}

let serial = 0;

/** 1, 2, 3 ... across every fixture of the test file. */
export function nextSerial(): number {
  serial += 1;
  return serial;
}

/** An event numbered by `nextSerial`, over the harness's defaults, then the test's fields. */
export function numberedEvent(defaults: Record<string, unknown>, fields: Record<string, unknown>): Event {
  const n = nextSerial();
  return Event.fromJson({ id: `e${n}`, title: `Evento ${n}`, ...defaults, ...fields });
}

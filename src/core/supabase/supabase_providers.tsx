/*
 * Hands the app's client, auth store and query client to the view tree through one context, and
 * derives hooks from it. A hook reads the context first, then either takes an object out of it or
 * subscribes to the auth store. Repositories live outside React, in a table keyed by client, so
 * views sharing a client also share its repositories.
 */
import type { User } from '@supabase/supabase-js';
import type { AppSupabaseClient } from './supabase_client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AuthState, AuthStateStore } from './auth_state';

/** Long-lived objects of the app, handed out through one context so tests can pass their own. */
export type AppServices = {
  supabase: AppSupabaseClient;
  authState: AuthStateStore;
  queryClient: QueryClient;
};

const ServicesContext = createContext<AppServices | null>(null);

/**
 * With no retry a failed query or mutation reports its error at once. Query data younger than
 * 30,000 ms counts as fresh, so a view that mounts 10 seconds after a load uses the cache, while
 * one mounting after 40 seconds also refetches.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 30_000 },
      mutations: { retry: false },
    },
  });
}

export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  // The context's default is null, so a view rendered outside the provider stops here with a clear
  // message instead of failing later on a missing field.
  if (!services) throw new Error('AppProviders is missing above this view');
  return services;
}

export function useSupabaseClient(): AppSupabaseClient {
  return useAppServices().supabase;
}

/**
 * Weak keys let a client and its repositories be collected together once nothing else holds the
 * client.
 */
const repositories = new WeakMap<AppSupabaseClient, Map<unknown, unknown>>();

/**
 * One repository per client and class, created on first use and kept for the life of the
 * client: `useRepository(TicketRepository)`.
 */
export function repositoryFor<T>(client: AppSupabaseClient, Repository: new (client: AppSupabaseClient) => T): T {
  let byClass = repositories.get(client);
  if (!byClass) {
    byClass = new Map();
    repositories.set(client, byClass);
  }
  let repository = byClass.get(Repository) as T | undefined;
  if (!repository) {
    repository = new Repository(client);
    byClass.set(Repository, repository);
  }
  return repository;
}

export function useRepository<T>(Repository: new (client: AppSupabaseClient) => T): T {
  return repositoryFor(useSupabaseClient(), Repository);
}

export function useAuthState(): AuthState {
  const { authState } = useAppServices();
  // Both functions are passed detached from the store, so they must work without being called on
  // it. React compares successive snapshots by identity, so an unchanged state has to come back as
  // the same object.
  return useSyncExternalStore(authState.subscribe, authState.getSnapshot, authState.getSnapshot);
}

export function useCurrentUser(): User | null {
  const state = useAuthState();
  return state.session?.user ?? null;
}

/** Only the id: a token refresh for the same user does not re-render its watchers. */
export function useCurrentUserId(): string | null {
  const { authState } = useAppServices();
  // The snapshot is a string or null, compared by value: when the store notifies but the id is
  // still 'A', React skips the render.
  const read = () => authState.currentUserId;
  return useSyncExternalStore(authState.subscribe, read, read);
}

export const supabaseClientProvider = { use: useSupabaseClient };
export const authStateProvider = { use: useAuthState };
export const currentUserProvider = { use: useCurrentUser };
export const currentUserIdProvider = { use: useCurrentUserId };

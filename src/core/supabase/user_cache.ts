// Cached server data belongs to the account that loaded it. When the signed-in account changes
// (sign-in, sign-out, another account), everything but the shared brand is dropped, so the next
// account never sees the previous one's data and coming back to an account loads it anew.
import type { QueryClient } from '@tanstack/react-query';

import { brandKey } from '@/core/branding/brand_provider';
import type { AuthStateStore } from './auth_state';

/** Queries that hold no account's data and survive a change of account. */
export function isSharedQuery(queryKey: readonly unknown[]): boolean {
  return queryKey[0] === brandKey[0];
}

/**
 * Sets a query's data from an answer that came late, only while the query is still cached: once
 * the account changed (and the cache was cleared) a late answer is dropped.
 */
export function setIfStillCached<T>(queryClient: QueryClient, queryKey: readonly unknown[], data: T): void {
  if (queryClient.getQueryCache().find({ queryKey, exact: true })) queryClient.setQueryData(queryKey, data);
}

export function clearPerUserCache(queryClient: QueryClient): void {
  queryClient.removeQueries({ predicate: (q) => !isSharedQuery(q.queryKey) });
}

/**
 * Clears the per-user cache, and runs `alsoClear` (per-user data kept on the device), on every
 * change of the signed-in user id; returns the unsubscribe.
 */
export function clearCacheOnUserChange(
  authState: AuthStateStore,
  queryClient: QueryClient,
  alsoClear: () => void = () => {},
): () => void {
  let userId = authState.currentUserId;
  return authState.subscribe(() => {
    const next = authState.currentUserId;
    if (next === userId) return;
    userId = next;
    clearPerUserCache(queryClient);
    alsoClear();
  });
}

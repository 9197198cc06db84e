// The wallet's shared state over the query cache. Per-user data is keyed by
// the user id, so switching accounts never shows another account's tickets.
import { onlineManager, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { refetchOnReturn } from '@/core/supabase/refetch_on_return';
import { repositoryFor, useAppServices, useCurrentUserId, useRepository, type AppServices } from '@/core/supabase/supabase_providers';

import type { Ticket } from '@/core/models/ticket';
import type { TicketGroup } from '@/core/models/ticket_group';
import { TicketStatus } from '@/core/models/ticket_status';
import { setIfStillCached } from '@/core/supabase/user_cache';
import { answerWithin, noAnswerWaitMs, standInWhenLate } from '@/core/utils/deadline';
import { isNetworkUnavailable } from '@/core/utils/rpc_errors';
import { OfflineWallet } from './offline_wallet';
import { TicketRepository, type PendingInvite } from './ticket_repository';

// Kept for the life of the app: never stale, never collected, no silent retries.
const kept = { staleTime: Infinity, gcTime: Infinity, retry: false, refetchOnWindowFocus: false } as const;
// Dropped when no screen watches, so each opening fetches again.
const autoDispose = { staleTime: 0, gcTime: 0, retry: false, refetchOnWindowFocus: false } as const;

export const ticketQueryKeys = {
  myTicketGroups: (userId: string | null) => ['myTicketGroups', userId] as const,
  unreadNotificationsCount: (userId: string | null) => ['unreadNotificationsCount', userId] as const,
  pendingInvite: (ticketId: string) => ['pendingInvite', ticketId] as const,
  ticketInfo: (ticketId: string) => ['ticketInfo', ticketId] as const,
};

/**
 * With `offline`, the list loaded is kept on the device with the keys of its active tickets, and
 * when the app starts without a network the list kept last stands in (until the network is back).
 */
export function myTicketGroupsProvider(repository: TicketRepository, userId: string | null, offline: OfflineWallet | null = null) {
  return queryOptions<TicketGroup[]>({
    queryKey: ticketQueryKeys.myTicketGroups(userId),
    queryFn: ({ client }) => {
      if (!userId) return Promise.resolve([]);
      if (!offline) return repository.fetchMyTicketGroups(userId);
      return loadWalletKeepingCopy(client, repository, userId, offline);
    },
    ...kept,
    refetchOnWindowFocus: refetchOnReturn,
  });
}

async function loadWalletKeepingCopy(
  queryClient: QueryClient,
  repository: TicketRepository,
  userId: string,
  offline: OfflineWallet,
): Promise<TicketGroup[]> {
  const key = ticketQueryKeys.myTicketGroups(userId);
  const keys = offline.fetchKeys();
  const fresh = repository.fetchMyTicketGroups(userId, (rows) => void offline.remember(userId, rows, keys));
  try {
    // A list on screen stays there while a reload takes its time.
    if (queryClient.getQueryData(key) !== undefined) return await fresh;
    // The kept list now; the server's takes its place when it comes.
    return await standInWhenLate(
      fresh,
      noAnswerWaitMs,
      () => offline.groups(userId),
      (groups) => setIfStillCached(queryClient, key, groups),
      () => reloadWhenOnline(queryClient, userId),
    );
  } catch (error) {
    // A list already on screen stays there and the failure is reported, as for any reload.
    const shown = queryClient.getQueryData(key) !== undefined;
    const saved = !shown && isNetworkUnavailable(error) ? await offline.groups(userId) : null;
    if (!saved) throw error;
    reloadWhenOnline(queryClient, userId);
    return saved;
  }
}

/** The kept copy is shown until the browser says the network is back; then the list loads again. */
function reloadWhenOnline(queryClient: QueryClient, userId: string): void {
  const unsubscribe = onlineManager.subscribe((online) => {
    if (!online) return;
    unsubscribe();
    void queryClient.invalidateQueries({ queryKey: ticketQueryKeys.myTicketGroups(userId) });
  });
}

/** The group of one event out of the user's list; null when the user holds none. */
export function selectEventTicketGroup(eventId: string) {
  return (groups: TicketGroup[]): TicketGroup | null => groups.find((g) => g.event.id === eventId) ?? null;
}

export function unreadNotificationsCountProvider(repository: TicketRepository, userId: string | null) {
  return queryOptions<number>({
    queryKey: ticketQueryKeys.unreadNotificationsCount(userId),
    queryFn: () => (userId ? repository.unreadNotificationsCount(userId) : Promise.resolve(0)),
    ...kept,
    refetchOnWindowFocus: refetchOnReturn,
  });
}

export function pendingInviteProvider(repository: TicketRepository, ticketId: string) {
  return queryOptions<PendingInvite | null>({
    queryKey: ticketQueryKeys.pendingInvite(ticketId),
    queryFn: () => repository.pendingInvite(ticketId),
    ...autoDispose,
  });
}

export function ticketInfoProvider(repository: TicketRepository, ticketId: string) {
  return queryOptions<Ticket | null>({
    queryKey: ticketQueryKeys.ticketInfo(ticketId),
    queryFn: () => repository.fetchTicket(ticketId),
    ...autoDispose,
  });
}

/** The user's ticket list with a reload that never trades a shown list for an error. */
export class MyTicketGroupsNotifier {
  constructor(
    private readonly queryClient: QueryClient,
    private readonly repository: TicketRepository,
    /** Read once per operation, so a refresh always targets the user signed in now. */
    private readonly currentUserId: () => string | null,
    private readonly offline: OfflineWallet | null = null,
  ) {}

  /**
   * Reloads the list. With a list on screen it stays there while loading and
   * after a failure, and the failure is thrown for the caller to show. Without
   * one, a failure becomes the list's error state instead.
   */
  async refresh(): Promise<void> {
    const userId = this.currentUserId();
    const options = myTicketGroupsProvider(this.repository, userId, this.offline);
    if (!userId) {
      this.queryClient.setQueryData(options.queryKey, []);
      return;
    }
    const hadList = this.queryClient.getQueryData(options.queryKey) !== undefined;
    try {
      await this.queryClient.fetchQuery({ ...options, staleTime: 0 });
    } catch (error) {
      if (hadList) throw error;
    }
  }
}

/**
 * After an answer lost on the way back: the list read again (given up after the usual wait), and
 * where the ticket is now: 'moved' (no longer the user's), 'pending' (waiting for an invite's
 * claim), or null (unchanged, or the list could not be read).
 */
export async function ticketAfterLostAnswer(
  notifier: MyTicketGroupsNotifier,
  queryClient: QueryClient,
  userId: string | null,
  ticketId: string,
): Promise<'moved' | 'pending' | null> {
  const read = await answerWithin(notifier.refresh().then(() => true, () => false), noAnswerWaitMs);
  if (!read?.value) return null;
  const groups = queryClient.getQueryData<TicketGroup[]>(ticketQueryKeys.myTicketGroups(userId));
  if (!groups) return null;
  const ticket = groups.flatMap((g) => g.tickets).find((t) => t.id === ticketId);
  if (!ticket) return 'moved';
  return ticket.status === TicketStatus.pendingTransfer ? 'pending' : null;
}

// Hooks: how screens watch the providers above.

export function useTicketRepository(): TicketRepository {
  return useRepository(TicketRepository);
}

export function useOfflineWallet(): OfflineWallet {
  return useRepository(OfflineWallet);
}

export const ticketRepositoryProvider = { use: useTicketRepository };

/**
 * With `keepFailure`, a list whose read failed before the screen came (a signed-in start reads it
 * ahead) shows that failure instead of being read again: no silent second read.
 */
export function useMyTicketGroups({ keepFailure = false }: { keepFailure?: boolean } = {}) {
  const repository = useTicketRepository();
  const userId = useCurrentUserId();
  const offline = useOfflineWallet();
  return useQuery({ ...myTicketGroupsProvider(repository, userId, offline), retryOnMount: !keepFailure });
}

/** The notifier over the app's services, for code outside a component (a flow started by one). */
export function myTicketGroupsNotifierFor({ supabase, queryClient, authState }: AppServices): MyTicketGroupsNotifier {
  return new MyTicketGroupsNotifier(
    queryClient,
    repositoryFor(supabase, TicketRepository),
    () => authState.currentUserId,
    repositoryFor(supabase, OfflineWallet),
  );
}

export function useMyTicketGroupsNotifier(): MyTicketGroupsNotifier {
  const services = useAppServices();
  return useMemo(() => myTicketGroupsNotifierFor(services), [services]);
}

/** The user's group for one event, derived from the list (loading and errors included). */
export function useEventTicketGroup(eventId: string) {
  const repository = useTicketRepository();
  const userId = useCurrentUserId();
  const offline = useOfflineWallet();
  const select = useMemo(() => selectEventTicketGroup(eventId), [eventId]);
  return useQuery({ ...myTicketGroupsProvider(repository, userId, offline), select });
}

export function useUnreadNotificationsCount() {
  const repository = useTicketRepository();
  const userId = useCurrentUserId();
  return useQuery(unreadNotificationsCountProvider(repository, userId));
}

export function usePendingInvite(ticketId: string) {
  return useQuery(pendingInviteProvider(useTicketRepository(), ticketId));
}

export function useTicketInfo(ticketId: string) {
  return useQuery(ticketInfoProvider(useTicketRepository(), ticketId));
}

/** Forces the next read of the unread count (any user) to go to the server. */
export function invalidateUnreadNotificationsCount(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ['unreadNotificationsCount'] });
}

export function invalidateMyTicketGroups(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ['myTicketGroups'] });
}

export function invalidateTicketInfo(queryClient: QueryClient, ticketId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ticketQueryKeys.ticketInfo(ticketId) });
}

export function invalidatePendingInvite(queryClient: QueryClient, ticketId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ticketQueryKeys.pendingInvite(ticketId) });
}

/** The per-event view of `myTicketGroupsProvider`, for screens that show one event. */
export const eventTicketGroupProvider = { use: useEventTicketGroup, select: selectEventTicketGroup };

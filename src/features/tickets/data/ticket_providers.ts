// The wallet's shared state over the query cache. Per-user data is keyed by
// the user id, so switching accounts never shows another account's tickets.
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { Ticket } from '../../../core/models/ticket';
import type { TicketGroup } from '../../../core/models/ticket_group';
import type { TicketRepository } from './ticket_repository';

// Kept for the life of the app: never stale, never collected, no silent retries.
const kept = { staleTime: Infinity, gcTime: Infinity, retry: false, refetchOnWindowFocus: false } as const;
// Dropped when no screen watches, so each opening fetches again.
const autoDispose = { staleTime: 0, gcTime: 0, retry: false, refetchOnWindowFocus: false } as const;

export const ticketQueryKeys = {
  myTicketGroups: (userId: string | null) => ['myTicketGroups', userId] as const,
  unreadNotificationsCount: (userId: string | null) => ['unreadNotificationsCount', userId] as const,
  pendingInviteEmail: (ticketId: string) => ['pendingInviteEmail', ticketId] as const,
  ticketInfo: (ticketId: string) => ['ticketInfo', ticketId] as const,
};

export function myTicketGroupsProvider(repository: TicketRepository, userId: string | null) {
  return queryOptions<TicketGroup[]>({
    queryKey: ticketQueryKeys.myTicketGroups(userId),
    queryFn: () => (userId ? repository.fetchMyTicketGroups(userId) : Promise.resolve([])),
    ...kept,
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
  });
}

export function pendingInviteEmailProvider(repository: TicketRepository, ticketId: string) {
  return queryOptions<string | null>({
    queryKey: ticketQueryKeys.pendingInviteEmail(ticketId),
    queryFn: () => repository.pendingInviteEmail(ticketId),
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
    private readonly userId: string | null,
  ) {}

  /**
   * Reloads the list. With a list on screen it stays there while loading and
   * after a failure, and the failure is thrown for the caller to show. Without
   * one, a failure becomes the list's error state instead.
   */
  async refresh(): Promise<void> {
    const options = myTicketGroupsProvider(this.repository, this.userId);
    if (!this.userId) {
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

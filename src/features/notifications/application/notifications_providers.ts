// The signed-in user's feed over the query cache, keyed by the user id, with optimistic read marks.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AppNotification } from '@/core/models/app_notification';
import { refetchOnReturn } from '@/core/supabase/refetch_on_return';
import { useAppServices, useCurrentUserId, useRepository } from '@/core/supabase/supabase_providers';
import { invalidateUnreadNotificationsCount } from '@/features/tickets/data/ticket_providers';
import { NotificationsRepository } from '@/features/notifications/data/notifications_repository';

export const notificationsKey = (userId: string | null) => ['notifications', userId] as const;

/** Kept for the life of the app: opening the screen again shows the last list at once. */
export function notificationsProvider(repository: NotificationsRepository, userId: string | null) {
  return queryOptions<AppNotification[]>({
    queryKey: notificationsKey(userId),
    queryFn: () => (userId ? repository.fetch(userId) : Promise.resolve([])),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
    refetchOnWindowFocus: refetchOnReturn,
  });
}

export class NotificationsNotifier {
  constructor(
    private readonly queryClient: QueryClient,
    private readonly repository: NotificationsRepository,
    /** Read once per operation, so every call targets the user signed in now. */
    private readonly currentUserId: () => string | null,
  ) {}

  private _list(userId: string | null): AppNotification[] | undefined {
    return this.queryClient.getQueryData<AppNotification[]>(notificationsKey(userId));
  }

  private _set(userId: string | null, list: AppNotification[]): void {
    this.queryClient.setQueryData(notificationsKey(userId), list);
  }

  /** Reloads without a loading state; a failure becomes the list's error, beside the old value. */
  async refresh(): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) {
      this._set(null, []);
      return;
    }
    try {
      await this.queryClient.fetchQuery({ ...notificationsProvider(this.repository, userId), staleTime: 0 });
    } catch {
      // The query holds the error; the screen shows it when there is no list.
    }
  }

  /** Marks one read at once; a failed request puts back the list it replaced and rethrows. */
  async markRead(id: string): Promise<void> {
    const userId = this.currentUserId();
    const before = this._list(userId);
    if (!before) return;
    const index = before.findIndex((n) => n.id === id);
    if (index < 0 || before[index].read) return;
    this._set(
      userId,
      before.map((n, i) => (i === index ? n.withRead(true) : n)),
    );
    try {
      await this.repository.markRead(id);
    } catch (error) {
      this._set(userId, before);
      throw error;
    } finally {
      invalidateUnreadNotificationsCount(this.queryClient).catch(() => undefined);
    }
  }

  async markAllRead(): Promise<void> {
    const userId = this.currentUserId();
    const before = this._list(userId);
    if (!userId || !before) return;
    if (before.every((n) => n.read)) return;
    this._set(
      userId,
      before.map((n) => n.withRead(true)),
    );
    try {
      await this.repository.markAllRead(userId);
    } catch (error) {
      this._set(userId, before);
      throw error;
    } finally {
      invalidateUnreadNotificationsCount(this.queryClient).catch(() => undefined);
    }
  }
}

export function useNotificationsRepository(): NotificationsRepository {
  return useRepository(NotificationsRepository);
}

export function useNotifications() {
  const repository = useNotificationsRepository();
  const userId = useCurrentUserId();
  return useQuery(notificationsProvider(repository, userId));
}

export function useNotificationsNotifier(): NotificationsNotifier {
  const { queryClient, authState } = useAppServices();
  const repository = useNotificationsRepository();
  return useMemo(
    () => new NotificationsNotifier(queryClient, repository, () => authState.currentUserId),
    [queryClient, repository, authState],
  );
}

export const notificationsRepositoryProvider = { use: useNotificationsRepository };

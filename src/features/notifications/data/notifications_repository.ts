/*
 * Reads the feed and writes read marks through the Supabase client, turning rows into models on
 * the way in. Failures are thrown, which the notifier relies on to roll back its optimistic
 * change.
 */
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { AppNotification } from '@/core/models/app_notification';
import type { JsonMap } from '@/core/models/json_utils';

/**
 * Caps one load to the newest rows; markAllRead is not bound by it and also updates unread rows
 * beyond the cap.
 */
export const notificationsLimit = 100;

/** The user's feed in `notifications`; the server's row rules keep each user to their own rows. */
export class NotificationsRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  async fetch(userId: string): Promise<AppNotification[]> {
    const { data, error } = await this.client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(notificationsLimit);
    // The client reports a failed query in `error` instead of throwing, so without this a failure
    // would look like an empty feed.
    if (error) throw error;
    return ((data ?? []) as JsonMap[]).map((row) => AppNotification.fromJson(row));
  }

  async markRead(id: string): Promise<void> {
    const { error } = await this.client.from('notifications').update({ read: true }).eq('id', id);
    if (error) throw error;
  }

  async markAllRead(userId: string): Promise<void> {
    // The filter on `read` leaves rows that are already read untouched.
    const { error } = await this.client
      .from('notifications')
      .update({ read: true })
      .eq('user_id', userId)
      .eq('read', false);
    if (error) throw error;
  }
}

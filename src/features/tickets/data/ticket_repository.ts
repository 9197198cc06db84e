import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { isJsonMap, parseDate, parseInt, parseNullableString, parseString, type JsonMap } from '@/core/models/json_utils';
import { Ticket } from '@/core/models/ticket';
import { TicketGroup } from '@/core/models/ticket_group';
import { TicketQr } from '@/core/models/ticket_qr';
import { TransferResult } from '@/core/models/transfer_result';
import { readAllByKey } from '@/core/supabase/paged';
import { walletPages, walletRowId } from './wallet_pages';

const ticketSelect = '*, events(*, organizers(*))';

function unexpected(procedure: string): Error {
  return new Error(`Respuesta inesperada de ${procedure}`);
}

export type PendingInvite = {
  /** The invited address; null when unknown. */
  email: string | null;
  /** When the link stops working; null when unknown. */
  expiresAt: Date | null;
};

/** True once the invite's link no longer works: it can only be taken back. */
export function inviteExpired(invite: PendingInvite | null, now: Date = new Date()): boolean {
  return invite?.expiresAt != null && invite.expiresAt.getTime() <= now.getTime();
}

/** The per-ticket keys of the holder's active tickets, for the codes the phone makes offline. */
export interface TicketKeys {
  windowSeconds: number;
  serverTime: Date;
  keys: { ticketId: string; key: string }[];
}

/** The wallet's only way to the backend. Errors reach the caller unchanged. */
export class TicketRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  /**
   * Every ticket of `userId` (the signed-in user) but the cancelled ones, newest first, each with
   * its event and organizer. `onRows` sees the rows as the server sent them (the offline copy of
   * the wallet keeps them).
   */
  async fetchMyTicketGroups(userId: string, onRows?: (rows: JsonMap[]) => void): Promise<TicketGroup[]> {
    const rows = await readAllByKey(walletPages(this.client, userId), walletRowId);
    const groups = TicketGroup.fromTickets(rows.map((row) => Ticket.fromJson(row)));
    onRows?.(rows);
    return groups;
  }

  async fetchMyTicketKeys(): Promise<TicketKeys> {
    const { data, error } = await this.client.rpc('get_my_ticket_keys');
    if (error) throw error;
    const serverTime = isJsonMap(data) ? parseDate(data.server_time) : null;
    if (!isJsonMap(data) || !Array.isArray(data.keys) || !serverTime) throw unexpected('get_my_ticket_keys');
    const keys = data.keys.filter(isJsonMap).map((k) => ({ ticketId: parseString(k.ticket_id), key: parseString(k.key) }));
    return {
      windowSeconds: parseInt(data.window_seconds),
      serverTime,
      keys: keys.filter((k) => k.ticketId !== '' && k.key !== ''),
    };
  }

  async fetchTicket(ticketId: string): Promise<Ticket | null> {
    const { data, error } = await this.client.from('tickets').select(ticketSelect).eq('id', ticketId).maybeSingle();
    if (error) throw error;
    return data ? Ticket.fromJson(data as JsonMap) : null;
  }

  async getTicketQr(ticketId: string): Promise<TicketQr> {
    const { data, error } = await this.client.rpc('get_ticket_qr', { p_ticket: ticketId });
    if (error) throw error;
    if (!isJsonMap(data)) throw unexpected('get_ticket_qr');
    return TicketQr.fromJson(data);
  }

  async transferTicket(ticketId: string, recipient: string, pin: string | null): Promise<TransferResult> {
    const { data, error } = await this.client.rpc('transfer_ticket', {
      p_ticket: ticketId,
      p_to_email: recipient.trim(),
      p_pin: pin ?? null,
    });
    if (error) throw error;
    return TransferResult.parse(data);
  }

  async cancelTransferInvite(ticketId: string): Promise<void> {
    const { error } = await this.client.rpc('cancel_transfer_invite', { p_ticket: ticketId });
    if (error) throw error;
  }

  /** One more link to the ticket's waiting invite (the server keeps none it could give back). */
  async newInviteLink(ticketId: string): Promise<string> {
    const { data, error } = await this.client.rpc('new_transfer_invite_link', { p_ticket: ticketId });
    if (error) throw error;
    if (typeof data !== 'string' || data === '') throw new Error('new_transfer_invite_link');
    return data;
  }

  /** The ticket's invite that waits for a claim: to whom, and until when its link works. */
  async pendingInvite(ticketId: string): Promise<PendingInvite | null> {
    const { data, error } = await this.client
      .from('transfer_invites')
      .select('to_email, expires_at')
      .eq('ticket_id', ticketId)
      .eq('status', 'pending')
      .maybeSingle();
    if (error) throw error;
    if (!data) return null;
    return { email: parseNullableString(data.to_email)?.trim() || null, expiresAt: parseDate(data.expires_at) };
  }

  async previewUserQr(token: string): Promise<string> {
    const { data, error } = await this.client.rpc('preview_user_qr', { p_token: token.trim() });
    if (error) throw error;
    const name = isJsonMap(data) && typeof data.display_name === 'string' ? data.display_name.trim() : '';
    if (name === '') throw unexpected('preview_user_qr');
    return name;
  }

  async unreadNotificationsCount(userId: string): Promise<number> {
    const { count, error } = await this.client
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('read', false);
    if (error) throw error;
    return count ?? 0;
  }
}

import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { isJsonMap, type JsonMap } from '@/core/models/json_utils';
import { Ticket } from '@/core/models/ticket';
import { TicketGroup } from '@/core/models/ticket_group';
import { TicketQr } from '@/core/models/ticket_qr';
import { TransferResult } from '@/core/models/transfer_result';

const ticketSelect = '*, events(*, organizers(*))';

function unexpected(procedure: string): Error {
  return new Error(`Respuesta inesperada de ${procedure}`);
}

/** The wallet's only way to the backend. Errors reach the caller unchanged. */
export class TicketRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  async fetchMyTicketGroups(userId: string): Promise<TicketGroup[]> {
    const { data, error } = await this.client
      .from('tickets')
      .select(ticketSelect)
      .eq('owner_id', userId)
      .neq('status', 'cancelled')
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false });
    if (error) throw error;
    const rows = (data ?? []) as unknown[];
    return TicketGroup.fromTickets(rows.map((row) => Ticket.fromJson(row as JsonMap)));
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

  async pendingInviteEmail(ticketId: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('transfer_invites')
      .select('to_email')
      .eq('ticket_id', ticketId)
      .eq('status', 'pending')
      .maybeSingle();
    if (error) throw error;
    const email = typeof data?.to_email === 'string' ? data.to_email.trim() : '';
    return email === '' ? null : email;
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

// Invites as the recipient sees them: what is being sent, and taking it.
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { isJsonMap, parseDate, parseString, type JsonMap } from '@/core/models/json_utils';
import { useRepository } from '@/core/supabase/supabase_providers';
import { rpcErrorCode } from '@/core/utils/rpc_errors';

export type ClaimStatus = 'pending' | 'claimed' | 'cancelled' | 'expired' | 'notFound';

/**
 * notFound is left out because it is the fallback for whatever matches none of these.
 */
const knownStatuses: readonly ClaimStatus[] = ['pending', 'claimed', 'cancelled', 'expired'];

export class ClaimPreview {
  /**
   * One shared instance for unknown tokens, which can be compared by identity.
   */
  static readonly notFound = new ClaimPreview('notFound', '', null, '', '', '');

  constructor(
    readonly status: ClaimStatus,
    readonly event_title: string,
    readonly starts_at: Date | null,
    readonly venue: string,
    readonly sender: string,
    readonly to_email_masked: string,
  ) {
    // readonly holds only at compile time; freezing also protects the shared notFound at run time.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ClaimPreview {
    const raw = json.status;
    // An unfamiliar status closes the invite instead of offering a claim: 'PENDING' finds no match
    // and becomes notFound.
    const status = knownStatuses.find((s) => s === raw) ?? 'notFound';
    return new ClaimPreview(
      status,
      parseString(json.event_title),
      parseDate(json.starts_at),
      parseString(json.venue),
      parseString(json.sender),
      parseString(json.to_email_masked),
    );
  }
}

export type ClaimResult = { eventId: string; ticketId: string };

/** The code of a database refusal (its message, trimmed); none for other failures. */
export { rpcErrorCode };

export class ClaimRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  async preview(token: string): Promise<ClaimPreview> {
    const { data, error } = await this.client.rpc('preview_transfer_invite', { p_token: token });
    if (error) {
      // An unknown token is an answer, not a failure, so the query succeeds and the screen shows
      // the closed text without a retry. rpcErrorCode gives null for errors that are not from the
      // database, hence the empty fallback.
      if ((rpcErrorCode(error) ?? '').includes('invite_not_found')) return ClaimPreview.notFound;
      throw error;
    }
    if (!isJsonMap(data)) throw new Error('Respuesta inesperada de preview_transfer_invite');
    return ClaimPreview.fromJson(data);
  }

  async claim(token: string): Promise<ClaimResult> {
    const { data, error } = await this.client.rpc('claim_transfer_invite', { p_token: token });
    // Thrown unchanged because the claim screen picks its next state from the code inside.
    if (error) throw error;
    if (!isJsonMap(data)) throw new Error('Respuesta inesperada de claim_transfer_invite');
    return { eventId: parseString(data.event_id), ticketId: parseString(data.ticket_id) };
  }
}

export function useClaimRepository(): ClaimRepository {
  return useRepository(ClaimRepository);
}

export const claimRepositoryProvider = { use: useClaimRepository };

/**
 * The token is part of the key, so each invite has its own entry, and the screen's retry resets
 * just that one.
 */
export const claimQueryKeys = { preview: (token: string) => ['claimPreview', token] as const };

export function claimPreviewProvider(repository: ClaimRepository, token: string) {
  // The status can change between visits, so a preview is stale at once and dropped when no screen
  // uses it. With retry off, a failure reaches the screen immediately, where the user can try
  // again.
  return queryOptions<ClaimPreview>({
    queryKey: claimQueryKeys.preview(token),
    queryFn: () => repository.preview(token),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useClaimPreview(token: string) {
  return useQuery(claimPreviewProvider(useClaimRepository(), token));
}

// The wallet's pages as the server gives them (`my_wallet_page`): newest first, each ticket with
// its event and organizer. Kept free of the app's other modules so the server tests and the
// benchmarks read the wallet exactly as the app does.
import type { KeyPageQuery } from '@/core/supabase/paged';

type Row = Record<string, unknown>;

/** What the wallet needs of the backend client. */
export interface WalletClient {
  rpc(fn: 'my_wallet_page', args: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown }>;
}

/** A wallet row carries its place in the list (created_at, id): the next page starts from it. */
function isWalletRow(row: unknown): row is Row {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
  const { id, created_at: createdAt } = row as Row;
  return typeof id === 'string' && id !== '' && typeof createdAt === 'string' && createdAt !== '';
}

export const walletRowId = (row: Row): string => row.id as string;

/** The pages of `userId`'s wallet; `userId` must be the signed-in user (another's reads empty). */
export function walletPages(client: WalletClient, userId: string): KeyPageQuery<Row> {
  return async ({ after, before, backward, limit }) => {
    const { data, error } = await client.rpc('my_wallet_page', {
      p_owner: userId,
      ...(after && { p_after_created_at: after.created_at, p_after_id: after.id }),
      ...(before && { p_before_created_at: before.created_at, p_before_id: before.id }),
      p_backward: backward,
      p_limit: limit,
    });
    if (error) return { data: null, error };
    if (!Array.isArray(data) || !data.every(isWalletRow)) throw new Error('Respuesta inesperada de my_wallet_page');
    return { data, error: null };
  };
}

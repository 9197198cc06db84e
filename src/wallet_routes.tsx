// The wallet, a holder's first screen: on the web a chunk of its own, as small as the wallet is,
// fetched at a signed-in start, while the sign-in form is used, or with the sign-in
// (src/deferred_screens.ts). The offline copy of the wallet travels with it: the wallet fills it.
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';
import { repositoryFor, type AppServices } from '@/core/supabase/supabase_providers';
import { OfflineWallet } from './features/tickets/data/offline_wallet';
import { myTicketGroupsProvider } from './features/tickets/data/ticket_providers';
import { TicketRepository } from './features/tickets/data/ticket_repository';

export { MyTicketsScreen } from './features/tickets/presentation/my_tickets_screen';

export const offlineWalletFor = (client: AppSupabaseClient) => repositoryFor(client, OfflineWallet);

/**
 * At a signed-in start, the holder's list is asked for while the first screen draws: the wallet
 * (or an event page, which reads the same list) then finds it on its way instead of asking itself.
 */
export function readWalletAhead({ supabase, queryClient, authState }: AppServices): void {
  const userId = authState.currentUserId;
  if (!userId) return;
  queryClient
    .prefetchQuery(myTicketGroupsProvider(repositoryFor(supabase, TicketRepository), userId, offlineWalletFor(supabase)))
    .catch(() => undefined);
}

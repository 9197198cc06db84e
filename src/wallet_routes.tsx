// The wallet, a holder's first screen: on the web a chunk of its own, as small as the wallet is,
// fetched at a signed-in start, while the sign-in form is used, or with the sign-in
// (src/deferred_screens.ts). The offline copy of the wallet travels with it: the wallet fills it.
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';
import { repositoryFor } from '@/core/supabase/supabase_providers';
import { OfflineWallet } from './features/tickets/data/offline_wallet';

export { MyTicketsScreen } from './features/tickets/presentation/my_tickets_screen';

export const offlineWalletFor = (client: AppSupabaseClient) => repositoryFor(client, OfflineWallet);

// The wallet, the event page and a ticket's details: on the web a chunk of their own, small and
// fetched ahead (src/deferred_screens.ts), so a ticket tapped the moment its tile appears draws at
// once. The offline copy of the wallet travels with them: the wallet is what fills it. The sign-up
// and e-mail confirmation screens come along: the sign-in page fetches this chunk at first use.
import { useLocalSearchParams } from 'expo-router';

import type { AppSupabaseClient } from '@/core/supabase/supabase_client';
import { repositoryFor } from '@/core/supabase/supabase_providers';
import { OfflineWallet } from './features/tickets/data/offline_wallet';

import { TicketDetailScreen } from './features/tickets/presentation/ticket_detail_screen';
import { TicketInfoScreen } from './features/tickets/presentation/ticket_info_screen';
import { useTransferAction } from './features/tickets/presentation/use_transfer_action';
import { PendingTransferBlock } from './features/tickets/presentation/widgets/pending_transfer_block';

export { AuthConfirmScreen } from './features/auth/presentation/auth_confirm_screen';
export { RegisterScreen } from './features/auth/presentation/register_screen';
export { MyTicketsScreen } from './features/tickets/presentation/my_tickets_screen';

export const offlineWalletFor = (client: AppSupabaseClient) => repositoryFor(client, OfflineWallet);

const renderPendingTransfer = (ticketId: string) => <PendingTransferBlock ticketId={ticketId} />;

export function EventRoute() {
  const { eventId, ticket } = useLocalSearchParams<{ eventId: string; ticket?: string }>();
  const onTransfer = useTransferAction();
  return (
    <TicketDetailScreen
      key={eventId}
      eventId={String(eventId)}
      ticketId={ticket ?? null}
      onTransfer={onTransfer}
      renderPendingTransfer={renderPendingTransfer}
    />
  );
}

export function TicketInfoRoute() {
  const { eventId, ticketId } = useLocalSearchParams<{ eventId: string; ticketId: string }>();
  return <TicketInfoScreen eventId={String(eventId)} ticketId={String(ticketId)} />;
}

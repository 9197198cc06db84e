// The event page and a ticket's details, where the wallet leads: on the web a chunk of their own,
// small and fetched as soon as the wallet has drawn its tiles (src/deferred_screens.ts), so a
// ticket tapped the moment its tile appears draws at once. The sign-up and e-mail confirmation
// screens come along: the sign-in page fetches this chunk too at first use.
import { useLocalSearchParams } from 'expo-router';

import { TicketDetailScreen } from './features/tickets/presentation/ticket_detail_screen';
import { TicketInfoScreen } from './features/tickets/presentation/ticket_info_screen';
import { useTransferAction } from './features/tickets/presentation/use_transfer_action';
import { PendingTransferBlock } from './features/tickets/presentation/widgets/pending_transfer_block';

export { AuthConfirmScreen } from './features/auth/presentation/auth_confirm_screen';
export { RegisterScreen } from './features/auth/presentation/register_screen';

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

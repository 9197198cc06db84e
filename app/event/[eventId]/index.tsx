/*
 * Shows TicketDetailScreen for the event in the path, with an optional ticket from the query, and
 * supplies its transfer action and pending-transfer block from here.
 */
import { useLocalSearchParams } from 'expo-router';

import { TicketDetailScreen } from '../../../src/features/tickets/presentation/ticket_detail_screen';
import { useTransferAction } from '../../../src/features/tickets/presentation/use_transfer_action';
import { PendingTransferBlock } from '../../../src/features/tickets/presentation/widgets/pending_transfer_block';

/**
 * Defined outside the component, so the screen gets the same function on each render.
 */
const renderPendingTransfer = (ticketId: string) => <PendingTransferBlock ticketId={ticketId} />;

export default function EventRoute() {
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

import { useLocalSearchParams } from 'expo-router';

import { TicketDetailScreen } from '../../../src/features/tickets/presentation/ticket_detail_screen';

export default function EventRoute() {
  const { eventId, ticket } = useLocalSearchParams<{ eventId: string; ticket?: string }>();
  return <TicketDetailScreen key={eventId} eventId={String(eventId)} ticketId={ticket ?? null} />;
}

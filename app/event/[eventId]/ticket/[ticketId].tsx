/*
 * Turns the event and ticket ids in the path into strings and passes both to TicketInfoScreen.
 */
import { useLocalSearchParams } from 'expo-router';

import { TicketInfoScreen } from '../../../../src/features/tickets/presentation/ticket_info_screen';

export default function TicketInfoRoute() {
  const { eventId, ticketId } = useLocalSearchParams<{ eventId: string; ticketId: string }>();
  return <TicketInfoScreen eventId={String(eventId)} ticketId={String(ticketId)} />;
}

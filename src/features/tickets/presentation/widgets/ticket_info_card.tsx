/*
 * Shows the rate, seat position and opening and start hours of a ticket as labelled fields on the
 * same paper as the main card. Missing values are passed on as they are, and TicketField turns
 * them into a dash.
 */
import { StyleSheet, View } from 'react-native';

import type { Event } from '@/core/models/event';
import type { Ticket } from '@/core/models/ticket';
import { formatHour } from '@/core/utils/formatters';
import { ticketRateLabel } from '@/features/tickets/domain/ticket_rate';
import { TicketField } from './ticket_field';
import { TicketPaper } from './ticket_paper';

/** The short details card printed under each ticket. */
export function TicketInfoCard({ ticket, event }: { ticket: Ticket; event: Event }) {
  // An event without a door time passes an empty string, so the field prints a dash and formatHour
  // is not called for it.
  return (
    <TicketPaper>
      <View style={styles.body} testID="ticket-info-card">
        <TicketField label="Tarifa" value={ticketRateLabel(ticket)} />
        <Pair
          left={<TicketField label="Sección" value={ticket.section} />}
          right={<TicketField label="Fila" value={ticket.row_label} />}
        />
        <Pair
          left={<TicketField label="Apertura" value={event.doors_open_at ? formatHour(event.doors_open_at) : ''} />}
          right={<TicketField label="Inicio" value={formatHour(event.starts_at)} />}
        />
      </View>
    </TicketPaper>
  );
}

function Pair({ left, right }: { left: React.ReactNode; right: React.ReactNode }) {
  // Both halves have the same flex, so the right-hand fields line up from one pair to the next
  // whatever their text length.
  return (
    <View style={styles.pair}>
      <View style={styles.half}>{left}</View>
      <View style={styles.gap} />
      <View style={styles.half}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 17 },
  pair: { flexDirection: 'row', marginTop: 9 },
  half: { flex: 1, minWidth: 0 },
  gap: { width: 16 },
});

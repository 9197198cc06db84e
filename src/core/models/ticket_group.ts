import type { Event } from './event';
import type { Ticket } from './ticket';

/** The tickets one user holds for one event. */
export class TicketGroup {
  readonly event: Event;
  /** Newest `created_at` first, ties by id descending (the server's order). */
  readonly tickets: readonly Ticket[];

  constructor(event: Event, tickets: readonly Ticket[]) {
    this.event = event;
    this.tickets = Object.freeze([...tickets]);
    Object.freeze(this);
  }

  /**
   * Groups tickets by their embedded event, keeping ticket order inside each
   * group, then orders groups by start (earliest first). Tickets without an
   * embedded event are left out.
   */
  static fromTickets(tickets: Iterable<Ticket>): TicketGroup[] {
    const byEvent = new Map<string, { event: Event; tickets: Ticket[] }>();
    for (const ticket of tickets) {
      const event = ticket.event;
      if (!event) continue;
      const entry = byEvent.get(event.id);
      if (entry) {
        entry.event = event;
        entry.tickets.push(ticket);
      } else {
        byEvent.set(event.id, { event, tickets: [ticket] });
      }
    }
    const groups = [...byEvent.values()].map((e) => new TicketGroup(e.event, e.tickets));
    return groups.sort((a, b) => a.event.starts_at.getTime() - b.event.starts_at.getTime());
  }
}

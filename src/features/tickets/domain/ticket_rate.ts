import type { Ticket } from '@/core/models/ticket';
import { formatCopCents } from '@/core/utils/formatters';

/** The fare and, unless the fare already names a price, the price. */
export function ticketRateLabel(ticket: Pick<Ticket, 'rate' | 'price_cents'>): string {
  const price = ticket.price_cents > 0 && !ticket.rate.includes('$') ? formatCopCents(ticket.price_cents) : '';
  return [ticket.rate, price].filter((part) => part.trim() !== '').join(' - ');
}

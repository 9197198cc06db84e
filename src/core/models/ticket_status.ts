/** Life of a ticket, in declaration order. */
export enum TicketStatus {
  active = 'active',
  used = 'used',
  transferred = 'transferred',
  cancelled = 'cancelled',
  pendingTransfer = 'pendingTransfer',
}

export const ticketStatusValues: readonly TicketStatus[] = [
  TicketStatus.active,
  TicketStatus.used,
  TicketStatus.transferred,
  TicketStatus.cancelled,
  TicketStatus.pendingTransfer,
];

const wireTexts: Record<TicketStatus, string> = {
  [TicketStatus.active]: 'active',
  [TicketStatus.used]: 'used',
  [TicketStatus.transferred]: 'transferred',
  [TicketStatus.cancelled]: 'cancelled',
  [TicketStatus.pendingTransfer]: 'pending_transfer',
};

/** The server's spelling of a status. */
export function ticketStatusWire(status: TicketStatus): string {
  return wireTexts[status];
}

/** "pending_transfer" or a member name (exact case); anything else is active. */
export function ticketStatusFromString(text: string | null | undefined): TicketStatus {
  if (text === 'pending_transfer') return TicketStatus.pendingTransfer;
  const match = ticketStatusValues.find((s) => s === text);
  return match ?? TicketStatus.active;
}

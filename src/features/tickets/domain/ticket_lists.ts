// How the wallet splits and sections a user's events. Pure: the clock is read
// once per call so one render never sees two different "nows".
import type { Event } from '@/core/models/event';
import type { Ticket } from '@/core/models/ticket';
import { TicketStatus } from '@/core/models/ticket_status';
import type { TicketGroup } from '@/core/models/ticket_group';

export interface SplitTicketGroups {
  past: TicketGroup[];
  upcoming: TicketGroup[];
}

/** Upcoming while now is strictly before the start; soonest first. Past: latest first. */
export function splitTicketGroups(groups: readonly TicketGroup[], now: Date = new Date()): SplitTicketGroups {
  const t = now.getTime();
  const upcoming: TicketGroup[] = [];
  const past: TicketGroup[] = [];
  for (const g of groups) {
    (t < g.event.starts_at.getTime() ? upcoming : past).push(g);
  }
  upcoming.sort((a, b) => a.event.starts_at.getTime() - b.event.starts_at.getTime());
  past.sort((a, b) => b.event.starts_at.getTime() - a.event.starts_at.getTime());
  return { past, upcoming };
}

export interface MonthSection {
  /** Local midnight of the first day of the month. */
  month: Date;
  groups: TicketGroup[];
}

function monthKey(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Sections by local month, merging only neighbouring groups. */
export function groupByMonth(groups: readonly TicketGroup[]): MonthSection[] {
  const sections: MonthSection[] = [];
  for (const g of groups) {
    const key = monthKey(g.event.starts_at);
    const last = sections[sections.length - 1];
    if (last && last.month.getTime() === key.getTime()) {
      last.groups.push(g);
    } else {
      sections.push({ month: key, groups: [g] });
    }
  }
  return sections;
}

/** Only an active ticket of an event that has not started may be passed on. */
export function canTransfer(ticket: Ticket, event: Event, now: Date = new Date()): boolean {
  return ticket.status === TicketStatus.active && event.starts_at.getTime() > now.getTime();
}

/** One row of the windowed wallet list: a month header, or a tile (with its gap above). */
export type WalletRow =
  | { kind: 'month'; key: string; month: Date }
  | { kind: 'tile'; key: string; group: TicketGroup; gapAbove: boolean };

/** The month sections flattened into rows, so the list can draw only those near the screen. */
export function walletRows(sections: readonly MonthSection[]): WalletRow[] {
  const rows: WalletRow[] = [];
  for (const section of sections) {
    rows.push({ kind: 'month', key: `month-${section.month.getTime()}`, month: section.month });
    section.groups.forEach((group, i) => rows.push({ kind: 'tile', key: `event-${group.event.id}`, group, gapAbove: i > 0 }));
  }
  return rows;
}

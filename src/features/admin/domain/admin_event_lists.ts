import type { Event } from '@/core/models/event';

/** Upcoming in the order received (start ascending); past ones newest first. */
export function splitAdminEvents(events: readonly Event[], now: Date = new Date()): { upcoming: Event[]; past: Event[] } {
  const upcoming: Event[] = [];
  const past: Event[] = [];
  for (const event of events) {
    (event.starts_at.getTime() >= now.getTime() ? upcoming : past).push(event);
  }
  past.sort((a, b) => b.starts_at.getTime() - a.starts_at.getTime());
  return { upcoming, past };
}

/** Marks each event that starts a new calendar month (year and month) in the list. */
export function withMonthBreaks(events: readonly Event[]): { event: Event; monthBreak: boolean }[] {
  return events.map((event, index) => {
    const previous = index > 0 ? events[index - 1].starts_at : null;
    const start = event.starts_at;
    const monthBreak =
      previous === null || previous.getFullYear() !== start.getFullYear() || previous.getMonth() !== start.getMonth();
    return { event, monthBreak };
  });
}

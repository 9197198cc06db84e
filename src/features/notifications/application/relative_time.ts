import { formatShortDate } from '../../../core/utils/formatting';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** Whole calendar days between two local dates, immune to daylight-saving shifts. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / dayMs);
}

/** Age of a notification: "ahora", "hace 5 min", "hace 3 h", "ayer", "hace 4 días", then the date. */
export function formatRelativeTime(date: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < minuteMs) return 'ahora';
  if (elapsed < hourMs) return `hace ${Math.floor(elapsed / minuteMs)} min`;
  if (elapsed < dayMs) return `hace ${Math.floor(elapsed / hourMs)} h`;
  const days = calendarDaysBetween(date, now);
  if (days <= 1) return 'ayer';
  if (days <= 6) return `hace ${days} días`;
  return formatShortDate(date);
}

import { formatShortDate } from '@/core/utils/formatters';
import { recentAgo } from '@/core/utils/relative_time';

const dayMs = 24 * 60 * 60 * 1000;

/** Whole calendar days between two local dates, immune to daylight-saving shifts. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / dayMs);
}

/** Age of a notification: "ahora", "hace 5 min", "hace 3 h", then "ayer", "hace 4 días" by calendar days, then the date. */
export function formatRelativeTime(date: Date, now: Date = new Date()): string {
  const recent = recentAgo(date, now, 'ahora');
  if (recent !== null) return recent;
  const days = calendarDaysBetween(date, now);
  if (days <= 1) return 'ayer';
  if (days <= 6) return `hace ${days} días`;
  return formatShortDate(date);
}

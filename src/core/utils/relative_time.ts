// How long ago something happened, in the app's words. The minute and hour steps are shared by
// every list that shows an age; each list decides what comes before and after them.
import { formatPattern } from './formatters';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Whole milliseconds from `date` to `now`; negative for a time in the future. */
export function elapsedMs(date: Date, now: Date): number {
  return now.getTime() - date.getTime();
}

/**
 * "hace N min" under an hour and "hace N h" under a day (whole units, truncated); `justNow`
 * under a minute and for times in the future; null from one day on.
 */
export function recentAgo(date: Date, now: Date, justNow: string): string | null {
  const elapsed = elapsedMs(date, now);
  if (elapsed < MINUTE_MS) return justNow;
  if (elapsed < HOUR_MS) return `hace ${Math.floor(elapsed / MINUTE_MS)} min`;
  if (elapsed < DAY_MS) return `hace ${Math.floor(elapsed / HOUR_MS)} h`;
  return null;
}

/** Age of a brand build: whole days up to a month, then the date as 05/03/2026. */
export function relativeTimeEs(date: Date, now: Date = new Date()): string {
  const recent = recentAgo(date, now, 'hace un momento');
  if (recent !== null) return recent;
  const days = Math.floor(elapsedMs(date, now) / DAY_MS);
  if (days === 1) return 'ayer';
  if (days < 30) return `hace ${days} días`;
  return formatPattern(date, 'dd/MM/yyyy');
}

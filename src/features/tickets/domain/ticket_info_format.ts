import type { Event } from '@/core/models/event';
import { capitalize, formatHour, formatPattern } from '@/core/utils/formatters';

/** Trimmed text, or "-" for blank. */
export function orDash(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' ? '-' : t;
}

/** "Sábado 14 de junio" */
export function formatEventDay(date: Date): string {
  return capitalize(formatPattern(date, "EEEE d 'de' MMMM"));
}

/** "14/6/25 a las 21:00hs" */
export function formatPurchaseDate(date: Date): string {
  return `${formatPattern(date, 'd/M/yy')} a las ${formatHour(date)}hs`;
}

/** The organizer's display line when it is known, else the fallback. */
export function organizerLine(event: Event, fallback: string): string {
  const line = event.organizers?.displayLine.trim() ?? '';
  return line === '' ? fallback : line;
}

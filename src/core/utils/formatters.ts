// Every date, money amount and ticket count on screen goes through here, in
// Colombian Spanish. date-fns carries the month and weekday names, so the
// output does not depend on the engine's Intl data.
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

/** Formats with a date-fns pattern in the app's locale. */
export function formatPattern(date: Date, pattern: string): string {
  return format(date, pattern, { locale: es });
}

/** "21:05" */
export function formatHour(date: Date): string {
  return formatPattern(date, 'HH:mm');
}

/** "5 de marzo de 2025" */
export function formatLongDate(date: Date): string {
  return formatPattern(date, "d 'de' MMMM 'de' y");
}

/** "5/3/25" */
export function formatShortDate(date: Date): string {
  return formatPattern(date, 'd/M/yy');
}

/** "sábado 14 21:00hs" */
export function formatTicketDate(date: Date): string {
  return `${formatPattern(date, 'EEEE d')} ${formatHour(date)}hs`;
}

/** Month name capitalised ("Marzo") and the year ("2025"), for month headers. */
export function formatMonthYear(date: Date): { month: string; year: string } {
  return { month: capitalize(formatPattern(date, 'MMMM')), year: String(date.getFullYear()) };
}

/** First character upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toLocaleUpperCase('es') + text.slice(first.length);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "1.234": a whole count with "." between thousands, as in "es_CO". */
export function formatCount(count: number): string {
  const rounded = Math.trunc(count);
  return `${rounded < 0 ? '-' : ''}${groupThousands(String(Math.abs(rounded)))}`;
}

/** "$ 150.000": whole pesos, halves away from zero, "." between thousands. */
export function formatCop(pesos: number): string {
  const rounded = Math.round(Math.abs(pesos));
  const sign = pesos < 0 && rounded !== 0 ? '-' : '';
  return `$ ${sign}${groupThousands(String(rounded))}`;
}

/** Cents on the wire, whole pesos on screen. */
export function formatCopCents(cents: number): string {
  return formatCop(cents / 100);
}

/** "1 entrada", otherwise "1.234 entradas" (thousands grouped). */
export function entradasCountLabel(count: number): string {
  return count === 1 ? '1 entrada' : `${formatCount(count)} entradas`;
}

/** "1 entrada", otherwise "N entradas". */
export function entradasLabel(count: number): string {
  return count === 1 ? '1 entrada' : `${count} entradas`;
}

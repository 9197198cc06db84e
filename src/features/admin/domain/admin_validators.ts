// Field rules of the event form and the ticket issuing form. Each validator gives the
// Spanish message to show under the field, or null when the value is fine.

import { isReachableAddress } from '@/core/utils/mail_address';

export function validateRequired(text: string | null | undefined, noun: string, max: number): string | null {
  const value = (text ?? '').trim();
  if (value === '') return `Ingresa ${noun}.`;
  if (value.length > max) return `Máximo ${max} caracteres.`;
  return null;
}

export const EVENT_TITLE_MAX = 120;
export const EVENT_VENUE_MAX = 160;
export const EVENT_ADDRESS_MAX = 200;

export function validateEventTitle(text: string | null | undefined): string | null {
  return validateRequired(text, 'el nombre del evento', EVENT_TITLE_MAX);
}

export function validateVenue(text: string | null | undefined): string | null {
  return validateRequired(text, 'el lugar', EVENT_VENUE_MAX);
}

export function validateAddress(text: string | null | undefined): string | null {
  return (text ?? '').trim().length > EVENT_ADDRESS_MAX ? `Máximo ${EVENT_ADDRESS_MAX} caracteres.` : null;
}

/** The doors open on the start's own calendar day, at the given hour and minute (local time). */
export function doorsOn(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

export function validateEventSchedule(
  doorsOpen: Date | null,
  isNew: boolean,
  start: Date | null,
  now: Date = new Date(),
): string | null {
  if (!start) return 'Selecciona fecha y hora de inicio.';
  if (isNew && start.getTime() < now.getTime()) return 'La fecha de inicio debe ser futura.';
  if (doorsOpen && doorsOpen.getTime() > start.getTime()) {
    return 'La apertura de puertas debe ser antes del inicio.';
  }
  return null;
}

// --- issuing ---

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 20;
export const TICKET_TEXT_MAX = 80;
export const SEAT_MAX = 20;
/** One hundred million pesos. */
export const MAX_PRICE_CENTS = 10_000_000_000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateEmail(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return 'Ingresa el correo del destinatario.';
  if (!EMAIL_PATTERN.test(value) || !isReachableAddress(value)) return 'Correo inválido.';
  return null;
}

/**
 * Reads a price typed in Colombian notation ("." groups thousands, "," starts the cents)
 * and gives whole cents, or null when the text is not a price. Amounts beyond what a
 * number holds exactly are refused rather than rounded.
 */
export function parsePesosToCents(text: string | null | undefined): number | null {
  const cleaned = (text ?? '').trim().replace(/[\s$]/g, '');
  if (cleaned === '') return null;
  const parts = cleaned.replace(/\./g, '').split(',');
  if (parts.length > 2) return null;
  const whole = parts[0];
  const fraction = parts[1] ?? '';
  if (!/^[0-9]+$/.test(whole)) return null;
  if (fraction !== '' && !/^[0-9]{1,2}$/.test(fraction)) return null;
  const cents = BigInt(whole) * BigInt(100) + BigInt(fraction === '' ? 0 : Number(fraction.padEnd(2, '0')));
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(cents);
}

export function validatePrice(text: string | null | undefined): string | null {
  const cents = parsePesosToCents(text);
  if (cents === null) return 'Ingresa un precio válido en pesos.';
  if (cents > MAX_PRICE_CENTS) return 'El precio es demasiado alto.';
  return null;
}

export function clampQuantity(value: number): number {
  if (value < MIN_QUANTITY) return MIN_QUANTITY;
  if (value > MAX_QUANTITY) return MAX_QUANTITY;
  return value;
}

export function validateCategory(text: string | null | undefined): string | null {
  return validateRequired(text, 'la categoría', TICKET_TEXT_MAX);
}

export function validateSeat(seat: string | null | undefined, quantity: number): string | null {
  if ((seat ?? '').trim() !== '' && quantity >= 2) return 'Con asiento numerado emite de a 1 boleta.';
  return null;
}

export function issueButtonLabel(quantity: number): string {
  return quantity === 1 ? 'Emitir 1 boleta' : `Emitir ${quantity} boletas`;
}

export function issuedMessage(count: number, email: string): string {
  const head = count === 1 ? 'Se emitió 1 boleta' : `Se emitieron ${count} boletas`;
  return `${head} para ${email.trim()}.`;
}

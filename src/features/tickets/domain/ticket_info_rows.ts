/*
 * Turns a ticket and its event into the labelled rows of the info page. ticketInfoRows fixes the
 * order and leaves the wording of dates, rate and organizer to the format helpers; InfoRow and
 * infoCell only carry text and layout hints.
 */
import type { Event } from '@/core/models/event';
import type { Ticket } from '@/core/models/ticket';
import { formatHour } from '@/core/utils/formatters';
import { formatEventDay, formatPurchaseDate, organizerLine } from './ticket_info_format';
import { ticketRateLabel } from './ticket_rate';

export type InfoCell = { label: string; value: string; flex: number; maxLines: number | null };

/** One labelled value; blank shows as "-". */
export function infoCell(label: string, value: string | null | undefined, flex = 1, maxLines: number | null = 1): InfoCell {
  // Null and undefined are stored as an empty string; the dash is not put in here.
  return { label, value: value ?? '', flex, maxLines };
}

export class InfoRow {
  constructor(readonly cells: InfoCell[]) {}

  /** A row of one cell, unlimited lines unless told. */
  static single(label: string, value: string | null | undefined, maxLines: number | null = null): InfoRow {
    // Passes maxLines on explicitly, because infoCell alone would limit the value to one line,
    // while null here means no limit.
    return new InfoRow([infoCell(label, value, 1, maxLines)]);
  }
}

/** The particulars of a ticket, in the order the info page prints them. */
export function ticketInfoRows(ticket: Ticket, event: Event, appName: string): InfoRow[] {
  // A ticket without a purchase time shows its creation time instead.
  const purchased = ticket.purchased_at ?? ticket.created_at;
  const rows: InfoRow[] = [InfoRow.single('Evento', event.title), InfoRow.single('Recinto', event.venue)];
  // The address is the one row left out when blank; the others stay, with an empty value.
  if (event.address.trim() !== '') rows.push(InfoRow.single('Dirección', event.address));
  // The ticket and purchase numbers are compared with null, so a 0 would still print as "0".
  rows.push(
    InfoRow.single('Fecha', formatEventDay(event.starts_at)),
    new InfoRow([
      infoCell('Apertura', event.doors_open_at ? formatHour(event.doors_open_at) : ''),
      infoCell('Inicio', formatHour(event.starts_at)),
    ]),
    InfoRow.single('Sector', ticket.sector),
    InfoRow.single('Ingreso', ticket.entrance, 1),
    new InfoRow([
      infoCell('Sección', ticket.section, 2),
      infoCell('Fila', ticket.row_label),
      infoCell('Asiento', ticket.seat ?? ''),
    ]),
    InfoRow.single('Tarifa', ticketRateLabel(ticket)),
    InfoRow.single('Información del organizador', organizerLine(event, appName)),
    InfoRow.single('Fecha de compra', purchased ? formatPurchaseDate(purchased) : ''),
    InfoRow.single('ID de entrada', ticket.ticket_number !== null ? String(ticket.ticket_number) : ''),
    InfoRow.single('ID de compra', ticket.purchase_number !== null ? String(ticket.purchase_number) : ''),
  );
  return rows;
}

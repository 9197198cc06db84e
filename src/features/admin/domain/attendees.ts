// The attendee list of an event: one line per ticket as `admin_event_attendees` answers it,
// the status names shown, and the list written out as a CSV a spreadsheet opens correctly.
import Papa from 'papaparse';

import { isJsonMap, parseDate, parseInt, parseNullableString, parseString, type JsonMap } from '@/core/models/json_utils';
import { formatPattern } from '@/core/utils/formatters';

export const ATTENDEE_STATUSES = ['active', 'pending_transfer', 'used', 'cancelled', 'pending_account', 'transferred'] as const;
export type AttendeeStatus = (typeof ATTENDEE_STATUSES)[number];

export const ATTENDEE_STATUS_LABELS: Record<AttendeeStatus, string> = {
  active: 'Activa',
  pending_transfer: 'Transferencia pendiente',
  used: 'Usada',
  cancelled: 'Anulada',
  pending_account: 'Espera cuenta',
  transferred: 'Transferida',
};

export interface Attendee {
  id: string;
  ticketNumber: number;
  holderName: string;
  holderEmail: string;
  category: string;
  sector: string;
  entrance: string;
  section: string;
  rowLabel: string;
  seat: string | null;
  status: AttendeeStatus;
  usedAt: Date | null;
  doorDevice: string | null;
}

export interface AttendeePage {
  total: number;
  rows: Attendee[];
}

function statusOf(value: unknown): AttendeeStatus {
  const text = parseString(value);
  return (ATTENDEE_STATUSES as readonly string[]).includes(text) ? (text as AttendeeStatus) : 'active';
}

export function attendeeFromJson(row: JsonMap): Attendee {
  return {
    id: parseString(row.id),
    ticketNumber: parseInt(row.ticket_number),
    holderName: parseString(row.holder_name),
    holderEmail: parseString(row.holder_email),
    category: parseString(row.category_label),
    sector: parseString(row.sector),
    entrance: parseString(row.entrance),
    section: parseString(row.section),
    rowLabel: parseString(row.row_label),
    seat: parseNullableString(row.seat),
    status: statusOf(row.status),
    usedAt: parseDate(row.used_at),
    doorDevice: parseNullableString(row.door_device),
  };
}

export function attendeePageFromJson(data: unknown): AttendeePage {
  if (!isJsonMap(data) || !Array.isArray(data.rows)) throw new Error('Respuesta inesperada de admin_event_attendees');
  return { total: parseInt(data.total), rows: data.rows.filter(isJsonMap).map(attendeeFromJson) };
}

/** "Sección 102 · Fila B · Asiento 7", only the parts the ticket has. */
export function seatLine(a: Pick<Attendee, 'section' | 'rowLabel' | 'seat'>): string {
  return [
    a.section ? `Sección ${a.section}` : '',
    a.rowLabel ? `Fila ${a.rowLabel}` : '',
    a.seat ? `Asiento ${a.seat}` : '',
  ].filter(Boolean).join(' · ');
}

export function statusLine(a: Pick<Attendee, 'status' | 'usedAt'>): string {
  const label = ATTENDEE_STATUS_LABELS[a.status];
  return a.status === 'used' && a.usedAt ? `${label} ${formatPattern(a.usedAt, 'd/M/yy HH:mm')}` : label;
}

/** A used ticket cannot be voided; a cancelled one has nothing left to void. */
export function canVoid(a: Pick<Attendee, 'status'>): boolean {
  return a.status !== 'used' && a.status !== 'cancelled' && a.status !== 'transferred';
}

/** The confirmation's message: how many, and for whom. */
export function voidMessage(selected: readonly Pick<Attendee, 'holderName' | 'holderEmail'>[]): string {
  const people = [...new Set(selected.map((a) => a.holderName || a.holderEmail))];
  const whom = people.length <= 3 ? people.join(', ') : `${people.slice(0, 3).join(', ')} y ${people.length - 3} más`;
  const what = selected.length === 1 ? 'Se anulará 1 boleta' : `Se anularán ${selected.length} boletas`;
  return `${what} de ${whom}. Sus códigos dejan de servir en la puerta y cada titular recibe un aviso. Esta acción no se puede deshacer.`;
}

/** The export's separator: the one spreadsheets in Spanish locales expect (the comma is their decimal mark). */
export const CSV_SEPARATOR = ';';

const CSV_HEADER = [
  'Boleta', 'Titular', 'Correo', 'Categoría', 'Sector', 'Ingreso', 'Sección', 'Fila', 'Asiento', 'Estado', 'Usada el',
  'Dispositivo de ingreso',
];

/**
 * The list as CSV: UTF-8 with a BOM, ";" between cells, CRLF line ends. A cell a spreadsheet
 * would run as a formula (beginning with =, +, -, @, tab or CR) starts with an apostrophe, so it
 * stays text.
 */
export function attendeesCsv(rows: readonly Attendee[]): string {
  const body = Papa.unparse(
    {
      fields: CSV_HEADER,
      data: rows.map((a) => [
        String(a.ticketNumber), a.holderName, a.holderEmail, a.category, a.sector, a.entrance, a.section, a.rowLabel,
        a.seat ?? '', ATTENDEE_STATUS_LABELS[a.status], a.usedAt ? formatPattern(a.usedAt, 'yyyy-MM-dd HH:mm') : '',
        a.doorDevice ?? '',
      ]),
    },
    { delimiter: CSV_SEPARATOR, newline: '\r\n', escapeFormulae: /^[=+\-@\t\r]/, quotes: false },
  );
  return `\uFEFF${body}\r\n`;
}

/** "asistentes-feria-del-libro.csv" */
export function csvFileName(eventTitle: string): string {
  const slug = eventTitle
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `asistentes${slug ? `-${slug}` : ''}.csv`;
}

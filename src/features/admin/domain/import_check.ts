// Every row of a file checked as the server will check it, before anything is sent: the rows
// to issue, each bad row with its spreadsheet row number and reason, and the totals.
import {
  MAX_PRICE_CENTS,
  MAX_QUANTITY,
  MIN_QUANTITY,
  SEAT_MAX,
  TICKET_TEXT_MAX,
  parsePesosToCents,
  validateEmail,
} from './admin_validators';
import { IMPORT_MAX_TICKETS, yieldToPage, type ParsedSheet } from './import_file';
import { IMPORT_FIELD_LABELS, columnOf, type ColumnMapping, type ImportField } from './import_mapping';

/** One row as the server takes it. */
export interface ImportRow {
  line: number;
  email: string;
  name: string;
  quantity: number;
  category: string;
  sector: string;
  entrance: string;
  rate: string;
  price_cents: number;
  section: string;
  row: string;
  seat: string | null;
}

export interface RowProblem {
  line: number;
  reason: string;
}

/** Values of the issue form for the fields no column holds. */
export interface ImportDefaults {
  category: string;
  sector: string;
  entrance: string;
  rate: string;
  price: string;
  section: string;
  row: string;
}

export interface CheckedFile {
  rows: ImportRow[];
  problems: RowProblem[];
  tickets: number;
  people: number;
  /** A rule of the whole file that stops the import (too many tickets). */
  fileProblem: string | null;
}

const SLICE_ROWS = 1000;

export function seatKey(section: string, row: string, seat: string): string {
  return JSON.stringify([section, row, seat]);
}

function readRow(cells: readonly string[], line: number, mapping: ColumnMapping, defaults: ImportDefaults) {
  // A field without a column, or a blank cell, takes the form's value.
  const cell = (field: ImportField): string | null => {
    const column = columnOf(mapping, field);
    const text = column < 0 ? '' : (cells[column] ?? '').trim();
    return text === '' ? null : text;
  };
  const quantityText = cell('quantity');
  const priceText = cell('price') ?? defaults.price;
  const category = (cell('category') ?? defaults.category.trim()) || 'General';
  const row: ImportRow = {
    line,
    email: (cell('email') ?? '').toLowerCase(),
    name: cell('name') ?? '',
    quantity: quantityText === null ? 1 : /^[0-9]{1,6}$/.test(quantityText) ? Number(quantityText) : NaN,
    category,
    sector: cell('sector') ?? defaults.sector.trim(),
    entrance: cell('entrance') ?? defaults.entrance.trim(),
    rate: cell('rate') ?? defaults.rate.trim(),
    price_cents: parsePesosToCents(priceText) ?? NaN,
    section: cell('section') ?? defaults.section.trim(),
    row: cell('row') ?? defaults.row.trim(),
    seat: cell('seat') || null,
  };
  return { row, quantityText, priceText };
}

function rowReason(parsed: ReturnType<typeof readRow>): string | null {
  const { row, quantityText, priceText } = parsed;
  if (row.email === '') return 'Falta el correo.';
  if (validateEmail(row.email) !== null) return `Correo inválido: "${row.email}".`;
  if (!Number.isInteger(row.quantity) || row.quantity < MIN_QUANTITY || row.quantity > MAX_QUANTITY) {
    return `Cantidad fuera de los límites (de ${MIN_QUANTITY} a ${MAX_QUANTITY}): "${quantityText}".`;
  }
  if (Number.isNaN(row.price_cents)) return `El precio no es un valor en pesos: "${priceText}".`;
  if (row.price_cents > MAX_PRICE_CENTS) return 'El precio es demasiado alto.';
  if (row.seat !== null && row.quantity > 1) return 'Con asiento numerado va 1 boleta por fila.';
  const texts: [ImportField, string][] = [
    ['name', row.name], ['category', row.category], ['sector', row.sector], ['entrance', row.entrance],
    ['rate', row.rate], ['section', row.section], ['row', row.row],
  ];
  const long = texts.find(([, text]) => text.length > TICKET_TEXT_MAX);
  if (long) return `${IMPORT_FIELD_LABELS[long[0]]} de más de ${TICKET_TEXT_MAX} caracteres.`;
  if (row.seat !== null && row.seat.length > SEAT_MAX) return `Asiento de más de ${SEAT_MAX} caracteres.`;
  return null;
}

/** Checks every row, a slice at a time with pauses so the page keeps answering. */
export async function checkSheet(
  sheet: ParsedSheet,
  mapping: ColumnMapping,
  defaults: ImportDefaults,
  onProgress?: (share: number) => void,
): Promise<CheckedFile> {
  const rows: ImportRow[] = [];
  const problems: RowProblem[] = [];
  const seats = new Map<string, number>();
  for (let start = 0; start < sheet.rows.length; start += SLICE_ROWS) {
    for (const { line, cells } of sheet.rows.slice(start, start + SLICE_ROWS)) {
      const parsed = readRow(cells, line, mapping, defaults);
      let reason = rowReason(parsed);
      const { row } = parsed;
      if (reason === null && row.seat !== null) {
        const key = seatKey(row.section, row.row, row.seat);
        const first = seats.get(key);
        if (first !== undefined) reason = `Asiento repetido en el archivo (también en la fila ${first}).`;
        else seats.set(key, line);
      }
      if (reason === null) rows.push(row);
      else problems.push({ line, reason });
    }
    onProgress?.(Math.min(1, (start + SLICE_ROWS) / sheet.rows.length));
    if (start + SLICE_ROWS < sheet.rows.length) await yieldToPage();
  }
  return summarize(rows, problems);
}

function summarize(rows: ImportRow[], problems: RowProblem[]): CheckedFile {
  const tickets = rows.reduce((sum, r) => sum + r.quantity, 0);
  return {
    rows,
    problems: [...problems].sort((a, b) => a.line - b.line),
    tickets,
    people: new Set(rows.map((r) => r.email)).size,
    fileProblem:
      tickets > IMPORT_MAX_TICKETS ? `El archivo pide ${tickets} boletas; el límite es ${IMPORT_MAX_TICKETS} por archivo.` : null,
  };
}

/** Seats the event already holds (from the server) become problems of their rows. */
export function withTakenSeats(file: CheckedFile, taken: readonly (readonly string[])[]): CheckedFile {
  if (taken.length === 0) return file;
  const keys = new Set(taken.map(([section, row, seat]) => seatKey(section, row, seat)));
  const held = (r: ImportRow) => r.seat !== null && keys.has(seatKey(r.section, r.row, r.seat));
  return summarize(
    file.rows.filter((r) => !held(r)),
    [...file.problems, ...file.rows.filter(held).map((r) => ({ line: r.line, reason: 'El asiento ya está emitido en este evento.' }))],
  );
}

/** The file without its bad rows, once the staff member chose to leave them out. */
export function dropProblems(file: CheckedFile): CheckedFile {
  return summarize(file.rows, []);
}

const SERVER_REASONS: Record<string, string> = {
  invalid_email: 'Correo inválido.',
  invalid_quantity: `Cantidad fuera de los límites (de ${MIN_QUANTITY} a ${MAX_QUANTITY}).`,
  invalid_price: 'El precio no es un valor en pesos.',
  seat_with_quantity: 'Con asiento numerado va 1 boleta por fila.',
  duplicate_seat: 'Asiento repetido en el archivo.',
  seat_taken: 'El asiento ya está emitido en este evento.',
  too_long: 'Un texto es demasiado largo.',
  malformed: 'Fila ilegible.',
};

/** The server's refusal of rows ([{ line, reason }]) as problems of the file. */
export function serverProblems(details: unknown): RowProblem[] {
  let list: unknown = details;
  if (typeof details === 'string') {
    try {
      list = JSON.parse(details);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { line, reason } = item as { line?: unknown; reason?: unknown };
    if (typeof line !== 'number') return [];
    return [{ line, reason: SERVER_REASONS[String(reason)] ?? 'Fila rechazada por el servidor.' }];
  });
}

/** The file after the server refused some rows: those rows move to the problems. */
export function withServerProblems(file: CheckedFile, refused: readonly RowProblem[]): CheckedFile {
  const lines = new Set(refused.map((p) => p.line));
  return summarize(file.rows.filter((r) => !lines.has(r.line)), [...file.problems, ...refused]);
}

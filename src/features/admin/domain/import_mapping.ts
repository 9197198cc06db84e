// Which column of a file holds which field of a ticket, guessed from the header in Spanish or
// English; the staff member can reassign or ignore every column.

export const IMPORT_FIELDS = [
  'email', 'name', 'quantity', 'category', 'sector', 'entrance', 'rate', 'price', 'section', 'row', 'seat',
] as const;
export type ImportField = (typeof IMPORT_FIELDS)[number];

export const IMPORT_FIELD_LABELS: Record<ImportField, string> = {
  email: 'Correo',
  name: 'Nombre',
  quantity: 'Cantidad',
  category: 'Categoría',
  sector: 'Sector',
  entrance: 'Ingreso',
  rate: 'Tarifa',
  price: 'Precio',
  section: 'Sección',
  row: 'Fila',
  seat: 'Asiento',
};

// Header names as they come, reduced by `headerKey`.
const SYNONYMS: Record<ImportField, readonly string[]> = {
  email: ['correo', 'correoelectronico', 'email', 'mail', 'emailaddress', 'direcciondecorreo', 'ecorreo'],
  name: ['nombre', 'nombres', 'nombrecompleto', 'name', 'fullname', 'titular', 'asistente', 'nombreyapellido', 'nombreyapellidos'],
  quantity: ['cantidad', 'cant', 'boletas', 'entradas', 'quantity', 'qty', 'tickets', 'numerodeboletas'],
  category: ['categoria', 'category', 'tipo', 'tipodeboleta', 'tipodeentrada'],
  sector: ['sector', 'zona', 'localidad', 'area'],
  entrance: ['ingreso', 'puerta', 'acceso', 'entrance', 'gate', 'door'],
  rate: ['tarifa', 'rate', 'fare'],
  price: ['precio', 'valor', 'price', 'amount', 'monto', 'preciocop'],
  section: ['seccion', 'section', 'tribuna'],
  row: ['fila', 'row'],
  seat: ['asiento', 'silla', 'seat', 'puesto'],
};

/** Lower case, no accents, letters and digits only: "Correo electrónico" reads "correoelectronico". */
export function headerKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** One field (or null: ignored) per column. */
export type ColumnMapping = (ImportField | null)[];

/** Guesses each column's field; a field goes to the first column that names it. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const taken = new Set<ImportField>();
  return header.map((name) => {
    const key = headerKey(name);
    const field = IMPORT_FIELDS.find((f) => !taken.has(f) && SYNONYMS[f].includes(key)) ?? null;
    if (field) taken.add(field);
    return field;
  });
}

/** The mapping with one column set to a field; a column that held that field before lets it go. */
export function assignColumn(mapping: ColumnMapping, column: number, field: ImportField | null): ColumnMapping {
  return mapping.map((f, i) => (i === column ? field : field !== null && f === field ? null : f));
}

export function columnOf(mapping: ColumnMapping, field: ImportField): number {
  return mapping.indexOf(field);
}

/** The message when the mapping cannot issue: no column for the e-mail. */
export function mappingProblem(mapping: ColumnMapping): string | null {
  return columnOf(mapping, 'email') < 0 ? 'Ninguna columna tiene el correo. Elige qué columna lo tiene.' : null;
}

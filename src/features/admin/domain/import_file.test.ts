/*
 * Checks the path a picked spreadsheet takes on its way to issued tickets, and the attendee export
 * that goes the other way. Bytes are decoded to text, the text is parsed into a header and
 * numbered rows, the header is mapped to ticket fields, and the rows are checked against that
 * mapping and the form's defaults. Later tests build on the earlier steps, so a parsing change can
 * also fail the row checks. The expected messages and row numbers are what staff use to find a bad
 * row in their own spreadsheet.
 */
import Papa from 'papaparse';

import { attendeesCsv, csvFileName, type Attendee } from './attendees';
import { checkSheet, dropProblems, serverProblems, withTakenSeats, type ImportDefaults } from './import_check';
import { ImportTexts, decodeImportBytes, parseSheet, IMPORT_MAX_BYTES, IMPORT_MAX_ROWS } from './import_file';
import { assignColumn, guessMapping, mappingProblem } from './import_mapping';

const utf8 = (text: string) => new TextEncoder().encode(text);
const defaults: ImportDefaults = { category: 'General', sector: 'Norte', entrance: '', rate: '', price: '0', section: '', row: '' };

/**
 * Throws the refusal's own message, so a sheet that fails to parse shows why, and the caller gets
 * a plain sheet without checking `ok`.
 */
async function sheetOf(text: string) {
  const result = await parseSheet(text);
  if (!result.ok) throw new Error(result.message);
  return result.sheet;
}

describe('reading a file', () => {
  test.each([
    ['semicolon, BOM, CRLF, quoted separators and line breaks', '\uFEFFcorreo;nombre\r\na@b.co;"Ruiz; Ana\r\nMaría"\r\n\r\n', ';'],
    ['comma', 'correo,nombre\na@b.co,"Ruiz, Ana\nMaría"\n', ','],
    ['tab', 'correo\tnombre\na@b.co\t"Ruiz\tAna\nMaría"\n', '\t'],
  ])('%s', async (_name, text, delimiter) => {
    const decoded = decodeImportBytes(utf8(text));
    // A refused file makes this `false`, which fails the comparison.
    expect(decoded.ok && decoded.encoding).toBe('utf-8');
    const sheet = await sheetOf(decoded.ok ? decoded.text : '');
    expect(sheet.delimiter).toBe(delimiter);
    expect(sheet.header).toEqual(['correo', 'nombre']);
    // One row, because the line break inside the quotes belongs to the cell and the blank line at
    // the end is dropped.
    expect(sheet.rows).toHaveLength(1);
    // The first pattern takes the semicolon and comma cases, with CRLF or LF kept inside the cell;
    // the second takes the tab case, which has no space after the separator.
    expect(sheet.rows[0].cells[1]).toMatch(/^Ruiz[;,\t] Ana\r?\nMaría$|^Ruiz\tAna\nMaría$/);
  });

  test('Windows-1252 bytes are read as such and said so; UTF-8 accents stay as they are', () => {
    // 0xf1 opens a multi-byte sequence in UTF-8 and 0x6f cannot continue it, so the strict decoder
    // throws and the fallback runs. There 0xf1 is ñ, and 0x80 goes through the high-byte table to
    // become €.
    const latin = new Uint8Array([...utf8('correo;nombre\na@b.co;Mu'), 0xf1, 0x6f, 0x7a, 0x20, 0x80, 0x0a]);
    const decoded = decodeImportBytes(latin);
    expect(decoded).toEqual({ ok: true, encoding: 'windows-1252', text: 'correo;nombre\na@b.co;Muñoz €\n' });
    expect(decodeImportBytes(utf8('nombre\nMuñoz\n'))).toEqual({ ok: true, encoding: 'utf-8', text: 'nombre\nMuñoz\n' });
    // A spreadsheet's "Unicode text": UTF-16 little-endian with its BOM, tab-separated.
    const text = 'correo\tnombre\r\na@b.co\tMuñoz\r\n';
    const utf16 = new Uint8Array(2 + text.length * 2);
    utf16.set([0xff, 0xfe]);
    // Low byte first: ñ (0x00f1) is written as f1 00. Those zero bytes would count as binary, so
    // the decoder has to look for the UTF-16 BOM before it looks for NULs.
    for (let i = 0; i < text.length; i++) utf16.set([text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8], 2 + i * 2);
    expect(decodeImportBytes(utf16)).toEqual({ ok: true, encoding: 'utf-16', text });
  });

  test.each([
    ['empty file', new Uint8Array(), ImportTexts.empty],
    ['binary file', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0x14]), ImportTexts.binary],
    ['file over the limit', new Uint8Array(IMPORT_MAX_BYTES + 1).fill(0x61), ImportTexts.tooBig],
  ])('%s is refused with a message', (_name, bytes, message) => {
    // The oversized file is filled with the letter "a", valid text, so only its length can refuse
    // it. The binary one is caught by its NUL byte.
    expect(decodeImportBytes(bytes)).toEqual({ ok: false, message });
  });

  test.each([
    ['only blank lines', '\r\n\r\n', ImportTexts.empty],
    ['only a header', 'correo;nombre\r\n\r\n', ImportTexts.headerOnly],
    ['no header, one row', 'ana@correo.co;Ana\n', ImportTexts.noHeader],
    ['too many rows', `correo\n${'a@b.co\n'.repeat(IMPORT_MAX_ROWS + 1)}`, ImportTexts.tooManyRows],
  ])('%s', async (_name, text, message) => {
    // The row with an e-mail is also the only row, so this fixes the order of the checks: a
    // missing header is reported before a lone header. The last case makes 10,002 records, one
    // more than the header plus 10,000 rows allowed.
    expect(await parseSheet(text)).toEqual({ ok: false, message });
  });

  test('row numbers are the spreadsheet\'s, blank rows counted', async () => {
    const sheet = await sheetOf('correo\na@b.co\n\nc@d.co\n');
    expect(sheet.rows.map((r) => r.line)).toEqual([2, 4]);
  });
});

describe('mapping the header', () => {
  test('guesses Spanish and English names, ignores unknown columns, lets a column be reassigned', () => {
    const mapping = guessMapping(['Correo electrónico', 'Nombre completo', 'Qty', 'Localidad', 'Notas', 'SILLA', 'Email']);
    // "Email" gets null because "Correo electrónico" already took that field, and "Notas" matches
    // no synonym.
    expect(mapping).toEqual(['email', 'name', 'quantity', 'sector', null, 'seat', null]);
    // Giving column 6 the e-mail clears column 0, so a field never sits in two columns.
    expect(assignColumn(mapping, 6, 'email')).toEqual([null, 'name', 'quantity', 'sector', null, 'seat', 'email']);
    expect(mappingProblem(assignColumn(mapping, 0, null))).toMatch(/Ninguna columna tiene el correo/);
  });
});

describe('checking the rows', () => {
  test('names each bad row with its line and reason; good rows take the form for missing columns', async () => {
    // The header is row 1, so the first data row is 2 and the last is 10.
    const sheet = await sheetOf([
      'correo;nombre;cantidad;precio;seccion;fila;asiento',
      'ana@correo.co;Ana;2;85.000;;;',
      'sin-arroba;Beto;1;0;;;',
      'c@correo.co;Cata;21;0;;;',
      'd@correo.co;Dani;1;ochenta;;;',
      'e@correo.co;Eva;2;0;A;1;5',
      'f@correo.co;Fer;1;0;A;1;6',
      'g@correo.co;Gabi;1;0;A;1;6',
      ';Sin correo;1;0;;;',
      'ANA@correo.co;Ana otra vez;;;;;',
    ].join('\n'));
    const checked = await checkSheet(sheet, guessMapping(sheet.header), defaults);
    expect(checked.problems).toEqual([
      { line: 3, reason: 'Correo inválido: "sin-arroba".' },
      { line: 4, reason: 'Cantidad fuera de los límites (de 1 a 20): "21".' },
      { line: 5, reason: 'El precio no es un valor en pesos: "ochenta".' },
      { line: 6, reason: 'Con asiento numerado va 1 boleta por fila.' },
      { line: 8, reason: 'Asiento repetido en el archivo (también en la fila 7).' },
      { line: 9, reason: 'Falta el correo.' },
    ]);
    // The price "85.000" is 85,000 pesos, hence 8,500,000 cents. Row 10 leaves quantity and price
    // blank and gets 1 and 0, and the sector comes from the form since the file has no such
    // column.
    expect(checked.rows.map((r) => [r.line, r.email, r.quantity, r.price_cents, r.sector])).toEqual([
      [2, 'ana@correo.co', 2, 8_500_000, 'Norte'], [7, 'f@correo.co', 1, 0, 'Norte'], [10, 'ana@correo.co', 1, 0, 'Norte'],
    ]);
    // Tickets are 2 + 1 + 1 = 4; people are 2, because the address in capitals on row 10 is the
    // same as the one on row 2.
    expect([checked.tickets, checked.people]).toEqual([4, 2]);

    // The triple is section, row and seat. It matches row 7, which had passed the file's own
    // checks, so its one ticket leaves the total: 4 - 1 = 3.
    const taken = withTakenSeats(checked, [['A', '1', '6']]);
    expect(taken.problems.find((p) => p.line === 7)?.reason).toBe('El asiento ya está emitido en este evento.');
    expect(taken.tickets).toBe(3);
    expect(dropProblems(taken).problems).toEqual([]);
  });

  test('the server\'s refused rows read as problems', () => {
    // The second entry has no numeric line and is skipped without losing the first.
    expect(serverProblems('[{"line":4,"reason":"seat_taken"},{"line":"x"}]')).toEqual([
      { line: 4, reason: 'El asiento ya está emitido en este evento.' },
    ]);
    expect(serverProblems('no es json')).toEqual([]);
  });
});

describe('the export', () => {
  // `over` is spread last, so a test's values win over these. Month 0 is January.
  const attendee = (over: Partial<Attendee>): Attendee => ({
    id: 'x', ticketNumber: 100001, holderName: 'Núñez, José', holderEmail: 'jose@correo.co', category: 'VIP', sector: 'Norte',
    entrance: 'Puerta 3', section: '', rowLabel: '', seat: null, status: 'used', usedAt: new Date(2027, 0, 5, 21, 7),
    doorDevice: 'Puerta Norte', ...over,
  });

  test('UTF-8 BOM, ";" separated, formula-like cells kept as text, readable back cell by cell', () => {
    // Each name starts with a character that can make a spreadsheet treat the cell as a formula.
    const dangerous = ['=HYPERLINK("http://x")', '+57 300', '-1', '@SUM(A1)', '\tTab', '\rCR'];
    const csv = attendeesCsv([attendee({}), ...dangerous.map((name) => attendee({ holderName: name, status: 'cancelled', usedAt: null }))]);
    expect(csv.startsWith('\uFEFFBoleta;Titular;Correo;')).toBe(true);
    // The slice drops the BOM. Row 0 is then the header, row 1 the plain attendee, and the
    // formula-like names start at row 2.
    const parsed = Papa.parse<string[]>(csv.slice(1), { delimiter: ';', skipEmptyLines: true }).data;
    expect(parsed[1]).toEqual(['100001', 'Núñez, José', 'jose@correo.co', 'VIP', 'Norte', 'Puerta 3', '', '', '', 'Usada', '2027-01-05 21:07', 'Puerta Norte']);
    // The leading apostrophe is part of the cell's content, so it is still there after parsing.
    expect(parsed.slice(2).map((r) => r[1])).toEqual(dangerous.map((d) => `'${d}`));
    expect(parsed.slice(2).every((r) => r[9] === 'Anulada')).toBe(true);
    expect(csvFileName('Feria del Libro: Bogotá 2027')).toBe('asistentes-feria-del-libro-bogota-2027.csv');
  });
});

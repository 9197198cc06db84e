// Turning the bytes of a picked file, or pasted text, into rows of cells. Spreadsheets save CSV
// with or without a BOM, in UTF-8 or (older ones) Windows-1252, separated by commas, semicolons
// (Spanish locales) or tabs, with quoted fields that hold separators and line breaks. papaparse
// reads all of that; it is fed in slices and pauses between them so the page keeps answering.
import Papa from 'papaparse';

export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 10_000;
export const IMPORT_MAX_TICKETS = 20_000;

export const ImportTexts = {
  limits: 'CSV o texto copiado de una hoja de cálculo: hasta 5 MB y 10.000 filas (20.000 boletas), con una fila de encabezados.',
  empty: 'El archivo está vacío.',
  headerOnly: 'El archivo solo tiene la fila de encabezados: no hay filas para emitir.',
  binary: 'Este archivo no es una hoja de cálculo en texto. Guárdalo como CSV (UTF-8) e inténtalo de nuevo.',
  tooBig: 'El archivo supera 5 MB. Divídelo en archivos más pequeños.',
  tooManyRows: 'El archivo tiene más de 10.000 filas. Divídelo en archivos más pequeños.',
  latin1: 'El archivo no estaba en UTF-8: lo leímos como Latin-1 (Windows-1252). Revisa que los nombres con tildes se vean bien.',
  unreadable: 'No pudimos leer el archivo.',
  noHeader:
    'La primera fila parece un dato y no un encabezado. Agrega una fila de encabezados (por ejemplo: correo; nombre; cantidad).',
} as const;

export type Encoding = 'utf-8' | 'utf-16' | 'windows-1252';

export type Decoded = { ok: true; text: string; encoding: Encoding } | { ok: false; message: string };

/**
 * Bytes as text: UTF-16 when they start with its BOM (a spreadsheet's "Unicode text"), UTF-8
 * when they are valid UTF-8, else Windows-1252 (Latin-1's superset); never a binary file.
 */
export function decodeImportBytes(bytes: Uint8Array): Decoded {
  if (bytes.length > IMPORT_MAX_BYTES) return { ok: false, message: ImportTexts.tooBig };
  if (bytes.length === 0) return { ok: false, message: ImportTexts.empty };
  const littleEndian = bytes[0] === 0xff && bytes[1] === 0xfe;
  if (littleEndian || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    if (bytes.length % 2 !== 0) return { ok: false, message: ImportTexts.binary };
    return { ok: true, text: decodeUtf16(bytes.subarray(2), littleEndian), encoding: 'utf-16' };
  }
  if (looksBinary(bytes)) return { ok: false, message: ImportTexts.binary };
  try {
    return { ok: true, text: stripBom(new TextDecoder('utf-8', { fatal: true }).decode(bytes)), encoding: 'utf-8' };
  } catch {
    return { ok: true, text: decodeWindows1252(bytes), encoding: 'windows-1252' };
  }
}

/** NUL bytes, or many control characters, never occur in a spreadsheet's text. */
function looksBinary(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 8192);
  let controls = 0;
  for (const b of sample) {
    if (b === 0) return true;
    if (b < 32 && b !== 9 && b !== 10 && b !== 13 && b !== 12) controls += 1;
  }
  return controls > sample.length / 100;
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// The bytes 0x80-0x9F of Windows-1252; the rest equal their Latin-1 code points.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** Decoded by hand, as below: the engines' TextDecoder may know UTF-8 only. */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    const units: number[] = [];
    for (let j = i; j < Math.min(bytes.length, i + 8192); j += 2) {
      units.push(littleEndian ? bytes[j] | (bytes[j + 1] << 8) : (bytes[j] << 8) | bytes[j + 1]);
    }
    out.push(String.fromCharCode(...units));
  }
  return out.join('');
}

/** Decoded by hand: not every engine's TextDecoder knows windows-1252. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const out: string[] = [];
  let piece = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    piece += String.fromCharCode(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b);
    if (piece.length >= 4096) {
      out.push(piece);
      piece = '';
    }
  }
  out.push(piece);
  return out.join('');
}

/** Lets the page handle input and paint before the next slice of work. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface ParsedSheet {
  header: string[];
  /** Data rows with their spreadsheet row number (the header's is usually 1). */
  rows: { line: number; cells: string[] }[];
  delimiter: string;
}

export type SheetResult = { ok: true; sheet: ParsedSheet } | { ok: false; message: string };

const SLICE_CHARS = 128 * 1024;
const EMAIL_LIKE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SEPARATORS = [';', ',', '\t'] as const;

/**
 * The separator under which the first rows have the same number of cells, more than one
 * (the most cells wins a tie); a comma for a file of one column.
 */
export function guessSeparator(text: string): string {
  const sample = text.slice(0, 64 * 1024);
  let best = { separator: ',', cells: 1 };
  for (const separator of SEPARATORS) {
    const rows = Papa.parse<string[]>(sample, { delimiter: separator, preview: 20, skipEmptyLines: 'greedy' }).data;
    // The last row of a cut sample may be incomplete.
    const whole = sample.length < text.length && rows.length > 1 ? rows.slice(0, -1) : rows;
    const counts = new Set(whole.map((r) => r.length));
    const cells = whole[0]?.length ?? 1;
    if (counts.size === 1 && cells > best.cells) best = { separator, cells };
  }
  return best.separator;
}

function isBlank(cells: string[]): boolean {
  return cells.every((c) => c.trim() === '');
}

/** Parses text in slices, pausing between them; `onProgress` gets the share of the text read. */
export function parseSheet(text: string, onProgress?: (share: number) => void): Promise<SheetResult> {
  const source = stripBom(text);
  if (source.trim() === '') return Promise.resolve({ ok: false, message: ImportTexts.empty });
  return new Promise((resolve) => {
    // Row numbers as the spreadsheet shows them: blank rows count but are not kept.
    const records: { line: number; cells: string[] }[] = [];
    let line = 0;
    const delimiter = guessSeparator(source);
    let tooMany = false;
    let read = 0;
    Papa.parse<string[]>(source, {
      delimiter,
      chunkSize: SLICE_CHARS,
      chunk: (results: Papa.ParseResult<string[]>, parser: Papa.Parser) => {
        for (const cells of results.data) {
          line += 1;
          if (!isBlank(cells)) records.push({ line, cells });
        }
        if (records.length > IMPORT_MAX_ROWS + 1) {
          tooMany = true;
          parser.abort();
          return;
        }
        read = Math.min(source.length, read + SLICE_CHARS);
        onProgress?.(read / source.length);
        parser.pause();
        void yieldToPage().then(() => parser.resume());
      },
      complete: () => {
        if (tooMany) return resolve({ ok: false, message: ImportTexts.tooManyRows });
        if (records.length === 0) return resolve({ ok: false, message: ImportTexts.empty });
        if (records[0].cells.some((cell) => EMAIL_LIKE.test(cell.trim()))) return resolve({ ok: false, message: ImportTexts.noHeader });
        if (records.length === 1) return resolve({ ok: false, message: ImportTexts.headerOnly });
        const [header, ...rows] = records;
        resolve({ ok: true, sheet: { header: header.cells.map((h) => h.trim()), rows, delimiter } });
      },
      error: () => resolve({ ok: false, message: ImportTexts.unreadable }),
    });
  });
}

import { Readable } from 'node:stream';

/** Put before a file so that spreadsheet programs read it as UTF-8 (Chinese intact). */
export const BOM = '\uFEFF';

// a spreadsheet takes a cell starting with one of these as a formula (tab and carriage return included)
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell of a CSV line: a text that could start a formula gets a leading apostrophe, which spreadsheets
 * show as text and never run; every cell is quoted, its quotes doubled. Numbers are written as they are
 * (a negative amount stays a number).
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '""';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '""';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

export const csvLine = (cells: readonly (string | number | null | undefined)[]) =>
  `${cells.map(csvCell).join(',')}\r\n`;

/** A column of an export: its Chinese heading and how a row gives its cell. */
export interface Column<T> {
  title: string;
  cell: (row: T) => string | number | null | undefined;
}

/**
 * The CSV file of `rows` as a stream: the byte-order mark and the headings, then the rows as the source
 * yields them, a few hundred lines to a chunk. Nothing waits for the whole list.
 */
export function csvStream<T>(columns: readonly Column<T>[], rows: AsyncIterable<T>): Readable {
  async function* lines() {
    yield BOM + csvLine(columns.map((c) => c.title));
    let chunk = '';
    let count = 0;
    for await (const row of rows) {
      chunk += csvLine(columns.map((c) => c.cell(row)));
      if (++count % 200 === 0) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk) yield chunk;
  }
  return Readable.from(lines(), { objectMode: false });
}

/** Reads the rows of a CSV text (quoted cells, doubled quotes, CRLF or LF, a leading byte-order mark). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.startsWith(BOM) ? text.slice(1) : text;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  // blank lines are nobody's rows
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/**
 * The text of an export file in each of its five formats. Pure, and shared: the export dialog's
 * preview, the grid's "Copy row as" entries and the core's file exports all render through it, so a
 * file has the same bytes whichever side writes it.
 */
import type { ExportOpts } from '../protocol/settings.js';
import { isMysqlFamily } from './families.js';
import { blobsAsBytea, byteaLiteral, geometryFromText, insertColumns, isMysqlSpatial, type ExportColumn } from './insertColumns.js';
import { quoteIdent, strLiteral } from './quote.js';
import { isBlobCell, type CellValue } from './types.js';
import { fmtBytesShort } from './values.js';

export interface RenderInput {
  /** Table name: the INSERT target and the worksheet name. */
  name: string;
  /** Engine code, for identifier quoting and the literals of SQL INSERT. */
  driver: string;
  /** SQL INSERT reads the types and extras where they are given; the other formats only the names. */
  cols: readonly ExportColumn[];
  rows: readonly (readonly CellValue[])[];
}

export type RenderOpts = Pick<ExportOpts, 'format' | 'delim' | 'header' | 'pretty' | 'nullAs'>;

/** CSV, Markdown and XLS cell text. */
function plainText(v: CellValue | undefined, nullAs: string): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return nullAs;
  if (isBlobCell(v)) return `<blob ${fmtBytesShort(v.size)}>`;
  return String(v);
}

function hexOf(base64: string): string {
  const bin = atob(base64);
  let out = '';
  for (let i = 0; i < bin.length; i++) out += bin.charCodeAt(i).toString(16).padStart(2, '0');
  return out;
}

/**
 * A cell as an SQL literal for the engine. MySQL and MariaDB read backslashes in literals as
 * escapes, so there they are doubled; elsewhere a backslash is an ordinary character. With the
 * column's type, a spatial value of the MySQL family becomes the expression that makes it.
 */
export function sqlVal(v: CellValue | undefined, driver = 'Pg', type = ''): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') return String(v);
  if (v === true) return 'TRUE';
  if (v === false) return 'FALSE';
  if (isBlobCell(v)) return blobsAsBytea(driver) ? byteaLiteral(hexOf(v.blob)) : `X'${hexOf(v.blob)}'`;
  if (!isMysqlFamily(driver)) return `'${v.replaceAll("'", "''")}'`;
  return isMysqlSpatial(driver, type) ? geometryFromText(v, (wkt) => strLiteral(driver, wkt)) : strLiteral(driver, v);
}

const xmlEscape = (t: string) => t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;

function xlsCell(v: CellValue | undefined, nullAs: string): string {
  if (v === null || v === undefined) {
    return nullAs === '' ? '<Cell/>' : `<Cell><Data ss:Type="String">${xmlEscape(nullAs)}</Data></Cell>`;
  }
  const text = plainText(v, nullAs);
  if (typeof v === 'number' || (NUMBER_TEXT.test(text) && text.length < 15)) {
    return `<Cell><Data ss:Type="Number">${text}</Data></Cell>`;
  }
  return `<Cell><Data ss:Type="String">${xmlEscape(text)}</Data></Cell>`;
}

/**
 * A file's text in pieces: the opening, then any number of row batches, then the close. Their
 * concatenation is the same text for any split of the rows, so large exports are written as
 * they are read without holding the file.
 */
export interface ExportPieces {
  start: string;
  rows(rows: readonly (readonly CellValue[])[]): string;
  end(): string;
}

type Head = Omit<RenderInput, 'rows'>;

/** Lines joined by line feeds: every line after the first written gets one in front. */
function lineJoiner(first: boolean): (line: string) => string {
  let any = !first;
  return (line) => {
    const out = any ? `\n${line}` : line;
    any = true;
    return out;
  };
}

/** Whether a line of `width` fields joined by `sep` holds no separator but those between the fields. */
function separatorsBetween(line: string, sep: string, width: number): boolean {
  let n = 0;
  for (let at = line.indexOf(sep); at >= 0; at = line.indexOf(sep, at + 1)) if (++n >= width) return false;
  return n === width - 1;
}

function csvPieces(opts: RenderOpts, input: Head): ExportPieces {
  const sep = opts.delim === 'tab' ? '\t' : opts.delim;
  // A carriage return is quoted as well: a reader (ours too) ends a line at one standing alone.
  const field = (text: string) =>
    text.includes(sep) || text.includes('"') || text.includes('\n') || text.includes('\r') ? `"${text.replaceAll('"', '""')}"` : text;
  const width = input.cols.length;
  const nullAs = opts.nullAs;
  let any = opts.header;
  // Loops and joins rather than maps: the bulk of a large export's time is spent here.
  const cells = new Array<string>(width);
  return {
    start: opts.header ? input.cols.map((c) => field(c.name)).join(sep) : '',
    rows: (rows) => {
      if (rows.length === 0) return '';
      const lines = new Array<string>(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r]!;
        for (let i = 0; i < width; i++) cells[i] = plainText(row[i], nullAs);
        let line = cells.join(sep);
        // Most lines need no quotes at all: no double quote, no line end, and a separator only
        // between fields. The others are quoted field by field.
        if (line.includes('"') || line.includes('\n') || line.includes('\r') || !separatorsBetween(line, sep, width)) {
          for (let i = 0; i < width; i++) cells[i] = field(cells[i]!);
          line = cells.join(sep);
        }
        lines[r] = line;
      }
      const text = lines.join('\n');
      const out = any ? `\n${text}` : text;
      any = true;
      return out;
    },
    end: () => '',
  };
}

function jsonValue(v: CellValue | undefined): string | number | boolean | null {
  if (v === null || v === undefined) return null;
  if (isBlobCell(v)) return `<blob ${v.size} bytes>`;
  return v;
}

function jsonPieces(opts: RenderOpts, input: Head): ExportPieces {
  let any = false;
  const object = (row: readonly CellValue[]) => {
    // Plain assignment gives the key order and the last-column-wins rule for repeated names; no
    // prototype, so a column named __proto__ is a key like any other.
    const o = Object.create(null) as Record<string, string | number | boolean | null>;
    input.cols.forEach((c, i) => {
      o[c.name] = jsonValue(row[i]);
    });
    // Inside an indented array every line of an element moves in by two more blanks; strings
    // never hold a raw line feed in JSON text.
    return opts.pretty ? `  ${JSON.stringify(o, null, 2).replaceAll('\n', '\n  ')}` : JSON.stringify(o);
  };
  const between = opts.pretty ? ',\n' : ',';
  return {
    start: '[',
    rows: (rows) =>
      rows
        .map((row) => {
          const text = object(row);
          const out = any ? between + text : (opts.pretty ? '\n' : '') + text;
          any = true;
          return out;
        })
        .join(''),
    end: () => (any && opts.pretty ? '\n]' : ']'),
  };
}

function markdownPieces(opts: RenderOpts, input: Head): ExportPieces {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  const cell = (v: CellValue | undefined) => plainText(v, opts.nullAs).replaceAll('|', '\\|').replaceAll('\n', ' ');
  return {
    start: `${line(input.cols.map((c) => c.name))}\n${line(input.cols.map(() => '---'))}`,
    rows: (rows) => rows.map((row) => `\n${line(input.cols.map((_, i) => cell(row[i])))}`).join(''),
    end: () => '',
  };
}

function sqlPieces(input: Head): ExportPieces {
  const { driver } = input;
  const table = quoteIdent(driver, input.name);
  // Each line must run on the engine it came from: computed columns are left to the server.
  const { at, overriding } = insertColumns(driver, input.cols);
  const types = at.map((i) => input.cols[i]!.type ?? '');
  let head: string;
  if (at.length > 0) head = `INSERT INTO ${table} (${at.map((i) => quoteIdent(driver, input.cols[i]!.name)).join(', ')})${overriding ? ' OVERRIDING SYSTEM VALUE' : ''} VALUES (`;
  else head = isMysqlFamily(driver) ? `INSERT INTO ${table} () VALUES (` : `INSERT INTO ${table} DEFAULT VALUES`;
  const close = at.length > 0 || isMysqlFamily(driver) ? ');' : ';';
  const line = lineJoiner(true);
  return {
    start: '',
    rows: (rows) => rows.map((row) => line(`${head}${at.map((i, k) => sqlVal(row[i], driver, types[k])).join(', ')}${close}`)).join(''),
    end: () => '',
  };
}

function xlsPieces(opts: RenderOpts, input: Head): ExportPieces {
  const header = `<Row>${input.cols.map((c) => `<Cell ss:StyleID="h"><Data ss:Type="String">${xmlEscape(c.name)}</Data></Cell>`).join('')}</Row>`;
  const line = lineJoiner(true);
  return {
    start: [
      '<?xml version="1.0"?>',
      '<?mso-application progid="Excel.Sheet"?>',
      '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">',
      '<Styles><Style ss:ID="h"><Font ss:Bold="1"/></Style></Styles>',
      `<Worksheet ss:Name="${xmlEscape(input.name.slice(0, 31))}"><Table>`,
      opts.header ? `${header}\n` : '',
    ].join('\n'),
    rows: (rows) => rows.map((row) => line(`<Row>${input.cols.map((_, i) => xlsCell(row[i], opts.nullAs)).join('')}</Row>`)).join(''),
    end: () => '\n</Table></Worksheet>\n</Workbook>',
  };
}

export function exportPieces(opts: RenderOpts, input: Head): ExportPieces {
  switch (opts.format) {
    case 'csv':
      return csvPieces(opts, input);
    case 'json':
      return jsonPieces(opts, input);
    case 'md':
      return markdownPieces(opts, input);
    case 'sql':
      return sqlPieces(input);
    case 'xls':
      return xlsPieces(opts, input);
  }
}

export function renderExport(opts: RenderOpts, input: RenderInput): string {
  const pieces = exportPieces(opts, input);
  return pieces.start + pieces.rows(input.rows) + pieces.end();
}

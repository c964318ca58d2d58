/**
 * The text of an export file in each of its five formats. Pure: the export dialog, the quick
 * exports and the grid's "Copy row as" entries all render through it.
 */
import type { ExportOpts } from '../../../protocol/settings.js';
import { quoteIdent } from '../../../sql/quote.js';
import { isBlobCell, type CellValue, type ColumnInfo } from '../../../sql/types.js';
import { fmtBytesShort } from '../../../sql/values.js';

export interface RenderInput {
  /** Table name: the INSERT target and the worksheet name. */
  name: string;
  /** Engine code, for identifier quoting. */
  driver: string;
  cols: readonly Pick<ColumnInfo, 'name'>[];
  /**
   * Cells match `cols` by position, not by name. The renderers walk `cols` and read `row[i]`, so a
   * short row gives undefined, which is treated like null, and surplus cells are left out.
   */
  rows: readonly (readonly CellValue[])[];
}

export type RenderOpts = Pick<ExportOpts, 'format' | 'delim' | 'header' | 'pretty' | 'nullAs'>;

/** CSV, Markdown and XLS cell text. */
function plainText(v: CellValue | undefined, nullAs: string): string {
  if (v === null || v === undefined) return nullAs;
  if (isBlobCell(v)) return `<blob ${fmtBytesShort(v.size)}>`;
  return String(v);
}

/**
 * Every line gets one field per column. With a comma as separator, `a,b` becomes `"a,b"`, and `say
 * "hi"` becomes `"say ""hi"""`; a field with no separator, quote or line feed is written bare.
 */
function csv(opts: RenderOpts, input: RenderInput): string {
  const sep = opts.delim === 'tab' ? '\t' : opts.delim;
  const field = (text: string) =>
    text.includes(sep) || text.includes('"') || text.includes('\n') ? `"${text.replaceAll('"', '""')}"` : text;
  const lines: string[] = [];
  if (opts.header) lines.push(input.cols.map((c) => field(c.name)).join(sep));
  for (const row of input.rows) lines.push(input.cols.map((_, i) => field(plainText(row[i], opts.nullAs))).join(sep));
  return lines.join('\n');
}

/**
 * Numbers and booleans keep their type. Null stays a real JSON null whatever `nullAs` says, and a
 * blob is reduced to a text giving its size.
 */
function jsonValue(v: CellValue | undefined): string | number | boolean | null {
  if (v === null || v === undefined) return null;
  if (isBlobCell(v)) return `<blob ${v.size} bytes>`;
  return v;
}

function json(opts: RenderOpts, input: RenderInput): string {
  const objects = input.rows.map((row) => {
    // Plain assignment gives the key order and the last-column-wins rule for repeated names.
    const o: Record<string, string | number | boolean | null> = {};
    input.cols.forEach((c, i) => {
      o[c.name] = jsonValue(row[i]);
    });
    return o;
  });
  return opts.pretty ? JSON.stringify(objects, null, 2) : JSON.stringify(objects);
}

function markdown(opts: RenderOpts, input: RenderInput): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  // A Markdown row must stay on one line and a bare pipe would start a new cell, so `a|b` becomes
  // `a\|b` and a line feed becomes a space.
  const cell = (v: CellValue | undefined) => plainText(v, opts.nullAs).replaceAll('|', '\\|').replaceAll('\n', ' ');
  return [
    line(input.cols.map((c) => c.name)),
    line(input.cols.map(() => '---')),
    ...input.rows.map((row) => line(input.cols.map((_, i) => cell(row[i])))),
  ].join('\n');
}

function hexOf(base64: string): string {
  // `atob` gives one character per byte, with codes 0 to 255. The padding keeps two digits per
  // byte: `AAo=` holds the bytes 0 and 10 and gives `000a`, not `0a`.
  const bin = atob(base64);
  let out = '';
  for (let i = 0; i < bin.length; i++) out += bin.charCodeAt(i).toString(16).padStart(2, '0');
  return out;
}

/** A cell as an SQL literal. */
export function sqlVal(v: CellValue | undefined): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') return String(v);
  if (v === true) return 'TRUE';
  if (v === false) return 'FALSE';
  if (isBlobCell(v)) return `X'${hexOf(v.blob)}'`;
  // Only strings are left after the checks above. Doubling the quote keeps it inside the literal:
  // `O'B` becomes `'O''B'`.
  return `'${v.replaceAll("'", "''")}'`;
}

function sqlInserts(input: RenderInput): string {
  const table = quoteIdent(input.driver, input.name);
  const cols = input.cols.map((c) => quoteIdent(input.driver, c.name)).join(', ');
  return input.rows
    .map((row) => `INSERT INTO ${table} (${cols}) VALUES (${input.cols.map((_, i) => sqlVal(row[i])).join(', ')});`)
    .join('\n');
}

/**
 * The ampersand must be replaced first. Done last, it would escape the entities just written,
 * turning `<` into `&amp;lt;`.
 */
const xmlEscape = (t: string) => t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;

function xlsCell(v: CellValue | undefined, nullAs: string): string {
  if (v === null || v === undefined) {
    return nullAs === '' ? '<Cell/>' : `<Cell><Data ss:Type="String">${xmlEscape(nullAs)}</Data></Cell>`;
  }
  const text = plainText(v, nullAs);
  // Text that looks like a plain decimal also becomes a number cell, but only below 15 characters.
  // Excel keeps 15 significant digits, so a 16-digit identifier stays a string and keeps its last
  // digit.
  if (typeof v === 'number' || (NUMBER_TEXT.test(text) && text.length < 15)) {
    return `<Cell><Data ss:Type="Number">${text}</Data></Cell>`;
  }
  return `<Cell><Data ss:Type="String">${xmlEscape(text)}</Data></Cell>`;
}

function xls(opts: RenderOpts, input: RenderInput): string {
  // The style id `h` must match the bold style declared in the workbook below.
  const header = `<Row>${input.cols.map((c) => `<Cell ss:StyleID="h"><Data ss:Type="String">${xmlEscape(c.name)}</Data></Cell>`).join('')}</Row>`;
  const rows = input.rows.map((row) => `<Row>${input.cols.map((_, i) => xlsCell(row[i], opts.nullAs)).join('')}</Row>`);
  const body = (opts.header ? `${header}\n` : '') + rows.join('\n');
  // Excel allows 31 characters in a sheet name. The cut comes before the escaping, so it cannot
  // split an entity such as `&amp;`.
  return [
    '<?xml version="1.0"?>',
    '<?mso-application progid="Excel.Sheet"?>',
    '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">',
    '<Styles><Style ss:ID="h"><Font ss:Bold="1"/></Style></Styles>',
    `<Worksheet ss:Name="${xmlEscape(input.name.slice(0, 31))}"><Table>`,
    body,
    '</Table></Worksheet>',
    '</Workbook>',
  ].join('\n');
}

/**
 * Formats read different options: `delim` only CSV, `header` CSV and XLS, `pretty` only JSON,
 * `nullAs` CSV, Markdown and XLS. SQL takes none and always writes NULL.
 */
export function renderExport(opts: RenderOpts, input: RenderInput): string {
  switch (opts.format) {
    case 'csv':
      return csv(opts, input);
    case 'json':
      return json(opts, input);
    case 'md':
      return markdown(opts, input);
    case 'sql':
      return sqlInserts(input);
    case 'xls':
      return xls(opts, input);
  }
}

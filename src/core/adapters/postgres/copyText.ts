import type { CellValue } from '../../../protocol/db.js';

const SPECIAL = /[\\\t\n\r]/;
const SPECIAL_ALL = /[\\\t\n\r]/g;
const ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/** Text as one field of COPY's text format: the characters that delimit fields and rows are escaped. */
function escapeText(text: string): string {
  return SPECIAL.test(text) ? text.replace(SPECIAL_ALL, (c) => ESCAPES[c]!) : text;
}

const UNESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v' };

/**
 * A field of COPY's text format as the value's own text. The server escapes only the backslash,
 * the control characters above and the delimiter; any other escaped character stands for itself.
 */
export function unescapeCopy(field: string): string {
  let out = '';
  let at = 0;
  for (let slash = field.indexOf('\\'); slash >= 0; slash = field.indexOf('\\', at)) {
    out += field.slice(at, slash);
    const next = field[slash + 1] ?? '';
    out += UNESCAPES[next] ?? next;
    at = slash + 2;
  }
  return at === 0 ? field : out + field.slice(at);
}

/**
 * A cell as a COPY text field. Each field reaches the column type's input function just as a text
 * parameter would: numbers and booleans in their text form, bytes in bytea's hex form.
 */
export function copyField(cell: CellValue): string {
  if (cell === null) return '\\N';
  switch (typeof cell) {
    case 'string':
      return escapeText(cell);
    case 'number':
    case 'boolean':
      return String(cell);
    default:
      // The hex form's own backslash is doubled like any other.
      return `\\\\x${Buffer.from(cell.blob, 'base64').toString('hex')}`;
  }
}

/** Rows as COPY text data: one line per row, fields split by tabs. */
export function copyRows(rows: readonly (readonly CellValue[])[]): string {
  let out = '';
  for (const row of rows) {
    let line = '';
    for (let i = 0; i < row.length; i++) line += (i === 0 ? '' : '\t') + copyField(row[i]!);
    out += `${line}\n`;
  }
  return out;
}

/** A line of COPY text (without its line break) as text cells, one per column; \N is null. */
export function readCopyLine(line: string): (string | null)[] {
  return line.split('\t').map((field) => (field === '\\N' ? null : unescapeCopy(field)));
}

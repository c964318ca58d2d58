import type { CellValue } from '../../protocol/db.js';
import { geometryFromText, isMysqlSpatial } from '../../sql/insertColumns.js';

export function isMySqlFamily(code: string): boolean {
  return code === 'Ms' || code === 'Ma';
}

export function quoteIdent(code: string, name: string): string {
  if (isMySqlFamily(code)) return `\`${name.replaceAll('`', '``')}\``;
  if (code === 'Ss') return `[${name.replaceAll(']', ']]')}]`;
  return `"${name.replaceAll('"', '""')}"`;
}

function hex(cell: { blob: string }): string {
  return Buffer.from(cell.blob, 'base64').toString('hex');
}

/**
 * A cell written as a literal for a dump. PostgreSQL reads X'..' as a bit string, which no bytea
 * column accepts, so its bytes are written as a bytea literal.
 */
export function sqlVal(cell: CellValue, code: string): string {
  if (cell === null) return 'NULL';
  switch (typeof cell) {
    case 'number':
      return String(cell);
    case 'boolean':
      return cell ? 'TRUE' : 'FALSE';
    case 'string': {
      const text = isMySqlFamily(code) ? cell.replaceAll('\\', '\\\\') : cell;
      return `'${text.replaceAll("'", "''")}'`;
    }
    default:
      return code === 'Pg' ? `'\\x${hex(cell)}'::bytea` : `X'${hex(cell)}'`;
  }
}

/**
 * The literal writer for a column of a dump. MySQL and MariaDB spatial values come as WKT text,
 * which the server refuses as a value: they are written as the expression that makes them, SRID
 * included. A spatial value read as raw bytes is the server's own stored form and goes back as such.
 */
export function columnVal(code: string, type: string): (cell: CellValue) => string {
  if (!isMysqlSpatial(code, type)) return (cell) => sqlVal(cell, code);
  return (cell) => (typeof cell === 'string' ? geometryFromText(cell, (wkt) => sqlVal(wkt, code)) : sqlVal(cell, code));
}

/**
 * A cell as a value of a copied row. Into PostgreSQL every value goes as a quoted literal, which the
 * target column's type reads as it would read a parameter: 1 into a boolean, '12' into an integer.
 */
export function rowVal(cell: CellValue, code: string): string {
  if (code === 'Pg' && (typeof cell === 'number' || typeof cell === 'boolean')) return `'${String(cell)}'`;
  return sqlVal(cell, code);
}

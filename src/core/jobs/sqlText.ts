import type { CellValue } from '../../protocol/db.js';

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
 * A cell as a value of a copied row. Into PostgreSQL every value goes as a quoted literal, which the
 * target column's type reads as it would read a parameter: 1 into a boolean, '12' into an integer.
 */
export function rowVal(cell: CellValue, code: string): string {
  if (code === 'Pg' && (typeof cell === 'number' || typeof cell === 'boolean')) return `'${String(cell)}'`;
  return sqlVal(cell, code);
}

import type { CellValue } from '../../protocol/db.js';

/** A database value as the UI sees it. */
export function toCell(value: unknown): CellValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // NaN and the infinities have no JSON form (they would arrive as null), and JSON drops the sign of -0.
      if (Object.is(value, -0)) return '-0';
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return value.toString();
    case 'undefined':
      return null;
    case 'object':
      return objectCell(value);
    default:
      return String(value);
  }
}

function objectCell(value: object | null): CellValue {
  if (value === null) return null;
  if (value instanceof Date) return dateCell(value);
  if (value instanceof Uint8Array) {
    const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    return { blob: bytes.toString('base64'), size: bytes.length };
  }
  if (value instanceof ArrayBuffer) {
    const bytes = Buffer.from(value);
    return { blob: bytes.toString('base64'), size: bytes.length };
  }
  try {
    const json = JSON.stringify(value, jsonReplacer);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

function jsonReplacer(this: unknown, _key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** UTC date and time without zone: "2024-05-06 07:08:09" or "2024-05-06 07:08:09.125". */
function dateCell(date: Date): string {
  if (Number.isNaN(date.getTime())) return String(date);
  const iso = date.toISOString().replace('T', ' ');
  return iso.endsWith('.000Z') ? iso.slice(0, -5) : iso.slice(0, -1);
}

/** A cell as a statement parameter: blobs become their bytes. */
export function fromCell(cell: CellValue): string | number | boolean | null | Buffer {
  if (cell !== null && typeof cell === 'object') return Buffer.from(cell.blob, 'base64');
  return cell;
}

/** A cell written as SQL for display. */
export function literal(cell: CellValue): string {
  if (cell === null) return 'NULL';
  switch (typeof cell) {
    case 'number':
      return String(cell);
    case 'boolean':
      return cell ? 'TRUE' : 'FALSE';
    case 'string':
      return `'${cell.replaceAll("'", "''")}'`;
    default:
      return `<blob ${cell.size} bytes>`;
  }
}

/**
 * Converts result rows where they stand: the client's fresh row arrays become the cell rows, which
 * spares a second copy of a large result.
 */
export function toCellRows(rows: unknown[][], convert: (value: unknown) => CellValue = toCell): CellValue[][] {
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      const cell = convert(value);
      if (cell !== value) row[c] = cell;
    }
  }
  return rows as CellValue[][];
}

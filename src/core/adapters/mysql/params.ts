import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import type { ValueForm } from '../changes.js';
import { fractionDigits, nowKind } from '../now.js';
import { splitSrid } from './wkt.js';

const SPATIAL = /^(geometry|point|linestring|polygon|multipoint|multilinestring|multipolygon|geometrycollection|geomcollection)\b/i;
const BIT = /^bit(\(\d+\))?$/i;
const INTEGER = /^\s*(\d+|0x[0-9a-f]+|0b[01]+)\s*$/i;
const BIT_LITERAL = /^\s*b'([01]*)'\s*$/i;

/** A BIT value typed as text: its number, or null when the text is none. */
function bitNumber(text: string): bigint | null {
  const literal = BIT_LITERAL.exec(text);
  if (literal) return literal[1] === '' ? 0n : BigInt(`0b${literal[1]}`);
  const m = INTEGER.exec(text);
  return m ? BigInt(m[1]!) : null;
}

/**
 * Values the server would otherwise store as something else: text sent to a BIT column is stored as
 * its characters (5 would become 53), WKT sent to a spatial column is refused, and the current time
 * must be the server's.
 */
export function mysqlValueForm(cell: CellValue, column: ColumnInfo): ValueForm | undefined {
  const type = column.type.trim();
  const now = nowKind(cell, column);
  if (now) {
    const digits = fractionDigits(type);
    const p = digits > 0 ? `(${digits})` : '';
    if (now === 'date') return { expr: 'CURRENT_DATE' };
    return { expr: now === 'time' ? `CURRENT_TIME${p}` : `CURRENT_TIMESTAMP${p}` };
  }
  if (typeof cell !== 'string') return undefined;
  if (BIT.test(type)) {
    const n = bitNumber(cell);
    if (n === null) throw new Error(`“${cell}” is not a number for the BIT column “${column.name}”`);
    return n <= BigInt(Number.MAX_SAFE_INTEGER)
      ? { cell: Number(n) }
      : { cell: n.toString(), wrap: (p) => `CAST(${p} AS UNSIGNED)` };
  }
  if (SPATIAL.test(type)) {
    const { srid, wkt } = splitSrid(cell);
    return srid === null
      ? { cell: wkt, wrap: (p) => `ST_GeomFromText(${p})` }
      : { cell: wkt, wrap: (p) => `ST_GeomFromText(${p}, ${srid})` };
  }
  return undefined;
}

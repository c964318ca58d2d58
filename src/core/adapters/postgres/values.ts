import pg from 'pg';
import type { CellValue } from '../../../protocol/db.js';
import { toCell } from '../cells.js';

/**
 * Per-client value parsing. Values reach the UI as the server's own text (dates and times, JSON,
 * arrays, points, ranges, intervals, domains and every other type), so what the grid shows reads back
 * to the same value when typed, filtered on or committed. Only types whose text a JSON value holds
 * exactly are turned into numbers or booleans. Set per client, never globally, so nothing leaks
 * between adapters.
 */
const asText = (value: string): string => value;

/** A float as a number only when the number writes back as the same text (not -0, not 1e-10 for 0.0000000001). */
const asFloat = (value: string): number | string => {
  const n = Number(value);
  return String(n) === value ? n : value;
};

const asInteger = (value: string): number => Number(value);

const PARSERS = new Map<number, (value: string) => unknown>([
  [16, (value) => value === 't'], // bool
  [21, asInteger], // int2
  [23, asInteger], // int4
  [26, asInteger], // oid
  [700, asFloat], // float4
  [701, asFloat], // float8
]);

const BYTEA = 17;

export const pgValueTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (format === 'binary') return pg.types.getTypeParser(oid, 'binary') as (value: string) => unknown;
    if (oid === BYTEA) return pg.types.getTypeParser(oid, 'text') as (value: string) => unknown;
    return PARSERS.get(oid) ?? asText;
  },
};

/** Columns whose parsed values are not yet cells: bytes, and floats that are no number (NaN, ±Infinity). */
const UNFINISHED = new Set([BYTEA, 700, 701]);

/**
 * Result rows as cells, converted where they stand. The parsers above already give the final cell for
 * every other column, so only the columns that need it are visited.
 */
export function pgCellRows(rows: unknown[][], fields: readonly { dataTypeID: number; format?: string }[]): CellValue[][] {
  const convert = fields.flatMap((f, i) => (f.format === 'binary' || UNFINISHED.has(f.dataTypeID) ? [i] : []));
  if (convert.length > 0) {
    for (const row of rows) for (const c of convert) row[c] = toCell(row[c]);
  }
  return rows as CellValue[][];
}

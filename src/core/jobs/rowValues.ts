import type { CellValue, ColumnInfo } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import { isMysqlSpatial } from '../../sql/insertColumns.js';
import type { Adapter } from '../adapters/adapter.js';
import { columnVal, isMySqlFamily, quoteIdent, rowVal } from './sqlText.js';
import { tableRef } from './tableRef.js';

/** PostgreSQL's ISO text of a timestamptz: date, time, fraction, then an offset of hours, minutes and seconds. */
const ZONED_TEXT = /^(\d{4,})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)(\.\d+)?([+-])(\d\d)(?::(\d\d))?(?::(\d\d))?$/;

// The adapter names it by its short name; the server by its long one.
const ZONED_TYPE = /^(timestamptz|timestamp(\(\d\))? with time zone)(\(\d\))?$/i;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A timestamptz text as the same instant in UTC without an offset, the form a datetime without a
 * zone takes. A text of another form (infinity, a year before Christ) is left for the target to judge.
 */
export function utcText(value: string): string {
  const m = ZONED_TEXT.exec(value);
  if (!m) return value;
  const [, year, month, day, hour, minute, second, fraction = '', sign, oh, om = '0', os = '0'] = m;
  const offset = (sign === '-' ? -1 : 1) * (Number(oh) * 3600 + Number(om) * 60 + Number(os));
  const at = new Date(0);
  at.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  at.setUTCHours(Number(hour), Number(minute), Number(second) - offset, 0);
  const date = `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  return `${date} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}${fraction}`;
}

/**
 * How each column's cells are written into the target's INSERT. A MySQL-family spatial column of the
 * source's own type takes the expression that makes the value (WKT alone is refused); a MySQL-family
 * datetime has no zone and refuses PostgreSQL's offset, so a zoned time goes as its UTC time.
 */
export function rowWriters(from: string, to: string, columns: readonly Pick<ColumnInfo, 'type'>[], ownTypes: boolean): ((cell: CellValue) => string)[] {
  return columns.map(({ type }) => {
    if (ownTypes && isMysqlSpatial(to, type)) return columnVal(to, type);
    if (from === 'Pg' && isMySqlFamily(to) && ZONED_TYPE.test(type.trim())) {
      return (cell) => rowVal(typeof cell === 'string' ? utcText(cell) : cell, to);
    }
    return (cell) => rowVal(cell, to);
  });
}

const PLAIN_TIME_TYPE = /^(timestamp(\(\d\))?( without time zone)?|date)$/i;

/**
 * A PostgreSQL date or time a MySQL-family column cannot hold (infinity, a year before 1 or after
 * 9999), asked before the target's table is dropped: such a copy could only fail part way. The
 * answer names the first such column and its value, or is null.
 */
export async function unwritableTime(source: Adapter, to: string, table: string, columns: readonly Pick<ColumnInfo, 'name' | 'type'>[]): Promise<string | null> {
  if (source.code !== 'Pg' || !isMySqlFamily(to)) return null;
  const times = columns.filter((c) => ZONED_TYPE.test(c.type.trim()) || PLAIN_TIME_TYPE.test(c.type.trim()));
  if (times.length === 0) return null;
  const q = (name: string): string => quoteIdent('Pg', name);
  // A zoned time is judged as the UTC time it is written as.
  const outside = times.map((c) => {
    const at = ZONED_TYPE.test(c.type.trim()) ? `(${q(c.name)} AT TIME ZONE 'UTC')` : `${q(c.name)}::timestamp`;
    return `NOT (${at} >= '0001-01-01' AND ${at} < '10000-01-01')`;
  });
  const sql = `SELECT ${outside.join(', ')}, ${times.map((c) => `${q(c.name)}::text`).join(', ')} FROM ${tableRef(source, table)} WHERE ${outside.join(' OR ')} LIMIT 1`;
  const result = await source.run(sql);
  const row = isRowsResult(result) ? result.rows[0] : undefined;
  if (!row) return null;
  const at = times.findIndex((_, i) => row[i] === true);
  return `Column “${table}.${times[at]!.name}” holds ${String(row[times.length + at])}, which a MySQL-family date or time cannot hold`;
}

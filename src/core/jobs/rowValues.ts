import type { CellValue, ColumnInfo } from '../../protocol/db.js';
import { isMysqlSpatial } from '../../sql/insertColumns.js';
import { columnVal, isMySqlFamily, rowVal } from './sqlText.js';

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

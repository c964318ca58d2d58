import type { CellValue, ColumnInfo } from '../../protocol/db.js';
import { isDateTimeType, isNumericType } from '../../sql/typeClass.js';
import { isNowWord } from '../../sql/values.js';

export type DateKind = 'date' | 'time' | 'stamp';

/**
 * Whether a value asks for the current time in a date/time column. Such a value is written as the
 * server's own current time, never as the window's clock: the two may be hours apart.
 */
export function nowKind(cell: CellValue, column: ColumnInfo): DateKind | null {
  if (typeof cell !== 'string' || !isDateTimeType(column.type) || isNumericType(column.type) || !isNowWord(cell)) return null;
  const base = column.type.trim().toLowerCase().replace(/\(.*?\)/g, '');
  if (base === 'date') return 'date';
  if (/^time\b|^timetz$/.test(base) && !base.startsWith('timestamp')) return 'time';
  return 'stamp';
}

/** Fractional digits of a type such as datetime(3); 0 when none. */
export function fractionDigits(type: string): number {
  const m = /\((\d)\)/.exec(type);
  return m ? Number(m[1]) : 0;
}

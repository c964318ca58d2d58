import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import type { ValueForm } from '../changes.js';
import { nowKind } from '../now.js';

/** The current time picked in a cell is the server's, in the column's own kind. */
export function pgValueForm(cell: CellValue, column: ColumnInfo): ValueForm | undefined {
  const now = nowKind(cell, column);
  if (!now) return undefined;
  if (now === 'date') return { expr: 'CURRENT_DATE' };
  if (now === 'time') return { expr: /tz|with time zone/i.test(column.type) ? 'CURRENT_TIME' : 'LOCALTIME' };
  return { expr: 'CURRENT_TIMESTAMP' };
}

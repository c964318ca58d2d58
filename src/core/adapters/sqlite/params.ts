import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import type { ValueForm } from '../changes.js';
import { nowKind } from '../now.js';

/** SQLite has no server clock: the current time is the local one, written by the engine. */
export function sqliteValueForm(cell: CellValue, column: ColumnInfo): ValueForm | undefined {
  const now = nowKind(cell, column);
  if (!now) return undefined;
  if (now === 'date') return { expr: "date('now', 'localtime')" };
  if (now === 'time') return { expr: "time('now', 'localtime')" };
  return { expr: "datetime('now', 'localtime')" };
}

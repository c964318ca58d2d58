/** The result grid's measures: column widths estimated from text length, and numeric columns. */
import type { CellValue, ResultColumn } from '../../../protocol/db.js';
import { fmtCell } from '../../../sql/values.js';
import type { RowSource } from '../../store/resultRows.js';

export const GUTTER_W = 44;
export const HEADER_H = 30;
export const ROW_H = 28;
export const OVERSCAN = 12;
/** Rows looked at to estimate widths; the rest of a long result costs nothing. */
const SAMPLE_ROWS = 60;
const MIN_W = 70;
const MAX_W = 240;

export function columnWidths(columns: readonly ResultColumn[], rows: RowSource): number[] {
  const sample: (readonly CellValue[])[] = [];
  for (let i = 0; i < Math.min(rows.length, SAMPLE_ROWS); i++) sample.push(rows.at(i)!);
  return columns.map((column, ci) => {
    let width = 8 * column.name.length + 28;
    for (const row of sample) width = Math.max(width, Math.min(7.6 * fmtCell(row[ci]).length + 22, MAX_W));
    return Math.min(Math.max(width, MIN_W), MAX_W);
  });
}

const NUMERIC_TYPE = /int|decimal|numeric|number|float|double|real|money|serial|long/i;

/**
 * Right-aligned columns. Some adapters report numeric type codes rather than names for query
 * results, so a number in the first row decides as well.
 */
export function numericColumns(columns: readonly ResultColumn[], rows: RowSource): boolean[] {
  const first = rows.at(0);
  return columns.map(
    (column, ci) => NUMERIC_TYPE.test(column.type) || column.type.toLowerCase() === 'bit' || typeof first?.[ci] === 'number',
  );
}

/** The rows to draw: those in view and `OVERSCAN` on each side, first included, end excluded. */
export function rowWindow(scrollTop: number, viewHeight: number, count: number): { start: number; end: number } {
  const top = Math.max(0, scrollTop - HEADER_H);
  const start = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN);
  const end = Math.min(count, Math.ceil((top + viewHeight) / ROW_H) + OVERSCAN);
  return { start, end: Math.max(start, end) };
}

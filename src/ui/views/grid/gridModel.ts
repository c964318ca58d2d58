/** What the data grid draws for a grid record: sizes, shown values, cell looks and classes. */
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import { isBlobType, isGeneratedColumn, isJsonType, isNumericType } from '../../../sql/typeClass.js';
import { cellOptions, fmtCell } from '../../../sql/values.js';
import { PAGE } from '../../store/index.js';
import type { GridState } from '../../store/types.js';

export const ROW_H = 28;
export const GUTTER = 44;
/** Rows drawn beyond the visible area at each end. */
export const OVERSCAN = 12;
/** Rows sampled for the column widths. */
export const WIDTH_SAMPLE = 60;
export const HEADER_H = 40;

/** Room a cell control ("→", "▾", "⤢") takes beside the text. */
export const CONTROL_W = 16;

/** How many small controls a column's cells can show beside their text. */
export function cellControls(column: ColumnInfo): number {
  return (column.fk ? 1 : 0) + (cellOptions(column) ? 1 : 0) + (usesViewer(column) ? 1 : 0);
}

/**
 * Widths from the names and the first 60 loaded rows, each between 70 and 240 pixels, plus the room
 * of the column's cell controls, so that they never cover a value the width was made for.
 */
export function columnWidths(columns: readonly ColumnInfo[], rows: readonly (readonly CellValue[])[]): number[] {
  const sample = rows.slice(0, WIDTH_SAMPLE);
  return columns.map((c, ci) => {
    let w = c.name.length * 8 + 28;
    for (const row of sample) w = Math.max(w, Math.min(240, fmtCell(row[ci]).length * 7.6 + 22));
    return Math.max(Math.min(240, Math.max(70, w)) + cellControls(c) * CONTROL_W, requiredTypeWidth(c));
  });
}

/** A column marked NOT NULL in its header is at least as wide as its type line with the mark. */
function requiredTypeWidth(column: ColumnInfo): number {
  return needsValue(column) ? Math.min(240, Math.round((column.type.length + 11) * 6.4 + 14)) : 0;
}

/** The width a column's content asks for, without the 240-pixel cap: what a double-click fits. */
export function fitWidth(column: ColumnInfo, rows: readonly (readonly CellValue[])[], ci: number): number {
  let w = column.name.length * 8 + 28;
  for (const row of rows) w = Math.max(w, fmtCell(row[ci]).length * 7.6 + 22);
  return Math.max(Math.round(Math.max(70, w) + cellControls(column) * CONTROL_W), requiredTypeWidth(column));
}

/** A NOT NULL column without a default: an insert must give it a value. */
export function needsValue(column: ColumnInfo): boolean {
  if (isGeneratedColumn(column)) return false;
  return !column.nullable && (column.default === null || column.default === '') && !/auto_increment|identity|generated/i.test(column.extra) && !column.pk;
}

/** JSON and blob cells open in the viewer instead of an edit field. */
export function usesViewer(column: Pick<ColumnInfo, 'type'>): boolean {
  return isJsonType(column.type) || isBlobType(column.type);
}

export function isNumericColumn(column: Pick<ColumnInfo, 'type'>): boolean {
  return isNumericType(column.type);
}

/** What decides a column's cells' looks and controls, worked out once per column list. */
export interface ColumnLook {
  numeric: boolean;
  viewer: boolean;
  pick: string[] | null;
  /** Computed by the database: shown, never edited. */
  generated: boolean;
}

export function columnLooks(columns: readonly ColumnInfo[]): ColumnLook[] {
  return columns.map((c) => {
    const generated = isGeneratedColumn(c);
    return { numeric: isNumericType(c.type), viewer: usesViewer(c), pick: generated ? null : cellOptions(c), generated };
  });
}

export function rowCount(g: Pick<GridState, 'rows' | 'inserts'>): number {
  return g.rows.length + g.inserts.length;
}

export function isNewRow(g: Pick<GridState, 'rows'>, ri: number): boolean {
  return ri >= g.rows.length;
}

/** A new row's value for the column (none when unset), else the pending value or the loaded one. */
export function shownValue(g: Pick<GridState, 'rows' | 'inserts' | 'pending'>, ri: number, ci: number): CellValue {
  if (ri >= g.rows.length) return g.inserts[ri - g.rows.length]?.[ci] ?? null;
  const key = `${ri}|${ci}`;
  if (key in g.pending) return g.pending[key]!;
  return g.rows[ri]?.[ci] ?? null;
}

export function shownRow(g: Pick<GridState, 'rows' | 'inserts' | 'pending' | 'columns'>, ri: number): CellValue[] {
  return g.columns.map((_, ci) => shownValue(g, ri, ci));
}

/** Whether a cell draws as edited: a pending value, or any set value of a new row. */
export function isEdited(g: Pick<GridState, 'rows' | 'inserts' | 'pending'>, ri: number, ci: number): boolean {
  if (ri >= g.rows.length) return ci in (g.inserts[ri - g.rows.length] ?? {});
  return `${ri}|${ci}` in g.pending;
}

/** The text for editing and for menus: none gives the empty text. */
export function editText(value: CellValue): string {
  return value === null ? '' : fmtCell(value);
}

/** The columns with a pending value, per loaded row. */
export function editedCells(pending: Record<string, CellValue>): Map<number, Set<number>> {
  const out = new Map<number, Set<number>>();
  for (const key of Object.keys(pending)) {
    const bar = key.indexOf('|');
    const ri = Number(key.slice(0, bar));
    let set = out.get(ri);
    if (!set) out.set(ri, (set = new Set()));
    set.add(Number(key.slice(bar + 1)));
  }
  return out;
}

export interface PageRange {
  from: number;
  to: number;
  text: string;
  /** The text without the read time, and the read time part (" · 3.2 ms" or empty). */
  rows: string;
  time: string;
  canBack: boolean;
  canForward: boolean;
}

/** The footer's range text and the paging buttons' states. */
export function pageRange(g: Pick<GridState, 'offset' | 'rows' | 'total' | 'ms' | 'loading'> & { counting?: boolean }): PageRange {
  const from = g.total === 0 ? 0 : g.offset + 1;
  const to = Math.min(g.offset + g.rows.length, g.total);
  // The rows are shown before their total is known: the range first, the total when it comes.
  const counting = !g.loading && g.counting === true;
  const rows = g.loading ? 'Loading…' : counting ? `${from}–${to} of … rows` : `${from}–${to} of ${g.total} rows`;
  const time = !g.loading && g.ms !== 0 ? ` · ${g.ms} ms` : '';
  // While counting, a full page may have more after it.
  const canForward = !g.loading && (counting ? g.rows.length > 0 && g.rows.length >= PAGE : to < g.total);
  return { from, to, text: rows + time, rows, time, canBack: g.offset > 0 && !g.loading, canForward };
}

/** The message over the rows, or null. */
export function gridMessage(g: Pick<GridState, 'error' | 'loaded' | 'rows' | 'inserts' | 'applied'>): { text: string; error: boolean } | null {
  if (g.error) return { text: g.error, error: true };
  if (!g.loaded || rowCount(g) > 0) return null;
  return g.applied.some((f) => f.on) ? { text: 'No rows match this filter.', error: false } : { text: 'This table is empty.', error: false };
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The unsaved-change count as the footer writes it. */
export function unsavedText(n: number): string {
  return `${n} unsaved change${n > 1 ? 's' : ''}`;
}

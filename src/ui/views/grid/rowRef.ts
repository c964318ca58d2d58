/**
 * A grid row as it was when the user acted on it. A page read may land while an edit field, the
 * pick-list, the viewer or the row menu is open; the edit must then reach the same record (found by
 * its key values) or nothing at all, never whatever row now sits at the old position.
 */
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import type { GridState } from '../../store/types.js';

export interface RowRef {
  rows: readonly (readonly CellValue[])[];
  columns: readonly ColumnInfo[];
  ri: number;
}

export function rowRef(g: Pick<GridState, 'rows' | 'columns'>, ri: number): RowRef {
  return { rows: g.rows, columns: g.columns, ri };
}

const same = (a: CellValue | undefined, b: CellValue | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The row's index in the grid now, or null when it is gone or cannot be told apart. */
export function resolveRow(ref: RowRef, g: Pick<GridState, 'rows' | 'columns' | 'inserts'>): number | null {
  if (ref.ri >= ref.rows.length) {
    const k = ref.ri - ref.rows.length;
    return k < g.inserts.length ? g.rows.length + k : null;
  }
  if (g.rows === ref.rows) return ref.ri;
  const keys = ref.columns.flatMap((c, ci) => (c.pk ? [{ name: c.name, ci }] : []));
  const old = ref.rows[ref.ri];
  if (keys.length === 0 || !old) return null;
  const at = keys.map((k) => g.columns.findIndex((c) => c.name === k.name));
  if (at.some((ci) => ci < 0)) return null;
  const found = g.rows.findIndex((row) => keys.every((k, i) => same(row[at[i]!], old[k.ci])));
  return found < 0 ? null : found;
}

/** A column's index in the grid now, found by name. */
export function resolveColumn(ref: RowRef, ci: number, g: Pick<GridState, 'columns'>): number | null {
  if (g.columns === ref.columns) return ci;
  const name = ref.columns[ci]?.name;
  const at = g.columns.findIndex((c) => c.name === name);
  return at < 0 ? null : at;
}

/**
 * Pending grid work as edits of records: the key values of each edited or marked row as loaded,
 * re-attachment of kept edits to a reloaded page, and the change list of a commit.
 */
import type { CellMap, CellValue, Change, ColumnInfo } from '../../protocol/db.js';
import { parseInput } from '../../sql/values.js';
import type { AwayEdit, GridState } from './types.js';

/** Same kind and same value, or both none. */
export function cellEquals(a: CellValue | undefined, b: CellValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x === null || y === null) return x === y;
  if (typeof x === 'object' || typeof y === 'object') {
    return typeof x === 'object' && typeof y === 'object' && x.blob === y.blob && x.size === y.size;
  }
  return x === y;
}

export function pendingKey(ri: number, ci: number): string {
  return `${ri}|${ci}`;
}

export function splitKey(key: string): [ri: number, ci: number] {
  const bar = key.indexOf('|');
  return [Number(key.slice(0, bar)), Number(key.slice(bar + 1))];
}

/** Row indexes with pending edits, in order of each row's first edit. */
export function editedRows(pending: Record<string, CellValue>): number[] {
  const rows: number[] = [];
  for (const key of Object.keys(pending)) {
    const [ri] = splitKey(key);
    if (!rows.includes(ri)) rows.push(ri);
  }
  return rows;
}

export function pendingCount(g: GridState): number {
  const away = g.away.reduce((n, a) => n + (a.cells.length > 0 ? 1 : 0) + (a.deleted ? 1 : 0), 0);
  return editedRows(g.pending).length + g.inserts.length + g.deletes.length + away;
}

export interface KeyColumn {
  name: string;
  ci: number;
}

export function keyColumns(columns: readonly ColumnInfo[]): KeyColumn[] {
  return columns.flatMap((c, ci) => (c.pk ? [{ name: c.name, ci }] : []));
}

/** A row's key: each key column's loaded value (never a pending one). */
export function rowKey(keys: readonly KeyColumn[], row: readonly CellValue[]): CellMap {
  return Object.fromEntries(keys.map((k) => [k.name, row[k.ci] ?? null]));
}

/** One text per key, equal for equal key values. */
function signature(names: readonly string[], key: CellMap): string {
  return JSON.stringify(names.map((n) => key[n] ?? null));
}

/** The loaded rows of a page as they were read, column names included. */
function samePage(aCols: readonly ColumnInfo[], aRows: readonly CellValue[][], bCols: readonly ColumnInfo[], bRows: readonly CellValue[][]): boolean {
  if (aCols.length !== bCols.length || aRows.length !== bRows.length) return false;
  if (aCols.some((c, i) => c.name !== bCols[i]!.name)) return false;
  return aRows.every((row, r) => row.length === bRows[r]!.length && row.every((v, c) => cellEquals(v, bRows[r]![c])));
}

/** New rows moved to the new page's column positions; a value whose column is gone is lost with it. */
function remapInserts(inserts: GridState['inserts'], from: readonly ColumnInfo[], to: readonly ColumnInfo[]): GridState['inserts'] {
  if (from.length === to.length && from.every((c, i) => c.name === to[i]!.name)) return inserts;
  return inserts.map((row) => {
    const out: Record<number, CellValue> = {};
    for (const [ci, value] of Object.entries(row)) {
      const name = from[Number(ci)]?.name;
      const at = to.findIndex((c) => c.name === name);
      if (at >= 0) out[at] = value;
    }
    return out;
  });
}

interface RecordEdit extends AwayEdit {
  sig: string;
}

export type KeptEdits = Pick<GridState, 'pending' | 'deletes' | 'inserts' | 'away'> & {
  /** Kept edits were dropped because a key-less page's rows changed. */
  dropped: boolean;
};

/**
 * The pending work of `cur` moved onto a freshly read page. On a table with a key each edit and
 * mark follows its record; one whose record is not on the page stays pending as an away edit. On a
 * table without a key, edits and marks survive only when the page reads exactly as before.
 */
export function reattach(cur: GridState, columns: readonly ColumnInfo[], rows: readonly CellValue[][]): KeptEdits {
  const inserts = remapInserts(cur.inserts, cur.columns, columns);
  const hasWork = Object.keys(cur.pending).length > 0 || cur.deletes.length > 0 || cur.away.length > 0;
  if (!hasWork) return { pending: {}, deletes: [], inserts, away: [], dropped: false };

  const oldKeys = keyColumns(cur.columns);
  const names = oldKeys.length > 0 ? oldKeys.map((k) => k.name) : (cur.away[0] ? Object.keys(cur.away[0].key) : []);
  if (names.length === 0) {
    if (samePage(cur.columns, cur.rows, columns, rows)) {
      return { pending: cur.pending, deletes: cur.deletes, inserts, away: [], dropped: false };
    }
    return { pending: {}, deletes: [], inserts, away: [], dropped: true };
  }

  // Every edited or marked record, in order of first edit, then of marking, then the away ones.
  const records = new Map<string, RecordEdit>();
  const recordOf = (key: CellMap): RecordEdit => {
    const sig = signature(names, key);
    let rec = records.get(sig);
    if (!rec) records.set(sig, (rec = { sig, key, cells: [], deleted: false }));
    return rec;
  };
  for (const [k, value] of Object.entries(cur.pending)) {
    const [ri, ci] = splitKey(k);
    const row = cur.rows[ri];
    const column = cur.columns[ci];
    if (!row || !column) continue;
    recordOf(rowKey(oldKeys, row)).cells.push({ column, value });
  }
  const deleteOrder: string[] = [];
  for (const ri of cur.deletes) {
    const row = cur.rows[ri];
    if (!row) continue;
    const rec = recordOf(rowKey(oldKeys, row));
    rec.deleted = true;
    deleteOrder.push(rec.sig);
  }
  for (const a of cur.away) {
    const rec = recordOf(a.key);
    rec.cells.push(...a.cells);
    if (a.deleted && !rec.deleted) {
      rec.deleted = true;
      deleteOrder.push(rec.sig);
    }
  }

  // Where each record is on the new page, found by the same key columns.
  const newAt = names.map((n) => columns.findIndex((c) => c.name === n));
  const rowOf = new Map<string, number>();
  if (newAt.every((ci) => ci >= 0)) {
    rows.forEach((row, ri) => {
      const sig = JSON.stringify(newAt.map((ci) => row[ci] ?? null));
      if (!rowOf.has(sig)) rowOf.set(sig, ri);
    });
  }
  const placed = new Map<string, number>();
  for (const rec of records.values()) {
    const ri = rowOf.get(rec.sig);
    if (ri !== undefined && rec.cells.every((cell) => columns.some((c) => c.name === cell.column.name))) placed.set(rec.sig, ri);
  }

  const pending: Record<string, CellValue> = {};
  const away: AwayEdit[] = [];
  for (const rec of records.values()) {
    const ri = placed.get(rec.sig);
    if (ri === undefined) {
      away.push({ key: rec.key, cells: rec.cells, deleted: rec.deleted });
      continue;
    }
    for (const cell of rec.cells) {
      const ci = columns.findIndex((c) => c.name === cell.column.name);
      // An edit that now matches what the record holds changes nothing any more.
      if (!cellEquals(cell.value, rows[ri]![ci])) pending[pendingKey(ri, ci)] = cell.value;
    }
  }
  const deletes = deleteOrder.flatMap((sig) => (placed.has(sig) ? [placed.get(sig)!] : []));
  return { pending, deletes, inserts, away, dropped: false };
}

export interface CommitPlan {
  changes: Change[];
  updates: number;
  inserts: number;
  deletes: number;
}

/** A typed value for a column: text goes through the grid's input rules, other values as they are. */
function sendValue(value: CellValue, column: ColumnInfo): CellValue {
  return typeof value === 'string' ? parseInput(value, column) : value;
}

/**
 * The changes of a commit: deletions in order of marking, then updates of edited rows that are not
 * marked, in order of first edit, then inserts in order of addition. Records away from the page
 * follow those on it within each group. Null when edits or marks exist but the table has no key.
 */
export function commitPlan(table: string, g: GridState): CommitPlan | null {
  const keys = keyColumns(g.columns);
  const rowEdits = editedRows(g.pending);
  if (keys.length === 0 && (rowEdits.length > 0 || g.deletes.length > 0 || g.away.length > 0)) return null;

  const changes: Change[] = [];
  for (const ri of g.deletes) changes.push({ kind: 'delete', table, pk: rowKey(keys, g.rows[ri]!) });
  for (const a of g.away) if (a.deleted) changes.push({ kind: 'delete', table, pk: a.key });
  const deletes = changes.length;

  for (const ri of rowEdits) {
    if (g.deletes.includes(ri)) continue;
    const set: CellMap = {};
    for (const [k, value] of Object.entries(g.pending)) {
      const [r, ci] = splitKey(k);
      if (r !== ri) continue;
      const column = g.columns[ci]!;
      set[column.name] = sendValue(value, column);
    }
    changes.push({ kind: 'update', table, pk: rowKey(keys, g.rows[ri]!), set });
  }
  for (const a of g.away) {
    if (a.deleted || a.cells.length === 0) continue;
    const set: CellMap = {};
    for (const cell of a.cells) set[cell.column.name] = sendValue(cell.value, cell.column);
    changes.push({ kind: 'update', table, pk: a.key, set });
  }
  const updates = changes.length - deletes;

  for (const row of g.inserts) {
    const values: CellMap = {};
    g.columns.forEach((column, ci) => {
      if (ci in row) values[column.name] = sendValue(row[ci]!, column);
    });
    changes.push({ kind: 'insert', table, values });
  }
  return { changes, updates, inserts: g.inserts.length, deletes };
}

import type { CellMap, CellValue, Change, ColumnInfo } from '../../protocol/db.js';
import { fromCell, literal } from './cells.js';

/**
 * How a value is written for its column when a plain parameter would store something else: an
 * expression of its own (the server's current time), or its parameter wrapped in a conversion.
 */
export type ValueForm = { expr: string } | { cell: CellValue; wrap?: (placeholder: string) => string };

/** How one engine writes change statements. */
export interface ChangeDialect {
  quote(identifier: string): string;
  /** The table as statements refer to it (schema-qualified for PostgreSQL). */
  tableRef(table: string): string;
  /** Placeholder for the n-th parameter, counted from 1. */
  placeholder(n: number): string;
  /** The statement for a row of defaults on the given table reference. */
  defaultRow(ref: string): string;
  /** Engine-specific form of a parameter. */
  param?(cell: CellValue): unknown;
  /** The form of a value in a column whose type needs one; undefined for a plain parameter. */
  valueForm?(cell: CellValue, column: ColumnInfo): ValueForm | undefined;
}

/** The columns of the changed tables, by table and column name. */
export type ChangeColumns = ReadonlyMap<string, ReadonlyMap<string, ColumnInfo>>;

/** Reads the columns of every table a batch touches, once per table. */
export async function changeColumns(
  changes: readonly Change[],
  read: (table: string) => Promise<ColumnInfo[]> | ColumnInfo[],
): Promise<ChangeColumns> {
  const tables = new Map<string, Map<string, ColumnInfo>>();
  for (const change of changes) {
    if (tables.has(change.table)) continue;
    const columns = await read(change.table);
    tables.set(change.table, new Map(columns.map((c) => [c.name, c])));
  }
  return tables;
}

/**
 * An update or delete names its row by key values; when they match several rows (a table without a
 * key, a unique key with NULLs) the statement would change rows nobody named, so the batch fails.
 */
export function checkMatched(change: Change, matched: number): void {
  if (change.kind !== 'insert' && matched > 1) throw new Error(`The key matched ${matched} rows; nothing was changed`);
}

export interface ChangeStatement {
  /** Executed text, with placeholders. */
  sql: string;
  params: unknown[];
  /** Text for the log and the result: literal values and a final ";". */
  shown: string;
}

/** Builds the executed and the shown text of one change side by side. */
export function changeStatement(change: Change, dialect: ChangeDialect, tables?: ChangeColumns): ChangeStatement {
  const params: unknown[] = [];
  const toParam = dialect.param ?? fromCell;
  const columns = tables?.get(change.table);
  const value = (cell: CellValue, column: string): [string, string] => {
    const info = columns?.get(column);
    const form = info && dialect.valueForm?.(cell, info);
    if (form && 'expr' in form) return [form.expr, form.expr];
    const sent = form ? form.cell : cell;
    params.push(toParam(sent));
    const placeholder = dialect.placeholder(params.length);
    const wrap = form?.wrap ?? ((p: string) => p);
    return [wrap(placeholder), wrap(literal(sent))];
  };
  const ref = dialect.tableRef(change.table);
  const keys = (pk: CellMap): [string, string] => {
    const exec: string[] = [];
    const shown: string[] = [];
    for (const [column, cell] of Object.entries(pk)) {
      const name = dialect.quote(column);
      if (cell === null) {
        exec.push(`${name} IS NULL`);
        shown.push(`${name} IS NULL`);
      } else {
        const [p, l] = value(cell, column);
        exec.push(`${name} = ${p}`);
        shown.push(`${name} = ${l}`);
      }
    }
    return [exec.join(' AND '), shown.join(' AND ')];
  };

  let sql: string;
  let shown: string;
  switch (change.kind) {
    case 'update': {
      const exec: string[] = [];
      const show: string[] = [];
      for (const [column, cell] of Object.entries(change.set)) {
        const name = dialect.quote(column);
        const [p, l] = value(cell, column);
        exec.push(`${name} = ${p}`);
        show.push(`${name} = ${l}`);
      }
      const [where, whereShown] = keys(change.pk);
      sql = `UPDATE ${ref} SET ${exec.join(', ')} WHERE ${where}`;
      shown = `UPDATE ${ref} SET ${show.join(', ')} WHERE ${whereShown}`;
      break;
    }
    case 'insert': {
      const entries = Object.entries(change.values);
      if (entries.length === 0) {
        sql = shown = dialect.defaultRow(ref);
        break;
      }
      const names = entries.map(([column]) => dialect.quote(column)).join(', ');
      const exec: string[] = [];
      const show: string[] = [];
      for (const [column, cell] of entries) {
        const [p, l] = value(cell, column);
        exec.push(p);
        show.push(l);
      }
      sql = `INSERT INTO ${ref} (${names}) VALUES (${exec.join(', ')})`;
      shown = `INSERT INTO ${ref} (${names}) VALUES (${show.join(', ')})`;
      break;
    }
    case 'delete': {
      const [where, whereShown] = keys(change.pk);
      sql = `DELETE FROM ${ref} WHERE ${where}`;
      shown = `DELETE FROM ${ref} WHERE ${whereShown}`;
      break;
    }
  }
  return { sql, params, shown: `${shown};` };
}

import type { CellMap, CellValue, Change } from '../../protocol/db.js';
import { fromCell, literal } from './cells.js';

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
}

export interface ChangeStatement {
  /** Executed text, with placeholders. */
  sql: string;
  params: unknown[];
  /** Text for the log and the result: literal values and a final ";". */
  shown: string;
}

/** Builds the executed and the shown text of one change side by side. */
export function changeStatement(change: Change, dialect: ChangeDialect): ChangeStatement {
  const params: unknown[] = [];
  const toParam = dialect.param ?? fromCell;
  const value = (cell: CellValue): [string, string] => {
    params.push(toParam(cell));
    return [dialect.placeholder(params.length), literal(cell)];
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
        const [p, l] = value(cell);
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
        const [p, l] = value(cell);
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
      for (const [, cell] of entries) {
        const [p, l] = value(cell);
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

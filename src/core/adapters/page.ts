import type { ColumnInfo, SelectOptions } from '../../protocol/db.js';
import { orderClause, whereClause } from './clauses.js';

/** The page statement: the options' condition and order, then LIMIT and OFFSET. */
export function pageSql(ref: string, quote: (identifier: string) => string, options: SelectOptions): string {
  const limit = wholeNumber(options.limit, 'limit');
  const offset = wholeNumber(options.offset, 'offset');
  return `SELECT * FROM ${ref}${whereClause(options.where)}${orderClause(quote, options.orderBy)} LIMIT ${limit} OFFSET ${offset}`;
}

/** The count statement with the same condition as the page. */
export function countSql(ref: string, options: SelectOptions): string {
  return `SELECT COUNT(*) AS n FROM ${ref}${whereClause(options.where)}`;
}

function wholeNumber(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Invalid page ${name}: ${String(value)}`);
  return value;
}

/** A column that the table's catalogue does not list. */
export function placeholderColumn(name: string): ColumnInfo {
  return {
    name,
    type: '',
    nullable: true,
    default: null,
    extra: '',
    charset: null,
    collation: null,
    fk: null,
    comment: '',
  };
}

/** Describes each result column by the table column of the same name, or by a placeholder. */
export function describeColumns(names: readonly string[], columns: readonly ColumnInfo[]): ColumnInfo[] {
  const byName = new Map<string, ColumnInfo>();
  for (const column of columns) if (!byName.has(column.name)) byName.set(column.name, column);
  return names.map((name) => byName.get(name) ?? placeholderColumn(name));
}

import type { ColumnInfo, SelectOptions } from '../../protocol/db.js';
import { orderClause, whereClause } from './clauses.js';

/**
 * How a page is ordered beyond the user's sort. Rows that tie on the sort column come back in any
 * order the engine likes, and may come back in another order for the next page, so paging would show
 * some rows twice and others never: ties are broken by the columns that tell rows apart.
 */
export interface PageOrder {
  /** The primary key, or every column when there is none. */
  ties: readonly string[];
  /** Whether `ties` is a key (then even an unsorted read is ordered by it, which costs nothing). */
  keyed: boolean;
  /** The ORDER BY term of a column; a cast for types that have no ordering of their own. */
  term?: (column: string) => string;
}

/** The tie-breaking columns of a table: its key, else all its columns. */
export function pageOrder(columns: readonly ColumnInfo[], term?: (column: string) => string): PageOrder {
  const keys = columns.filter((c) => c.pk).map((c) => c.name);
  const ties = keys.length > 0 ? keys : columns.map((c) => c.name);
  return term ? { ties, keyed: keys.length > 0, term } : { ties, keyed: keys.length > 0 };
}

function orderSql(quote: (identifier: string) => string, options: SelectOptions, order: PageOrder | undefined): string {
  const sort = options.orderBy;
  if (!order) return orderClause(quote, sort);
  const term = order.term ?? quote;
  if (!sort && !order.keyed) return '';
  const terms: string[] = [];
  if (sort) terms.push(`${term(sort.column)} ${sort.dir === 'desc' ? 'DESC' : 'ASC'}`);
  for (const column of order.ties) if (column !== sort?.column) terms.push(`${term(column)} ASC`);
  return terms.length > 0 ? ` ORDER BY ${terms.join(', ')}` : '';
}

/** The page statement: the options' condition and order (ties broken), then LIMIT and OFFSET. */
export function pageSql(ref: string, quote: (identifier: string) => string, options: SelectOptions, order?: PageOrder): string {
  const limit = wholeNumber(options.limit, 'limit');
  const offset = wholeNumber(options.offset, 'offset');
  return `SELECT * FROM ${ref}${whereClause(options.where)}${orderSql(quote, options, order)} LIMIT ${limit} OFFSET ${offset}`;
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

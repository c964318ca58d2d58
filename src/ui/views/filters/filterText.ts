/** What the filter bar says and makes from the grid's filter rows. */
import { buildWhere, type Filter } from '../../../sql/filters.js';
import { quoteIdent } from '../../../sql/quote.js';
import type { ColumnInfo } from '../../../sql/types.js';

export const RAW_SQL = 'Raw SQL';
export const RAW_PLACEHOLDER = "id > 10 AND status = 'paid'";

/** The rows differ from the applied ones in length or in any field, position by position. */
export function filtersChanged(filters: readonly Filter[], applied: readonly Filter[]): boolean {
  if (filters.length !== applied.length) return true;
  return filters.some((f, i) => {
    const a = applied[i]!;
    return f.on !== a.on || f.col !== a.col || f.op !== a.op || f.val !== a.val;
  });
}

export function filterHint(filters: readonly Filter[], applied: readonly Filter[], mod: string): string {
  if (filtersChanged(filters, applied)) return 'Filters changed — press Apply all';
  return `${applied.filter((f) => f.on).length} active · Enter applies a row · ${mod}F hides`;
}

/** The query "Open as SQL" writes for the edited (not the applied) rows. */
export function filterQuery(
  engine: string,
  table: string,
  filters: readonly Filter[],
  columns: readonly Pick<ColumnInfo, 'name' | 'type'>[] = [],
): string {
  const where = buildWhere(engine, filters, columns);
  return `SELECT *\nFROM ${quoteIdent(engine, table)}${where ? `\nWHERE ${where}` : ''}\nLIMIT 100;`;
}

export function valuePlaceholder(f: Filter): string {
  if (f.col === '') return RAW_PLACEHOLDER;
  return f.op === 'is null' ? '' : 'value';
}

/** Which indexes the insights panel suggests for a query's table, and the built-in summary. */
import type { IndexSuggestion, PlanSummary } from '../../../protocol/ai.js';
import type { IndexInfo } from '../../../protocol/db.js';
import { quoteIdent } from '../../../sql/quote.js';

/**
 * The column order given here becomes the index's column order. The name is built from the raw
 * names and quoted afterwards as one identifier, so status and created_at on orders give
 * idx_orders_status_created_at.
 */
export function makeSuggestion(driver: string, table: string, cols: string[], why: string): IndexSuggestion {
  const name = `idx_${table}_${cols.join('_')}`;
  const q = (id: string) => quoteIdent(driver, id);
  return { table, cols, name, why, sql: `CREATE INDEX ${q(name)} ON ${q(table)} (${cols.map(q).join(', ')});` };
}

export interface SuggestionInput {
  driver: string;
  table: string;
  /**
   * In order of appearance, repeats allowed; the first one known to the table leads a composite
   * index.
   */
  filters: string[];
  sort: string | null;
  /** The table's column names. */
  columns: string[];
  indexes: IndexInfo[];
  plan: PlanSummary['plan'];
}

export function indexSuggestions({ driver, table, filters, sort, columns, indexes, plan }: SuggestionInput): IndexSuggestion[] {
  // A plan that already uses an index ends the matter, even when some filter column has none.
  if (plan === 'USES INDEX') return [];
  // Only an index's first column serves a lookup on its own.
  const indexed = new Set(indexes.map((i) => i.columns[0]).filter((c): c is string => c !== undefined));
  // Names the table lacks are dropped here, so an empty column list, as after a failed read,
  // yields no suggestions.
  const known = new Set(columns);
  const usable = filters.filter((c) => known.has(c));
  const sortCol = sort !== null && known.has(sort) ? sort : null;
  const first = usable[0];
  // Only the first usable filter is paired with the sort, and the result is returned alone:
  // filters customer_id and status sorted by created_at give one index on (customer_id,
  // created_at). When filter and sort are the same column, the loop below suggests a single-column
  // index instead.
  if (first !== undefined && sortCol !== null && !indexed.has(first) && first !== sortCol) {
    return [makeSuggestion(driver, table, [first, sortCol], `Filters on ${first} then sorts by ${sortCol} — one composite index serves both.`)];
  }
  const out: IndexSuggestion[] = [];
  const seen = new Set<string>();
  for (const col of usable) {
    if (indexed.has(col) || seen.has(col)) continue;
    seen.add(col);
    out.push(makeSuggestion(driver, table, [col], `WHERE on ${col} has no index, so every row is read.`));
  }
  // A sort is suggested alone only when no known column is filtered, so an indexed status filter
  // with a created_at sort gives an empty list.
  if (sortCol !== null && !indexed.has(sortCol) && usable.length === 0) {
    out.push(makeSuggestion(driver, table, [sortCol], `ORDER BY ${sortCol} sorts the whole table without an index.`));
  }
  return out;
}

/** The one-sentence summary shown when the AI gives no explanation. */
export function builtInSummary(table: string | null, filters: string[], sort: string | null, plan: PlanSummary['plan']): string {
  if (table === null) return 'Could not find a known table in this query.';
  let text = `Reads from ${table}`;
  if (filters.length > 0) text += ` filtering on ${filters.join(', ')}`;
  if (sort !== null) text += `, sorted by ${sort}`;
  text += '.';
  // An UNKNOWN plan adds no sentence about the planner.
  if (plan === 'FULL TABLE SCAN') text += ' The planner scans the whole table.';
  else if (plan === 'USES INDEX') text += ' The planner uses an index.';
  return text;
}

/**
 * What the insights flow reads from a query's text: the word after the first FROM, the columns
 * compared in WHERE/AND/OR conditions and the first ORDER BY column. A rough scan on purpose; it
 * only decides which indexes to suggest.
 */
export interface QueryScan {
  /** The word after the first "from"; a table only when the database has one of that name. */
  fromWord: string | null;
  /** In order of appearance, repeats kept. */
  filters: string[];
  sort: string | null;
}

/** Quotes removed, white space runs made one space, trimmed, one final ";" removed. */
export function simplifyQuery(sql: string): string {
  return sql.replace(/[`"]/g, '').replace(/\s+/g, ' ').trim().replace(/;$/, '');
}

const FROM_RE = /from\s+(\w+)/i;
const FILTER_RE = /(?:where|and|or)\s+(?:\w+\.)?(\w+)\s*(?:!=|<>|>=|<=|=|>|<|like\b|in\b)/gi;
const SORT_RE = /order\s+by\s+(?:\w+\.)?(\w+)/i;

export function scanQuery(sql: string): QueryScan {
  const text = simplifyQuery(sql);
  return {
    fromWord: FROM_RE.exec(text)?.[1] ?? null,
    filters: [...text.matchAll(FILTER_RE)].map((m) => m[1]!),
    sort: SORT_RE.exec(text)?.[1] ?? null,
  };
}

import type { ColumnInfo } from '../../../protocol/db.js';
import { quoteDouble } from '../quote.js';

// Types without an ordering of their own (json, xml, geometric types) sort by their text.
const UNORDERED = /^(json|xml|point|line|lseg|box|path|polygon|circle)$/i;

/** ORDER BY terms of the table's columns: the quoted name, or its text for unordered types. */
export function pgOrderTerm(columns: readonly ColumnInfo[]): (column: string) => string {
  const byName = new Map(columns.map((c) => [c.name, c.type]));
  return (column) => {
    const type = (byName.get(column) ?? '').replace(/\(.*\)/, '').replace(/\[\]$/, '');
    return UNORDERED.test(type) ? `${quoteDouble(column)}::text` : quoteDouble(column);
  };
}

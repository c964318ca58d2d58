/** Table-grid filters and the WHERE text built from them. */
import { isPostgresFamily } from './families.js';
import { quoteIdent, strLiteral } from './quote.js';

export const FILTER_OPS = ['contains', '=', '≠', '>', '<', 'is null'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  /** A filter that is off is ignored. */
  on: boolean;
  /** Column name; the empty text makes `val` a raw SQL condition. */
  col: string;
  op: FilterOp;
  val: string;
}

export function newFilter(col: string): Filter {
  return { on: true, col, op: 'contains', val: '' };
}

function applies(f: Filter): boolean {
  if (!f.on) return false;
  if (f.col === '') return f.val.trim() !== '';
  // Blanks are a value here: someone may look for them.
  return f.op === 'is null' || f.val !== '';
}

function condition(engine: string, f: Filter): string {
  // A raw condition is the user's own SQL and goes in as typed.
  if (f.col === '') return `(${f.val.trim()})`;
  const col = quoteIdent(engine, f.col);
  const lit = (v: string) => strLiteral(engine, v);
  switch (f.op) {
    case 'contains':
      // "%" and "_" typed by the user stay wildcards.
      return isPostgresFamily(engine)
        ? `${col}::text ILIKE ${lit(`%${f.val}%`)}`
        : `${col} LIKE ${lit(`%${f.val}%`)}`;
    case '=':
      return `${col} = ${lit(f.val)}`;
    case '≠':
      return `${col} <> ${lit(f.val)}`;
    case '>':
      return `${col} > ${lit(f.val)}`;
    case '<':
      return `${col} < ${lit(f.val)}`;
    case 'is null':
      return `${col} IS NULL`;
    default:
      throw new Error(`Unknown filter operator “${String((f as { op: unknown }).op)}”`);
  }
}

/** The condition of the filters that apply, without the word WHERE; empty when none applies. */
export function buildWhere(engine: string, filters: readonly Filter[]): string {
  return filters
    .filter(applies)
    .map((f) => condition(engine, f))
    .join(' AND ');
}

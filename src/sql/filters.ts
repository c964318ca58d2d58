/** Table-grid filters and the WHERE text built from them. */
import { isMysqlFamily, isPostgresFamily, isSqliteFamily } from './families.js';
import { quoteIdent, strLiteral } from './quote.js';
import type { ColumnInfo } from './types.js';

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

type TypedColumn = Pick<ColumnInfo, 'name' | 'type'>;

export function newFilter(col: string): Filter {
  return { on: true, col, op: 'contains', val: '' };
}

function applies(f: Filter): boolean {
  if (!f.on) return false;
  if (f.col === '') return f.val.trim() !== '';
  // Blanks are a value here: someone may look for them.
  return f.op === 'is null' || f.val !== '';
}

/** "contains" matches the typed text literally: its "%", "_" and the escape character are escaped. */
const LIKE_ESCAPE = '!';

function likeBody(text: string): string {
  return text.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c);
}

// PostgreSQL types without "=" for a quoted literal (or whose literal is not their shown text):
// they compare as the text the grid shows.
const PG_AS_TEXT = /^(json|xml|point|line|lseg|box|path|polygon|circle)$/i;
const MY_SPATIAL = /^(geometry|point|linestring|polygon|multipoint|multilinestring|multipolygon|geometrycollection|geomcollection)\b/i;
const MY_BIT = /^bit(\(\d+\))?$/i;
const MY_FLOAT = /^(float|double|real)\b/i;

/** The column as it is compared: itself, or the form whose value is the text the grid shows. */
function compared(engine: string, col: string, type: string, op: FilterOp): string {
  const base = type.trim().replace(/\(.*\)/, '');
  if (isMysqlFamily(engine)) {
    if (MY_SPATIAL.test(base)) return `ST_AsText(${col})`;
    // BIT compares as its number, not as its bytes.
    if (MY_BIT.test(type.trim())) return `${col} + 0`;
    // A float equals its shown text, not the nearest double of that text.
    if (MY_FLOAT.test(base) && (op === '=' || op === '≠')) return `CONCAT(${col})`;
    return col;
  }
  if (isSqliteFamily(engine)) return col;
  if (type.endsWith('[]') || PG_AS_TEXT.test(base)) return `${col}::text`;
  return col;
}

function condition(engine: string, f: Filter, types: ReadonlyMap<string, string>): string {
  // A raw condition is the user's own SQL and goes in as typed.
  if (f.col === '') return `(${f.val.trim()})`;
  const quoted = quoteIdent(engine, f.col);
  const col = compared(engine, quoted, types.get(f.col) ?? '', f.op);
  const lit = (v: string) => strLiteral(engine, v);
  switch (f.op) {
    case 'contains': {
      const pattern = `${lit(`%${likeBody(f.val)}%`)} ESCAPE '${LIKE_ESCAPE}'`;
      if (isPostgresFamily(engine)) return `${quoted}::text ILIKE ${pattern}`;
      return `${col} LIKE ${pattern}`;
    }
    case '=':
      return `${col} = ${lit(f.val)}`;
    case '≠':
      return `${col} <> ${lit(f.val)}`;
    case '>':
      return `${col} > ${lit(f.val)}`;
    case '<':
      return `${col} < ${lit(f.val)}`;
    case 'is null':
      return `${quoted} IS NULL`;
    default:
      throw new Error(`Unknown filter operator “${String((f as { op: unknown }).op)}”`);
  }
}

/**
 * The condition of the filters that apply, without the word WHERE; empty when none applies. With the
 * table's columns, values compare the way the grid shows them (arrays and points as text, BIT as a
 * number).
 */
export function buildWhere(engine: string, filters: readonly Filter[], columns: readonly TypedColumn[] = []): string {
  const types = new Map(columns.map((c) => [c.name, c.type]));
  return filters
    .filter(applies)
    .map((f) => condition(engine, f, types))
    .join(' AND ');
}

/**
 * A read-only statement wrapped so that SQLite writes each row as the JSON of its cells, the same
 * cells `sqliteCell` gives: a string per row costs the engine's thread less than a JavaScript value
 * per cell written out as JSON afterwards.
 *
 * Each value is looked at by its own storage class (a column's declared type fixes none). The
 * storage class is told by comparisons rather than `typeof()`, as a function call costs SQLite more
 * than a comparison: any number sorts before any text, any text before any blob. So:
 *   - numbers within ±(2^53 - 1) but zero: their text (an integer's digits; a real's text reads
 *     back as the same double, checked on millions of values);
 *   - integer zero: `0`; other integers: their digits as text; other finite reals: their text;
 *   - real zero (-0 must keep its sign), the infinities and blobs go to `CELL_FUNCTION`, as SQLite
 *     drops the sign of zero and has no base64;
 *   - text: quoted by SQLite's JSON quoting; null: `null`.
 * The statement's own columns are named by position, so duplicate or odd names do not matter.
 */

/** The function the engine's thread registers: a value's cell as JSON text. */
export const CELL_FUNCTION = 'tavorly_cell';

/**
 * The function the engine's thread registers to take each row's JSON from inside the statement:
 * SQLite calling it costs less than handing a row out to an iterator (see `rowSinkSql`).
 */
export const SINK_FUNCTION = 'tavorly_sink';

/** Wider results keep the ordinary path (SQLite caps a function's arguments). */
export const MAX_JSON_COLUMNS = 250;

const SAFE = '9007199254740991';
const FINITE = '1.7976931348623157e308';

/** A number outside the common range: zero, a large integer, a large or infinite real. */
function rareNumber(v: string): string {
  return (
    `CASE WHEN typeof(${v}) = 'integer' THEN IIF(${v} = 0, '0', '"' || ${v} || '"') ` +
    `WHEN ${v} BETWEEN -${FINITE} AND ${FINITE} AND ${v} <> 0 THEN CAST(${v} AS TEXT) ELSE ${CELL_FUNCTION}(${v}) END`
  );
}

function cellJson(v: string): string {
  return (
    `CASE WHEN ${v} < '' THEN IIF(${v} BETWEEN -${SAFE} AND ${SAFE} AND ${v} <> 0, ${v}, ${rareNumber(v)}) ` +
    `WHEN ${v} >= x'' THEN ${CELL_FUNCTION}(${v}) ELSE json_quote(${v}) END`
  );
}

/**
 * The statement giving one column, each row's JSON array of cells; `columns` is how many the
 * original statement has. Null when the result is too wide. The caller checks that the text still
 * prepares as one read-only statement of one column; otherwise the ordinary path runs.
 *
 * The conversion looks at each value several times, and SQLite copies a column's expression into
 * each of those places. `once` passes the values through a one-row subquery, which SQLite cannot
 * flatten, so each of the statement's expressions is evaluated once (random(), a costly subquery,
 * a value with a JSON subtype); without it the statement must be one whose values are the same
 * however often they are read (see `evaluatesAlike`), and the rows are written faster.
 */
export function rowJsonSql(sql: string, columns: number, once = true): string | null {
  const wrapped = rowParts(sql, columns, once);
  return wrapped && `${wrapped.head}SELECT ${wrapped.row} FROM tavorly_rows`;
}

/**
 * The same rows handed one by one to `SINK_FUNCTION` while the statement runs; the statement
 * itself gives no row. The rows' statement is a subquery with a LIMIT, which SQLite neither
 * flattens into the outer query nor lets the outer condition into, so the function is called for
 * exactly the statement's rows, in their order.
 */
export function rowSinkSql(sql: string, columns: number, once = true): string | null {
  const wrapped = rowParts(sql, columns, once);
  return (
    wrapped &&
    `${wrapped.head}SELECT tavorly_row FROM (SELECT ${SINK_FUNCTION}(${wrapped.row}) AS tavorly_row FROM tavorly_rows LIMIT -1) ` +
      'WHERE tavorly_row IS NOT NULL'
  );
}

function rowParts(sql: string, columns: number, once: boolean): { head: string; row: string } | null {
  if (columns < 1 || columns > MAX_JSON_COLUMNS) return null;
  // A final semicolon would end the wrapped text early; a trailing comment is closed by the line break.
  const inner = sql.trim().replace(/;+\s*$/, '');
  const names = Array.from({ length: columns }, (_, i) => `c${i}`);
  const head = `WITH tavorly_rows(${names.join(', ')}) AS (\n${inner}\n) `;
  if (!once) return { head, row: `concat('[', ${names.map((name) => cellJson(name)).join(", ',', ")}, ']')` };
  const values = names.map((name, i) => `${name} AS v${i}`).join(', ');
  const cells = names.map((_, i) => cellJson(`v${i}`)).join(", ',', ");
  return { head, row: `(SELECT concat('[', ${cells}, ']') FROM (SELECT ${values}))` };
}

/**
 * Program steps after which a value may differ, or cost again, each time it is read: function
 * calls (random(), a JSON subtype), aggregates, subroutines (subqueries), virtual table columns.
 */
const READ_AGAIN_DIFFERS = new Set([
  'Function', 'PureFunc', 'Function0', 'PureFunc0', 'AggStep', 'AggStep1', 'AggInverse', 'AggValue', 'AggFinal',
  'Gosub', 'BeginSubrtn', 'Once', 'Program', 'VColumn', 'VFilter',
]);

/**
 * Whether a statement's values are the same, and cheap, however often they are read: its program
 * (the `opcode` column of EXPLAIN) only reads columns and computes plain expressions.
 */
export function evaluatesAlike(opcodes: readonly string[]): boolean {
  return opcodes.every((op) => !READ_AGAIN_DIFFERS.has(op));
}
